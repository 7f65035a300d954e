/*
 * Checks that a licence expression passes with OR if one side is allowed but with AND only if both
 * are, while free text and an empty string are refused.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error a plain script without type declarations
import { licenceAllowed } from "../../tools/licences.mjs";

describe("licence allow-list", () => {
  it.each([
    ["MIT", true],
    ["Apache-2.0", true],
    ["(MIT OR GPL-3.0)", true],
    ["MIT AND BSD-3-Clause", true],
    ["MIT AND GPL-3.0", false],
    ["GPL-3.0-only", false],
    ["SEE LICENSE IN LICENSE.txt", false],
    ["", false],
  ])("%j is allowed: %s", (expression, expected) => {
    expect(licenceAllowed(expression)).toBe(expected);
  });
});
