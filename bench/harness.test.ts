// Pairs take turns going first, and each figure lands on its own side.
import { describe, expect, it } from "vitest";
import { pairRuns, ratioRow } from "./harness";

describe("pairRuns", () => {
  it("alternates which side goes first and drops the warm-up pairs", async () => {
    const order: string[] = [];
    const samples = await pairRuns(
      4,
      (run) => (order.push(`ours${run}`), 100 + run),
      (run) => (order.push(`base${run}`), 200 + run),
      1,
    );
    // Warm-up runs count up to -1, so measured runs start at 0. Odd runs, -1 included, start with
    // ours and even ones with the baseline.
    expect(order).toEqual([
      "ours-1",
      "base-1",
      "base0",
      "ours0",
      "ours1",
      "base1",
      "base2",
      "ours2",
      "ours3",
      "base3",
    ]);
    // The warm-up's 99 and 199 are gone, and each figure sits at its run's index whichever side
    // went first.
    expect(samples).toEqual({ ours: [100, 101, 102, 103], baseline: [200, 201, 202, 203] });
  });

  it("gives a row the medians, their ratio and the run count", () => {
    // Unsorted on purpose: the medians are 2 and 6 only after sorting, and 2 / 6 stays under the
    // 0.5 cap.
    const row = ratioRow("3a", "a row", { ours: [3, 1, 2], baseline: [4, 8, 6] }, "ms", {
      max: 0.5,
      text: "",
    });
    expect(row).toMatchObject({ ours: 2, baseline: 6, runs: 3, pass: true });
    expect(row.ratio).toBeCloseTo(1 / 3);
  });
});
