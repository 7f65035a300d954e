// Paired runs, in a module of its own with no Node import, so that the benchmark pages that
// run in Chromium take turns the same way as the rows that run in Node.

export interface Samples {
  ours: number[];
  baseline: number[];
}

/**
 * Runs `ours` and `baseline` in pairs, `runs` times after `warmup` pairs. The two alternate, and
 * which one goes first alternates from pair to pair, so neither always finds the machine in
 * the state the other left. Each function gives its own figure for one run.
 */
export async function pairRuns(
  runs: number,
  ours: (run: number) => number | Promise<number>,
  baseline: (run: number) => number | Promise<number>,
  warmup = 1,
): Promise<Samples> {
  const samples: Samples = { ours: [], baseline: [] };
  for (let i = 0; i < warmup + runs; i++) {
    const run = i - warmup;
    const oursFirst = i % 2 === 0;
    const first = await (oursFirst ? ours : baseline)(run);
    const second = await (oursFirst ? baseline : ours)(run);
    if (run < 0) continue;
    samples.ours.push(oursFirst ? first : second);
    samples.baseline.push(oursFirst ? second : first);
  }
  return samples;
}
