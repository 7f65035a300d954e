/*
 * Checks that a change of customer empties every manager at once and that a late reply for the
 * previous customer changes nothing. The first group fills the managers through the simulated
 * gateway and compares snapshots of what they keep before and after the change. The second holds
 * requests at gates, so the change falls at a chosen point of an exchange. In both, the change is
 * made through the app preferences, which notify the customer scope, and not by calling the
 * managers.
 */
import { describe, expect, it } from "vitest";
import { Filter } from "../models/filters/filter";
import { InvoiceHistoryJoined } from "../models/invoice-history-joined";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { FetchLike } from "../platform/ports";
import { SearchMatcher } from "../utils/search-text";
import { createRegistry, type Registry } from "./object-factory";
import {
  scriptedSettings,
  scriptedTransport,
  token,
  type Script,
  type SentRequest,
} from "./scripted-transport.fixture";
import { simulatorPerFile } from "./simulator.fixture";

/** Everything the managers hold for the screens, as a customer of the client would see it. */
function kept(registry: Registry) {
  // The snapshot reduces records to counts, flags and single values, so one toEqual covers all
  // managers. Something new that a manager keeps goes unchecked until it has an entry both here
  // and in nothingKept.
  const { orderManager, invoiceManager, dispatchManager, kamManager, userManager } = registry;
  return {
    orderItems: orderManager.getOrderStatusList.length,
    searchItems: orderManager.getSearchList?.length ?? null,
    balance: orderManager.getLedgerBalance.ledgerBalance,
    accountManager: orderManager.getKamDetails.email,
    lettersOfCredit: orderManager.getLcDetails.length,
    invoices: invoiceManager.currentInvoiceList?.d.results.length ?? null,
    historyRows: invoiceManager.historyRows?.length ?? null,
    dispatch: dispatchManager.getDispatchStatus !== null,
    kamCustomers: kamManager.getKamCustomerList.length,
    signIn: userManager.loginResponse !== null,
  };
}

/**
 * Null and 0 are distinct under toEqual: lists that exist from the start read 0 when empty, while
 * replies and values not loaded read null.
 */
const nothingKept = {
  orderItems: 0,
  searchItems: null,
  balance: null,
  accountManager: null,
  lettersOfCredit: 0,
  invoices: null,
  historyRows: null,
  dispatch: false,
  kamCustomers: 0,
  signIn: false,
};

describe("the customer scope over the simulated gateway", () => {
  const sim = simulatorPerFile();

  /** A key account manager signed in, with customer 0000100001's data loaded everywhere. */
  async function loaded(): Promise<Registry> {
    const registry = createRegistry({ settings: sim().settings, http: sim().http() });
    // The store is put in place before the first save, so each run begins without a customer.
    registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
    const { appPreferences, userManager, kamManager, orderManager, invoiceManager, dispatchManager } =
      registry;
    expect(await userManager.login("KAMDEMO", "demo123")).toBe("success");
    appPreferences.saveUserId("KAMDEMO");
    appPreferences.setIsLoggedIn(true);
    appPreferences.setKAMFlag(true);
    expect(await kamManager.KamList()).toBe(1);
    appPreferences.saveCustomerId("0000100001");
    // Choosing the customer forgot the sign-in reply and the customer list already.
    expect(kept(registry)).toEqual(nothingKept);
    // Both are loaded a second time because choosing the customer dropped them. Without this, the
    // customer list and sign-in reply would already be empty, and the tests could not show them
    // being forgotten.
    expect(await kamManager.KamList()).toBe(1);
    expect(await userManager.login("KAMDEMO", "demo123")).toBe("success");
    expect(await orderManager.orderList()).toBe(1);
    expect(await orderManager.searchList("", "")).toBe(1);
    // The dispatch read needs the keys of an existing order item, so it has to follow the order
    // read.
    const [item] = orderManager.getOrderStatusList;
    expect(await dispatchManager.dispatchList(item?.vbeln ?? null, item?.posnr ?? null)).toBe(1);
    expect(await invoiceManager.invoiceList(Filter.all, [])).toBe(200);
    // The history comes from this stub and not from the gateway; its single row is what
    // historyRows counts below.
    invoiceManager.historyDb = { getInvoicesHistoryByUser: async () => [new InvoiceHistoryJoined()] };
    await invoiceManager.invoicesHistoryList();
    // This is also the precondition of the tests below: each entry differs from nothingKept, so an
    // entry that later matches it was really cleared. The balance is compared as text, since a
    // number would lose the final zero of "1234567.50".
    expect(kept(registry)).toEqual({
      orderItems: 25,
      searchItems: 25,
      balance: "1234567.50",
      accountManager: expect.any(String),
      lettersOfCredit: 3,
      invoices: 15,
      historyRows: 1,
      dispatch: true,
      kamCustomers: 3,
      signIn: true,
    });
    return registry;
  }

  it.each([
    ["sign-out", (registry: Registry) => registry.appPreferences.clearAppPreferences()],
    ["a customer switch", (registry: Registry) => registry.appPreferences.saveCustomerId("")],
    ["another customer chosen", (registry: Registry) => registry.appPreferences.saveCustomerId("0000100002")],
  ])("%s forgets everything every manager kept, at once", async (_case, change) => {
    const registry = await loaded();
    // Nothing is awaited between the change and the check, so the managers must forget within the
    // preference call itself. Forgetting in a later callback would fail here.
    change(registry);
    expect(kept(registry)).toEqual(nothingKept);
  });

  it("keeps everything when the same customer is saved again", async () => {
    const registry = await loaded();
    const before = kept(registry);
    // Saving the id already stored must not count as a change, or the screens would lose their
    // data for no reason.
    registry.appPreferences.saveCustomerId("0000100001");
    expect(kept(registry)).toEqual(before);
  });

  it("forgets the search pages' prepared texts with the customer", async () => {
    const registry = await loaded();
    // Counts how often the matcher prepares a record. The first joinedText raises it to 1 and the
    // second reuses the text. The same object is passed after the sign-out, so a count of 2 means
    // the prepared text was dropped.
    let made = 0;
    const matcher = new SearchMatcher<{ n: number }>({
      jsonOf: (record) => {
        made += 1;
        return record;
      },
      dateForms: () => [],
      shownTexts: () => [],
    });
    const record = { n: 1 };
    matcher.joinedText(record);
    matcher.joinedText(record);
    expect(made).toBe(1);
    registry.appPreferences.clearAppPreferences();
    matcher.joinedText(record);
    expect(made).toBe(2);
  });
});

/** A transport whose replies wait until the test lets them go, one gate per request. */
function heldTransport(...script: Script[]) {
  const transport = scriptedTransport(...script);
  const gates: (() => void)[] = [];
  const fetch: FetchLike = async (input, init) => {
    // The request waits before it reaches the scripted transport, so both the choice of reply and
    // the entry in the sent list happen in the order of release, not in the order of the calls.
    await new Promise<void>((resolve) => gates.push(resolve));
    return transport.fetch(input, init);
  };
  // A zero timer runs after the pending promise callbacks, which gives a manager time to handle a
  // reply and issue its next request.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Lets the oldest waiting request go on, or the newest. */
  const release = async (which: "oldest" | "newest" = "oldest") => {
    // The request may not have been issued yet, so this waits for one. If none ever comes, the
    // loop runs until the test times out.
    while (gates.length === 0) await tick();
    (which === "oldest" ? gates.shift() : gates.pop())?.();
    await tick();
  };
  return { fetch, sent: transport.sent, release };
}

function heldRegistry(...script: Script[]) {
  const held = heldTransport(...script);
  const registry = createRegistry({ settings: scriptedSettings, http: held.fetch });
  // The stored values start the registry with a manager signed in and a customer chosen, so the
  // script needs no replies for signing in.
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore({
    customer_id: "0000100001",
    user_id: "KAMDEMO",
    KAM_UserFlag: true,
    is_logged_in: true,
  });
  return { registry, ...held };
}

/** A key account manager switches from 0000100001 to 0000100002 through the customer list. */
function switchToSecond(registry: Registry): void {
  // Clearing the id first makes this two changes of customer. A ticket taken before them is stale
  // either way, because isCurrent compares generations for equality.
  registry.appPreferences.saveCustomerId("");
  registry.appPreferences.saveCustomerId("0000100002");
}

/**
 * The customer's id is worked into the ledger and the letter of credit number, so whatever a
 * manager keeps shows whose reply it came from.
 */
const orderBook = (customer: string) => ({
  status: 201,
  body: {
    d: {
      KUNNR: customer,
      NP_KUNNR_OS: { results: [{ KUNNR: customer, VBELN: "1" }] },
      NP_KUNNR_LB: { results: [{ KUNNR: customer, LEDGER_BALANCE: "100" }] },
      NP_KUNNR_KD: { results: [] },
      NP_KUNNR_LC: { results: [{ KUNNR: customer, INS_FACENR: "LC-" + customer }] },
    },
  },
});
const invoices = (customer: string) => ({
  status: 200,
  body: { d: { results: [{ XBLNR: "INV-" + customer, BAPI_KUNNR: customer }] } },
});

describe("a reply for a customer who is no longer shown", () => {
  it("changes nothing: the order book of the second customer is not the first one's", async () => {
    // The reply is derived from the request and not from its position, because the two customers'
    // exchanges overlap. Four copies cover a token fetch and a post for each.
    const answer = (request: SentRequest) =>
      request.method === "GET" ? token() : orderBook((request.body as { d: { KUNNR: string } }).d.KUNNR);
    const { registry, sent, release } = heldRegistry(answer, answer, answer, answer);
    const { orderManager } = registry;
    const first = orderManager.orderList();
    await release();
    // The first customer's post now waits for its reply; the manager switches meanwhile.
    switchToSecond(registry);
    const second = orderManager.orderList();
    // At this point the first customer's post and the second's token fetch are waiting. Releasing
    // the newest lets the token fetch through, which brings the second post to its gate; releasing
    // the newest again answers that post. The first post stays held throughout.
    await release("newest");
    await release("newest");
    expect(await second).toBe(1);
    // The first customer's reply comes last and is dropped.
    await release();
    // The reply itself was a 201, yet the result is 0 because its ticket is stale. The checks
    // below show that the second customer's records were left untouched.
    expect(await first).toBe(0);
    expect(orderManager.getLcDetails.map((lc) => lc.insFacenr)).toEqual(["LC-0000100002"]);
    expect(orderManager.getLedgerBalance.kunnr).toBe("0000100002");
    expect(
      // Listed in the order the replies were let go.
      sent.filter((r) => r.method === "POST").map((r) => (r.body as { d: { KUNNR: string } }).d.KUNNR),
    ).toEqual(["0000100002", "0000100001"]);
  });

  it.each([
    [
      "the order read",
      async (registry: Registry) => {
        expect(await registry.orderManager.orderList()).toBe(0);
        expect(registry.orderManager.orderStatLbKdLc).toBeNull();
      },
    ],
    [
      "a receipt",
      async (registry: Registry) => {
        const receipt = {
          invoiceNo: "9100204503",
          receivedAt: new Date(),
          iodSource: "CUSTOMER_APP",
          rows: [],
        };
        expect(await registry.invoiceManager.confirmReceipt(receipt)).toBe("refused");
      },
    ],
  ])("sends no write when the customer changed while its token was on the way: %s", async (_, settle) => {
    const { registry, sent, release } = heldRegistry(token());
    // Not awaited here: the call stops at its gate, which opens further down, so waiting now would
    // block the test. Starting it before the sign-out also makes it take its ticket for the old
    // customer.
    const done = settle(registry);
    registry.appPreferences.clearAppPreferences();
    await release();
    await done;
    // The token reply arrived, but the customer was gone by then, so no POST may follow.
    expect(sent.map((r) => r.method)).toEqual(["GET"]);
  });

  it("leaves the invoice list, the dispatch details and the customer list alone", async () => {
    // The replies are listed in the order of release: the invoice read takes one without a token
    // fetch, while the dispatch and customer list calls take a token and a write reply each.
    const { registry, release } = heldRegistry(
      invoices("0000100001"),
      token(),
      { status: 201, body: { d: { VBELN: "1", POSNR: "10", NP_SOITEM_DD: { results: [] } } } },
      token(),
      { status: 201, body: { d: { KUNNR: "KAMDEMO", NP_CUST_LIST: { results: [{ KUNNR: "1" }] } } } },
    );
    const { invoiceManager, dispatchManager, kamManager } = registry;
    const read = invoiceManager.invoiceList(Filter.all, []);
    switchToSecond(registry);
    await release();
    expect(await read).toBeNull();
    expect(invoiceManager.currentInvoiceList).toBeNull();

    const dispatch = dispatchManager.dispatchList("1", "10");
    await release();
    // The switch comes after the token was released, when the post is already waiting. The write
    // therefore goes out, and it is its 201 reply that gets dropped.
    switchToSecond(registry);
    await release();
    expect(await dispatch).toBe(0);
    expect(dispatchManager.getDispatchStatus).toBeNull();

    const customers = kamManager.KamList();
    await release();
    registry.appPreferences.clearAppPreferences();
    await release();
    expect(await customers).toBe(0);
    expect(kamManager.getKamCustomerList).toEqual([]);
  });

  it("gives no history rows read for the previous customer", async () => {
    const { registry } = heldRegistry();
    // The stub below stores its promise's resolve function here, so the test decides when the
    // database read ends. The empty function is just a starting value.
    let finish: (rows: InvoiceHistoryJoined[]) => void = () => undefined;
    registry.invoiceManager.historyDb = {
      getInvoicesHistoryByUser: () => new Promise((resolve) => (finish = resolve)),
    };
    const read = registry.invoiceManager.invoicesHistoryList();
    registry.appPreferences.clearAppPreferences();
    finish([new InvoiceHistoryJoined({ xblnr: "9000001" })]);
    // The database did return a row, but the caller gets an empty list and historyRows stays null,
    // as if nothing had been read.
    expect(await read).toEqual([]);
    expect(registry.invoiceManager.historyRows).toBeNull();
  });
});
