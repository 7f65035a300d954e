/*
 * Checks the bodies that OrderRequest and SearchingRequest write, then how OrderStatLbKdLc reads a
 * reply down to single items. A reply passes from the outer object to d, to each collection and to
 * its elements, and toJson goes the same way back. The cases separate what may be absent, which
 * reads as null, from what has the wrong type, which raises FormatError.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json-record";
import { SearchingRequest } from "../searching/searching-request";
import { NpKunnrOsResult, ORDER_ITEM_KEYS } from "./np-kunnr-os";
import { OrderRequest } from "./order-request";
import { OrderStatLbKdLc } from "./order-stat-lb-kd-lc";

/**
 * The given fields are spread last so that they win, as POSNR "000020" does below.
 */
const item = (fields: Record<string, unknown> = {}) => ({ VBELN: "20104501", POSNR: "000010", ...fields });

describe("order requests", () => {
  it("send the four collections as empty arrays, in key order", () => {
    // Compared as a string, since toEqual on objects would not notice a changed key order.
    expect(JSON.stringify(OrderRequest.of("0000100001").toJson())).toBe(
      '{"d":{"KUNNR":"0000100001","NP_KUNNR_OS":[],"NP_KUNNR_LB":[],"NP_KUNNR_KD":[],"NP_KUNNR_LC":[]}}',
    );
    // The blank in " 12" and the empty upper bound go out as given; nothing trims them or turns
    // them into null.
    expect(JSON.stringify(SearchingRequest.of("0000100001", " 12", "").toJson())).toBe(
      '{"d":{"KUNNR":"0000100001","SO_FROM":" 12","SO_TO":"","NP_KUNNR_OS":[],"NP_KUNNR_LB":[],"NP_KUNNR_KD":[],"NP_KUNNR_LC":[]}}',
    );
  });
});

describe("OrderStatLbKdLc", () => {
  it("reads a reply with only an empty item collection, the other members absent", () => {
    const reply = OrderStatLbKdLc.fromJson({ d: { KUNNR: "1", NP_KUNNR_OS: { results: [] } } });
    expect(reply.d?.npKunnrOs?.results).toEqual([]);
    expect(reply.d?.npKunnrLb).toBeNull();
    expect(reply.d?.npKunnrKd).toBeNull();
    expect(reply.d?.npKunnrLc).toBeNull();
    expect(OrderStatLbKdLc.fromJson({}).d).toBeNull();
    // A collection that is present without "results" is an object holding null, which keeps it
    // distinct from an absent collection and from an empty list.
    expect(OrderStatLbKdLc.fromJson({ d: { NP_KUNNR_LC: {} } }).d?.npKunnrLc?.results).toBeNull();
  });

  it("reads every collection in the order received and writes it back", () => {
    const json = {
      d: {
        KUNNR: "0000100001",
        SO_FROM: "",
        SO_TO: "",
        NP_KUNNR_OS: { results: [item({ POSNR: "000020" }), item()] },
        NP_KUNNR_LB: { results: [{ KUNNR: "0000100001", LEDGER_BALANCE: "10.50", PREAPP_EXPO_BAL: "0" }] },
        NP_KUNNR_KD: { results: [{ PHONE: "+91", CUST_NAME: "Shree", __metadata: { id: "x" } }] },
        NP_KUNNR_LC: { results: [{ INS_FACENR: "LC1" }, { INS_FACENR: "LC2" }] },
      },
    };
    const reply = OrderStatLbKdLc.fromJson(json);
    expect(reply.d?.npKunnrOs?.results?.map((r) => r.posnr)).toEqual(["000020", "000010"]);
    expect(reply.d?.npKunnrKd?.results?.[0]?.custName).toBe("Shree");
    expect(reply.d?.npKunnrLc?.results?.map((r) => r.insFacenr)).toEqual(["LC1", "LC2"]);
    const written = reply.toJson();
    expect(Object.keys(written.d ?? {})).toEqual([
      "KUNNR",
      "SO_FROM",
      "SO_TO",
      "NP_KUNNR_OS",
      "NP_KUNNR_LB",
      "NP_KUNNR_KD",
      "NP_KUNNR_LC",
    ]);
    expect(written.d?.NP_KUNNR_LB).toEqual(json.d.NP_KUNNR_LB);
    // Only two of the record's ten keys came in, yet all ten are written, EMAIL among them as
    // null.
    expect(written.d?.NP_KUNNR_KD?.results?.[0]).toMatchObject({ PHONE: "+91", EMAIL: null });
    expect(written.d?.NP_KUNNR_KD?.results?.[0]).not.toHaveProperty("__metadata");
  });

  // Missing and null both read as null, but an empty text stays "", because the accessor falls
  // back with ?? and not on every falsy value.
  it.each([
    ["LENGTH missing", item(), null],
    ["LENGTH null", item({ LENGTH: null }), null],
    ["LENGTH empty", item({ LENGTH: "" }), ""],
  ])("reads an item with %s", (_case, json, length) => {
    expect(NpKunnrOsResult.fromJson(json).length).toBe(length);
  });

  it("writes all 31 item keys in the gateway's order, absent ones as null", () => {
    const written = NpKunnrOsResult.fromJson(item({ MSEHL: "TO" })).toJson();
    expect(Object.keys(written)).toEqual([...ORDER_ITEM_KEYS]);
    expect(ORDER_ITEM_KEYS).toHaveLength(31);
    expect(ORDER_ITEM_KEYS.slice(0, 4)).toEqual(["BSTKD", "VBELN", "ERDAT", "BSTDK"]);
    expect(ORDER_ITEM_KEYS.slice(-3)).toEqual(["MSEHL", "BSTKD_E", "POSEX_E"]);
    expect(written).toMatchObject({ VBELN: "20104501", MSEHL: "TO", BSTKD: null, POSEX_E: null });
  });

  // The number in KWMENG is refused while the reply is read, not when the member is used, as the
  // record's constructor checks each key.
  it.each([
    ["a number where text is expected", { NP_KUNNR_OS: { results: [item({ KWMENG: 25 })] } }],
    ["a number as the customer number", { KUNNR: 1 }],
    ["a collection that is an array", { NP_KUNNR_OS: [] }],
    ["a collection that is a text", { NP_KUNNR_KD: "none" }],
    ["results that are an object", { NP_KUNNR_LB: { results: {} } }],
    ["an element that is not an object", { NP_KUNNR_LC: { results: ["LC1"] } }],
    ["an account manager with an object as phone", { NP_KUNNR_KD: { results: [{ PHONE: {} }] } }],
  ])("refuses %s", (_case, d) => {
    expect(() => OrderStatLbKdLc.fromJson({ d })).toThrow(FormatError);
  });

  it("refuses a d that is not an object, and a body that is not one", () => {
    // An array is not null, so readNested hands it on and asObject refuses it; only a missing or
    // null d reads as null.
    expect(() => OrderStatLbKdLc.fromJson({ d: [] })).toThrow(FormatError);
    expect(() => OrderStatLbKdLc.fromJson("<html>")).toThrow(FormatError);
  });
});
