/*
 * Checks the order manager against scripted gateway replies: the order book read, the search, the
 * getters over both and the time of the last read. A call takes a token reply and then, if the
 * token status is accepted, a write reply, and only a write status of 201 replaces what is kept.
 * The order book and the search result are stored apart, and the getters hand out parts of the
 * kept records or empty fallbacks. Several tests therefore compare object identity, not just
 * content.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../models/json-record";
import { ManualClock } from "../platform/memory/manual-clock";
import { scriptedRegistry, token, type Script } from "./scripted-transport.fixture";

/**
 * The customer id is in the preferences before the first call, because the requests carry it as
 * KUNNR.
 */
function setUp(...script: Script[]) {
  const { registry, sent } = scriptedRegistry(script, { customer_id: "0000100001" });
  return { manager: registry.orderManager, sent };
}

/**
 * The given members are spread last, so a test can add collections or replace the default KUNNR.
 */
const book = (d: Record<string, unknown>) => ({ status: 201, body: { d: { KUNNR: "0000100001", ...d } } });
const items = (...vbelns: string[]) => ({ results: vbelns.map((VBELN) => ({ VBELN, POSNR: "000010" })) });
/**
 * The ledger and account manager collections have two rows each, so that a getter taking any row
 * but the first would show.
 */
const fullBook = book({
  NP_KUNNR_OS: items("1", "2"),
  NP_KUNNR_LB: { results: [{ KUNNR: "0000100001", LEDGER_BALANCE: "99.50", PREAPP_EXPO_BAL: "1" }, {}] },
  NP_KUNNR_KD: { results: [{ PHONE: "+91", CUST_NAME: "Shree" }, { CUST_NAME: "second" }] },
  NP_KUNNR_LC: { results: [{ INS_FACENR: "LC1" }] },
});

describe("OrderManager.orderListReadAt", () => {
  it("is when the kept order list arrived: a failed read keeps it, another customer forgets it", async () => {
    const clock = new ManualClock(new Date(2025, 2, 5, 15, 7));
    // Three reads of two requests each: one that succeeds, one whose write gets no reply, and one
    // that succeeds again.
    const { registry } = scriptedRegistry(
      [token(), fullBook, token(), "drop", token(), fullBook],
      {
        customer_id: "0000100001",
      },
      clock,
    );
    const manager = registry.orderManager;
    expect(manager.orderListReadAt).toBeNull();
    expect(await manager.orderList()).toBe(1);
    expect(manager.orderListReadAt).toEqual(new Date(2025, 2, 5, 15, 7));
    // One minute passes before the failed read. The time must stay at 15:07 after it and move to
    // 15:08 only with the next successful read.
    clock.advance(60_000);
    await expect(manager.orderList()).rejects.toThrow(TypeError);
    expect(manager.orderListReadAt).toEqual(new Date(2025, 2, 5, 15, 7));
    expect(await manager.orderList()).toBe(1);
    expect(manager.orderListReadAt).toEqual(new Date(2025, 2, 5, 15, 8));
    // Saving another customer id forgets the time at once; the next line checks it without waiting
    // for anything.
    registry.appPreferences.saveCustomerId("0000100002");
    expect(manager.orderListReadAt).toBeNull();
  });
});

describe("OrderManager.orderList", () => {
  // Here 501 is accepted and 500 refused. A write status of 200 counts as a failure although it is
  // a 2xx status: the result is 0, and only 201 gives 1.
  it.each([
    ["token 200", [token(200), fullBook], 1, 2],
    ["token 501 goes on", [token(501), fullBook], 1, 2],
    ["token 500 is refused", [token(500)], undefined, 1],
    ["a write status of 200", [token(200), { status: 200, body: { d: {} } }], 0, 2],
  ] as const)("%s", async (_case, script, result, requests) => {
    const { manager, sent } = setUp(...script);
    expect(await manager.orderList()).toBe(result);
    expect(sent).toHaveLength(requests);
    if (requests === 2) {
      expect(sent[1]?.url).toBe("https://gw.example/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_KUNNR");
      expect(sent[1]?.headers["x-csrf-token"]).toBe("T1");
      expect(sent[1]?.body).toEqual({
        d: { KUNNR: "0000100001", NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
      });
    }
  });

  // After the first good read come four kinds of failure: a write status of 200 (0), a refused
  // token (undefined, using up a single reply), a dropped write (TypeError) and a 201 body whose
  // KWMENG is a number, which the decoder does not accept (FormatError). The kept book and its
  // item list must still be the same objects afterwards.
  it("keeps the earlier order book after a 200 write, a refused token, no reply or a bad body", async () => {
    const { manager } = setUp(
      token(),
      fullBook,
      token(),
      { status: 200, body: book({}).body },
      token(403),
      token(),
      "drop",
      token(),
      book({ NP_KUNNR_OS: { results: [{ KWMENG: 25 }] } }),
    );
    expect(await manager.orderList()).toBe(1);
    const kept = manager.orderStatLbKdLc;
    const list = manager.getOrderStatusList;
    expect(await manager.orderList()).toBe(0);
    expect(await manager.orderList()).toBeUndefined();
    await expect(manager.orderList()).rejects.toThrow(TypeError);
    await expect(manager.orderList()).rejects.toThrow(FormatError);
    expect(manager.orderStatLbKdLc).toBe(kept);
    expect(manager.getOrderStatusList).toBe(list);
    expect(list.map((i) => i.vbeln)).toEqual(["1", "2"]);
  });
});

describe("OrderManager.searchList", () => {
  // The leading space of " 7" and the empty upper end go out unchanged; nothing is trimmed or left
  // out. The order list stays empty, since a search must not fill the order book.
  it("sends the range as typed and stores the reply apart from the order book", async () => {
    const { manager, sent } = setUp(token(), book({ SO_FROM: " 7", NP_KUNNR_OS: items("7") }));
    expect(await manager.searchList(" 7", "")).toBe(1);
    expect(sent[1]?.body).toMatchObject({ d: { KUNNR: "0000100001", SO_FROM: " 7", SO_TO: "" } });
    expect(manager.getSearchList?.map((i) => i.vbeln)).toEqual(["7"]);
    expect(manager.getOrderStatusList).toEqual([]);
  });

  // The search is stricter than orderList: token status 501 is refused too, and a refused token
  // gives 0 instead of undefined. The count of one request shows that no write followed.
  it.each([
    ["token 501", [token(501)], 1],
    ["token 500", [token(500)], 1],
    ["a write status of 400", [token(200), { status: 400, body: "bad" }], 2],
  ] as const)("ends with 0 on %s", async (_case, script, requests) => {
    const { manager, sent } = setUp(...script);
    expect(await manager.searchList("1", "2")).toBe(0);
    expect(sent).toHaveLength(requests);
    expect(manager.searchStatLbKdLc).toBeNull();
  });

  // Callers can tell two empty cases apart. An item collection that is present but has no rows
  // gives an empty list, while a missing collection, or a missing d, gives null. All four replies
  // have status 201, so the search itself still gives 1.
  it.each([
    ["an empty item collection", book({ NP_KUNNR_OS: { results: [] } }), []],
    ["an item collection without results", book({ NP_KUNNR_OS: {} }), []],
    ["no item collection", book({}), null],
    ["no d", { status: 201, body: {} }, null],
  ] as const)("getSearchList after a reply with %s", async (_case, reply, list) => {
    const { manager } = setUp(token(), reply);
    expect(await manager.searchList("1", "2")).toBe(1);
    expect(manager.getSearchList).toEqual(list);
  });
});

describe("OrderManager getters", () => {
  it("give fresh empty fallbacks before any call", () => {
    const { manager } = setUp();
    expect(manager.getOrderStatusList).toEqual([]);
    expect(manager.getSearchList).toBeNull();
    expect(Object.values(manager.getLedgerBalance.toJson()).every((v) => v === null)).toBe(true);
    expect(Object.values(manager.getKamDetails.toJson()).every((v) => v === null)).toBe(true);
    expect(manager.getLcDetails).toEqual([]);
    // Each access makes a new fallback, so a change that one caller makes to it cannot show up for
    // another.
    expect(manager.getKamDetails).not.toBe(manager.getKamDetails);
    expect(manager.getLcDetails).not.toBe(manager.getLcDetails);
    expect(manager.clearLedgerBalance().ledgerBalance).toBeNull();
  });

  // After a read the getters give the kept objects themselves. Unlike the customer list of the key
  // account manager, the order list is not sorted again on access, so a caller's reversal stays.
  it("hand out the first ledger and account manager records and the kept lists", async () => {
    const { manager } = setUp(token(), fullBook);
    await manager.orderList();
    expect(manager.getKamDetails.custName).toBe("Shree");
    expect(manager.getKamDetails).toBe(manager.getKamDetails);
    expect(manager.getLedgerBalance.ledgerBalance).toBe("99.50");
    expect(manager.getLcDetails).toBe(manager.orderStatLbKdLc?.d?.npKunnrLc?.results);
    manager.getOrderStatusList.reverse();
    expect(manager.getOrderStatusList.map((i) => i.vbeln)).toEqual(["2", "1"]);
  });

  // An empty collection has no first row to hand out, so the getter gives a blank record and the
  // caller needs no null check.
  it("give an empty account manager record for an empty collection", async () => {
    const { manager } = setUp(token(), book({ NP_KUNNR_KD: { results: [] }, NP_KUNNR_LC: { results: [] } }));
    await manager.orderList();
    expect(manager.getKamDetails.custName).toBeNull();
    expect(manager.getLcDetails).toEqual([]);
  });

  // The balance is blanked in place: `before`, taken earlier, is the record that changes, so
  // anyone holding it sees null as well. The customer number and PREAPP_EXPO_BAL keep their
  // values.
  it("clearLedgerBalance blanks only the balance of the kept record", async () => {
    const { manager } = setUp(token(), fullBook);
    await manager.orderList();
    const before = manager.getLedgerBalance;
    expect(manager.clearLedgerBalance()).toBe(before);
    expect(manager.getLedgerBalance).toBe(before);
    expect(before.toJson()).toEqual({ KUNNR: "0000100001", LEDGER_BALANCE: null, PREAPP_EXPO_BAL: "1" });
  });
});
