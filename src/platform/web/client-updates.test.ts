/*
 * Checks the guard that limits how often a page may reload itself for one reason, with a map in
 * place of sessionStorage and times passed in as plain numbers.
 */
import { describe, expect, it } from "vitest";
import { claimReload, reloadGuardMs, type ReloadMemory } from "./client-updates";

function memory(): ReloadMemory & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe("claimReload", () => {
  // With 1000 stored, 60999 is 59999 ms later and refused, while 61000 is exactly 60000 ms later
  // and allowed. A stored 50000 against 1000 gives a negative gap, which does not block.
  it.each([
    ["the first reload", [], 1_000, true],
    ["a second one within the guard", [1_000], 1_000 + reloadGuardMs - 1, false],
    ["one once the guard has passed", [1_000], 1_000 + reloadGuardMs, true],
    ["one after the clock went back", [50_000], 1_000, true],
  ] as const)("%s", (_case, earlier, now, allowed) => {
    const mem = memory();
    for (const at of earlier) expect(claimReload(mem, "missingCode", at)).toBe(true);
    expect(claimReload(mem, "missingCode", now)).toBe(allowed);
  });

  it("keeps each reason apart", () => {
    const mem = memory();
    expect(claimReload(mem, "missingCode", 1_000)).toBe(true);
    expect(claimReload(mem, "newBuildAtStart", 1_000)).toBe(true);
    expect(claimReload(mem, "missingCode", 2_000)).toBe(false);
  });

  it("refuses when the memory cannot be used, so a page without storage never loops", () => {
    const broken: ReloadMemory = {
      // Reading works and only the write throws: a reload that cannot be recorded must not be
      // granted.
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    expect(claimReload(broken, "missingCode", 1_000)).toBe(false);
  });

  it("takes a stored value that is not a time for no earlier reload", () => {
    const mem = memory();
    // This text converts to NaN, which fails the finite check, so the claim succeeds and
    // overwrites it.
    mem.items.set("qova.reload.missingCode", "garbage");
    expect(claimReload(mem, "missingCode", 1_000)).toBe(true);
  });
});
