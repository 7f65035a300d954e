/*
 * Checks the records that textRecord builds, with a sample class of three keys. Values go in
 * through fromJson or the constructor, are read and set through the camel-case members, and come
 * out through toJson. Two records made from one reply object show that a write stays within its
 * own record.
 */
import { describe, expect, it } from "vitest";
import { FormatError, camelCase, textRecord } from "./json-record";

class Pair extends textRecord(["KUNNR", "PRODUCT_FORM", "BSTKD_E"] as const) {}

describe("textRecord", () => {
  it("names members in lower camel case", () => {
    expect(["PRODUCT_FORM", "ORT01", "BSTKD_E", "ZMENGE_SUP", "P_BUKRS"].map(camelCase)).toEqual([
      "productForm",
      "ort01",
      "bstkdE",
      "zmengeSup",
      "pBukrs",
    ]);
  });

  it("reads missing and null keys as null and writes every key back in order", () => {
    // BSTKD_E is missing and EXTRA is no key of Pair, so toJson adds the first as null and drops
    // the second.
    const pair = Pair.fromJson({ KUNNR: "1", PRODUCT_FORM: null, EXTRA: 5 });
    expect(pair).toBeInstanceOf(Pair);
    expect(pair.kunnr).toBe("1");
    expect(pair.productForm).toBeNull();
    expect(Object.keys(pair.toJson())).toEqual(["KUNNR", "PRODUCT_FORM", "BSTKD_E"]);
    expect(pair.toJson()).toEqual({ KUNNR: "1", PRODUCT_FORM: null, BSTKD_E: null });
  });

  it("rejects a value of another type than text", () => {
    expect(() => Pair.fromJson({ KUNNR: 25 })).toThrow(FormatError);
    expect(() => Pair.fromJson([])).toThrow(FormatError);
  });

  it("keeps the reply object as it came when a member is written", () => {
    const reply = { KUNNR: "1", PRODUCT_FORM: "Coil", EXTRA: 5 };
    const pair = Pair.fromJson(reply);
    const twin = Pair.fromJson(reply);
    // The first write copies the three keys into an object of the pair's own; without that copy,
    // reply and twin would change too.
    pair.productForm = "Sheet";
    pair.bstkdE = null;
    expect(reply).toEqual({ KUNNR: "1", PRODUCT_FORM: "Coil", EXTRA: 5 });
    expect(twin.productForm).toBe("Coil");
    expect(pair.toJson()).toEqual({ KUNNR: "1", PRODUCT_FORM: "Sheet", BSTKD_E: null });
  });

  it("compares records by their values", () => {
    // Equal because ownJson has already filled the missing members with null.
    expect(new Pair({ kunnr: "1" })).toEqual(new Pair({ kunnr: "1", productForm: null }));
    expect(new Pair({ kunnr: "1" })).not.toEqual(new Pair({ kunnr: "2" }));
  });
});
