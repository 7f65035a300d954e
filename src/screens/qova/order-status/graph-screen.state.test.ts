/*
 * Pins down the arithmetic and the texts behind the order quantity graph. The helpers for
 * percentages, decimals and colours are checked alone, then GraphScreenState is built from reply
 * fields to compare its slices with its legend. The two follow different rules: slices hold the
 * stages above zero, while the legend lists all six, with "NA" where a figure cannot be worked
 * out.
 */
import { describe, expect, it } from "vitest";
import { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { GraphScreenState, calcPercentage, cssColor, readDecimal } from "./graph-screen.state";

/**
 * Spread before a test's own fields, so four stages are zero unless the test sets them.
 */
const zero = { ZSTOCK: "0.000", ZWIP_STK: "0.000", ZMENGE_BTR: "0.000", ZRFMNG: "0.000" };
const graph = (fields: Record<string, string | null>) =>
  new GraphScreenState(NpKunnrOsResult.fromJson({ MSEHL: "TO", ...zero, ...fields }));

// 1 of 800 is exactly 0.125 and rounds away from zero on either side, whereas 1.005 is stored
// slightly below its written value and so gives 1.00. The last case reaches 1e21, where toFixed
// alone would switch to exponent notation.
describe("calcPercentage", () => {
  it.each([
    [25, 100, "25.00"],
    [1, 3, "33.33"],
    [2, 3, "66.67"],
    [1, 800, "0.13"],
    [-1, 800, "-0.13"],
    [1.005, 100, "1.00"],
    [0, 0, "NaN"],
    [5, 0, "Infinity"],
    [-5, 0, "-Infinity"],
    [1e19, 1, "1000000000000000000000.00"],
  ])("%d of %d is %s", (part, total, text) => {
    expect(calcPercentage(part, total)).toBe(text);
  });
});

// Stricter than Number(), which would read the empty text as 0 and "0x10" as 16; both must be null
// here, as must grouped thousands.
describe("readDecimal", () => {
  it.each([
    [" 25.000 ", 25],
    ["1e2", 100],
    [".5", 0.5],
    ["25.", 25],
    ["", null],
    ["1,000.000", null],
    ["0x10", null],
    [null, null],
  ])("%j reads as %j", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

describe("GraphScreenState", () => {
  it("slices only the stages above zero and lists all six in the legend", () => {
    const state = graph({ KWMENG: "100.000", RFMNG: "25.000", ZMENGE_SUP: "75.000" });
    expect(state.slices().map((s) => [s.qtyName, s.qty, s.percentage])).toEqual([
      ["Dispatch Qty", 25, "25.00"],
      ["Pending Qty", 75, "75.00"],
    ]);
    expect(state.slices()).toHaveLength(2);
    expect(state.legend().map((e) => [e.label, e.value, e.percentage])).toEqual([
      ["Dispatch Status", "25.000 TO", "25.00%"],
      ["Pending Quantity", "75.000 TO", "75.00%"],
      ["Net Finish Quantity", "0.000 TO", "0.00%"],
      ["Work in Progress", "0.000 TO", "0.00%"],
      ["Balance To Roll", "0.000 TO", "0.00%"],
      ["Quantity Under Invoice", "0.000 TO", "0.00%"],
    ]);
  });

  it("slices under invoicing without balance to roll", () => {
    const state = graph({ KWMENG: "10", RFMNG: "0", ZMENGE_SUP: "0", ZRFMNG: "4.000" });
    expect(state.slices().map((s) => s.qtyName)).toEqual(["Qty Under Invoice"]);
  });

  // 5 of 0 is Infinity and 0 of 0 is NaN. The slice is kept because its quantity, not its
  // percentage, is above zero.
  it("slices a quantity of an order quantity of zero, with an endless percentage", () => {
    const state = graph({ KWMENG: "0.000", RFMNG: "5.000", ZMENGE_SUP: "0.000" });
    expect(state.slices().map((s) => s.qtyName)).toEqual(["Dispatch Qty"]);
    expect(state.legend().map((e) => e.percentage)).toEqual([
      "Infinity%",
      "NaN%",
      "NaN%",
      "NaN%",
      "NaN%",
      "NaN%",
    ]);
  });

  it("shows NA for a stage whose quantity or order quantity is absent or no number", () => {
    // Without an order quantity even the readable 5.000 shows as "NA" in the legend, yet it still
    // earns a slice.
    const noTotal = graph({ KWMENG: null, RFMNG: "5.000", ZMENGE_SUP: "abc" });
    expect(noTotal.legend().every((e) => e.value === "NA" && e.percentage === "NA")).toBe(true);
    expect(noTotal.slices().map((s) => [s.qtyName, s.percentage])).toEqual([["Dispatch Qty", "NA"]]);
    // A negative quantity is a valid number, so the legend shows -1 of 10 as -10.00%, but it gets
    // no slice.
    const noPart = graph({ KWMENG: "10", RFMNG: null, ZMENGE_SUP: "-1.000" });
    expect(noPart.legend()[0]).toMatchObject({ value: "NA", percentage: "NA" });
    expect(noPart.legend()[1]).toMatchObject({ value: "-1.000 TO", percentage: "-10.00%" });
    expect(noPart.slices()).toEqual([]);
  });

  // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it("turns ARGB into CSS colours", () => {
    expect(cssColor(0xffff764a)).toBe("rgba(255, 118, 74, 1)");
    expect(cssColor(0x809fa8da)).toBe("rgba(159, 168, 218, 0.502)");
  });
});
