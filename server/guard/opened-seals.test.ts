/*
 * Runs the cache of opened seals on a hand-set clock and tells a kept result from a fresh one by
 * object identity: `toBe` means the same object came back, `not.toBe` that the seal was opened
 * again.
 */
import { describe, expect, it } from "vitest";
import { seal } from "./seal";
import { OpenedSeals, randomSessionKey } from "./session";

const key = randomSessionKey();
const sealOf = (id: string) => seal({ id, born: 1, __ts: 1, user: "0000100001", role: "customer" }, key);

describe("opened seals kept for a moment", () => {
  it("opens each seal once while it is kept, and again once its time is up", () => {
    let now = 0;
    const seals = new OpenedSeals([key], () => now, 10, 1_000);
    const text = sealOf("a");
    const first = seals.open(text);
    expect(first?.data).toMatchObject({ id: "a", user: "0000100001" });
    expect(seals.open(text)).toBe(first);
    // The entry was kept at 0 for 1,000 ms, so at exactly 1,000 it has already lapsed.
    now = 1_000;
    const again = seals.open(text);
    expect(again).not.toBe(first);
    expect(again?.data).toEqual(first?.data);
  });

  it("when full, still opens a newcomer but keeps it not, and makes room only from lapsed ones", () => {
    let now = 0;
    const seals = new OpenedSeals([key], () => now, 2, 1_000);
    const [a, b, c] = ["a", "b", "c"].map(sealOf) as [string, string, string];
    seals.open(a);
    seals.open(b);
    const newcomer = seals.open(c);
    expect(newcomer?.data?.id).toBe("c");
    expect(seals.size).toBe(2);
    expect(seals.open(c)).not.toBe(newcomer);
    expect(seals.open(a)).toBe(seals.open(a));
    // By 1,500 both a and b, kept at 0, have lapsed; opening c clears them and keeps c, so the
    // size goes from 2 to 1.
    now = 1_500;
    seals.open(c);
    expect(seals.size).toBe(1);
  });

  it("keeps nothing of a seal no key opens, and says which key opened one", () => {
    const other = randomSessionKey();
    // Order matters here: `sealOf` seals with `key`, second in this list, so its seal reports
    // `rotated` true, while one sealed with the first key reports false.
    const seals = new OpenedSeals([other, key], () => 0, 10, 1_000);
    expect(seals.open("not-a-seal")).toBeNull();
    expect(seals.open(seal({ id: "x", born: 1, __ts: 1 }, randomSessionKey()))).toBeNull();
    expect(seals.size).toBe(0);
    expect(seals.open(sealOf("a"))?.rotated).toBe(true);
    expect(seals.open(seal({ id: "b", born: 1, __ts: 1 }, other))?.rotated).toBe(false);
  });
});
