/*
 * Runs formatLedgerBalance over two tables: texts with their expected display form, and inputs
 * that must give null.
 */
import { describe, expect, it } from "vitest";
import { formatLedgerBalance } from "./balance-format";

describe("formatLedgerBalance", () => {
  it.each([
    ["1234567", "12,34,567.0"],
    ["-1500", "-1,500.0"],
    ["0", "0.0"],
    ["1234567.50", "12,34,567.5"],
    ["10.257", "10.26"],
    ["  +999 ", "999.0"],
    ["-0", "0.0"],
    ["-0.001", "0.0"],
    [".5", "0.5"],
    ["100000000000000000001", "10,00,00,00,00,00,00,00,00,001.0"],
  ])("%j shows %j", (text, shown) => {
    expect(formatLedgerBalance(text)).toBe(shown);
  });

  // Grouping commas, exponents and a trailing sign are refused because the pattern takes only
  // digits, one point and a leading sign.
  it.each([null, undefined, "", "  ", "abc", "12a", "1,234", "1e5", "--1", "1.2.3", "1500-"])(
    "%j is not a balance",
    (text) => {
      expect(formatLedgerBalance(text)).toBeNull();
    },
  );
});
