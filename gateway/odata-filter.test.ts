/*
 * Runs filter texts through parsing, type checking and evaluation against one fixed row, and
 * compares the outcome. The accepted filters take the full path in that order, while the refused
 * ones are split by the stage that must reject them: syntax errors in the parser, unknown names
 * and wrong literal types in the check. The row and the type map are shared by the cases and are
 * not changed.
 */
import { describe, expect, it } from "vitest";
import {
  checkFilter,
  evaluateFilter,
  FilterTypeError,
  type FilterValue,
  type PropertyType,
} from "./filter-eval";
import { FilterSyntaxError, parseFilter } from "./odata-filter";

const TYPES = new Map<string, PropertyType>([
  ["KUNNR", "string"],
  ["XBLNR", "string"],
  ["FKDAT", "datetime"],
]);

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const MARCH_3 = Date.UTC(2025, 2, 3);
const ROW: Record<string, FilterValue> = { KUNNR: "O'Brien", XBLNR: "9100", FKDAT: MARCH_3 };

/**
 * A name that the row lacks evaluates as null.
 */
function matches(filter: string, row: Record<string, FilterValue> = ROW): boolean {
  const node = parseFilter(filter);
  checkFilter(node, TYPES);
  return evaluateFilter(node, (name) => row[name] ?? null);
}

describe("$filter parser and evaluation", () => {
  // The fifth and sixth filters differ in parentheses alone. "and" binds tighter, so the fifth is
  // (false and true) or true, which is true; the sixth is false and (true or true), which is
  // false.
  it.each([
    ["KUNNR eq 'O''Brien'", true],
    ["KUNNR eq 'O'", false],
    ["KUNNR eq 'O''Brien' and XBLNR eq '9100'", true],
    ["KUNNR eq 'x' or XBLNR eq '9100'", true],
    ["KUNNR eq 'x' and XBLNR eq '9100' or FKDAT eq datetime'2025-03-03T00:00:00'", true],
    ["KUNNR eq 'x' and (XBLNR eq '9100' or FKDAT eq datetime'2025-03-03T00:00:00')", false],
    ["((KUNNR eq 'O''Brien')) and (FKDAT ge datetime'2025-03-01T00:00')", true],
    ["FKDAT lt datetime'2025-03-03T00:00:00.001'", true],
    ["FKDAT gt datetime'2025-03-03T00:00:00'", false],
    ["not (XBLNR ne '9100')", true],
    ["'9100' eq XBLNR", true],
    ["XBLNR eq null", false],
    ["KUNNR eq 'x'' or ''1''=''1'", false],
  ])("%s -> %s", (filter, expected) => {
    expect(matches(filter)).toBe(expected);
  });

  it("reads a doubled quote as one quote of the value", () => {
    expect(parseFilter("KUNNR eq 'a''''b'")).toEqual({
      kind: "comparison",
      op: "eq",
      left: { kind: "property", name: "KUNNR" },
      right: { kind: "string", value: "a''b" },
    });
  });

  // The last case opens 200 parentheses, past the parser's nesting limit of 64.
  it.each([
    "",
    "KUNNR",
    "KUNNR eq",
    "KUNNR eq 'unterminated",
    "KUNNR = '1'",
    "KUNNR EQ '1'",
    "KUNNR eq '1' and",
    "KUNNR eq '1' XBLNR eq '2'",
    "(KUNNR eq '1'",
    "KUNNR eq '1')",
    "substringof('1', KUNNR) eq true",
    "FKDAT eq datetime'2025-02-30T00:00:00'",
    "FKDAT eq datetime'2025-03-03'",
    "FKDAT eq datetime'2025-03-03T24:00:00'",
    "KUNNR eq 1",
    `${"(".repeat(200)}KUNNR eq '1'${")".repeat(200)}`,
  ])("refuses the malformed filter %j", (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterSyntaxError);
  });

  it.each(["MATNR eq '1'", "KUNNR eq datetime'2025-03-03T00:00:00'", "FKDAT eq '2025'"])(
    "refuses %j for this entity type",
    (filter) => {
      // These texts must parse: a FilterSyntaxError is no FilterTypeError and would fail the test.
      expect(() => checkFilter(parseFilter(filter), TYPES)).toThrow(FilterTypeError);
    },
  );
});
