/*
 * Checks the invoice row's rules: text keys take text or null, the two selection dates take any
 * JSON value, and unknown keys are dropped on writing. Rows are read from plain objects and
 * written back to show what survives.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json-record";
import { INVOICE_ROW_KEYS, Result } from "./result";

describe("invoice Result", () => {
  it("reads the 34 keys, ignores others and writes every key back in order", () => {
    // EXTRA holds a number and still does no harm, since only the row's own keys are checked.
    const json = {
      __metadata: { id: "x", uri: "y", type: "ZSD.Invoice" },
      XBLNR: "9000001",
      FKDAT: "/Date(1714953600000)/",
      PRODUCT_FORM: "COIL",
      SR_GRADE: null,
      EXTRA: 7,
    };
    const row = Result.fromJson(json);

    expect(row).toBeInstanceOf(Result);
    // An explicit null (SR_GRADE) and an absent key (COATING) both read as null.
    expect([row.xblnr, row.fkdat, row.productForm, row.srGrade, row.coating]).toEqual([
      "9000001",
      "/Date(1714953600000)/",
      "COIL",
      null,
      null,
    ]);
    expect(INVOICE_ROW_KEYS).toHaveLength(34);
    expect(Object.keys(row.toJson())).toEqual(INVOICE_ROW_KEYS);
    expect(row.toJson()).toMatchObject({ XBLNR: "9000001", SR_GRADE: null, COATING: null });
    expect(row.toJson()).not.toHaveProperty("EXTRA");
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The number
  // 20240501 passes here but would be refused in a text key.
  it.each([["/Date(1714521600000)/"], [20240501], [null], [true], [{ nested: ["x"] }]])(
    "keeps the selection date %j as it came",
    (value) => {
      const row = Result.fromJson({ BILLING_DATE_FROM: value, BILLING_DATE_TO: value });
      expect(row.billingDateFrom).toEqual(value);
      expect(row.toJson()).toMatchObject({ BILLING_DATE_FROM: value, BILLING_DATE_TO: value });
    },
  );

  it("reads a missing selection date as null", () => {
    expect(Result.fromJson({}).toJson()).toMatchObject({ BILLING_DATE_FROM: null, BILLING_DATE_TO: null });
  });

  // The empty array matters because `typeof` also calls an array an object, so it needs refusing
  // in its own right.
  it.each([
    ["a number in a text key", { TOTAL_QTY: 24.75 }],
    ["an object in a text key", { XBLNR: { value: "9000001" } }],
    ["an array instead of a row", []],
    ["text instead of a row", "9000001"],
  ])("rejects %s", (_, json) => {
    expect(() => Result.fromJson(json)).toThrow(FormatError);
  });
});
