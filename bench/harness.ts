// The benchmark table: each row compares our figure with a baseline measured beside it in the
// same run (or with the floor that no client can go under), so the ratio holds on a busy machine.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { pairRuns, type Samples } from "./pairs";

export { pairRuns, type Samples };

export interface BenchRow {
  /** "3a", "12": the number says which group of `--rows` holds it. */
  id: string;
  name: string;
  ours: number;
  baseline: number;
  unit: string;
  /** ours / baseline. */
  ratio: number;
  goal: string;
  pass: boolean;
  /** How many measured runs each median is taken over. */
  runs: number;
  /** Every measured run, in the order they ran. */
  samples: Samples;
  note?: string;
}

export interface RowFailure {
  id: string;
  name: string;
  error: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Milliseconds that one call of `task` takes. */
export async function timed(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** `pairRuns` of two tasks, each run timed. */
export function timePair(
  ours: (run: number) => unknown,
  baseline: (run: number) => unknown,
  runs: number,
  warmup = 2,
): Promise<Samples> {
  return pairRuns(
    runs,
    (run) => timed(() => ours(run)),
    (run) => timed(() => baseline(run)),
    warmup,
  );
}

export interface Goal {
  max?: number;
  min?: number;
  /** A cap on our own figure, in the row's unit. */
  oursMax?: number;
  text: string;
}

/** A row from its samples: medians of both sides, the ratio of the medians, and the goal. */
export function ratioRow(
  id: string,
  name: string,
  samples: Samples,
  unit: string,
  goal: Goal,
  note?: string,
): BenchRow {
  const ours = median(samples.ours);
  const baseline = median(samples.baseline);
  const ratio = ours / baseline;
  let pass = Number.isFinite(ratio);
  if (goal.max !== undefined) pass &&= ratio <= goal.max;
  if (goal.min !== undefined) pass &&= ratio >= goal.min;
  if (goal.oursMax !== undefined) pass &&= ours <= goal.oursMax;
  return {
    id,
    name,
    ours,
    baseline,
    unit,
    ratio,
    goal: goal.text,
    pass,
    runs: Math.min(samples.ours.length, samples.baseline.length),
    samples: { ours: [...samples.ours], baseline: [...samples.baseline] },
    ...(note ? { note } : {}),
  };
}

/** One figure on each side, for rows that measure a size rather than a time. */
export function once(ours: number, baseline: number): Samples {
  return { ours: [ours], baseline: [baseline] };
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The number of the group a row belongs to ("3b" is in 3). */
export function rowGroup(id: string): number {
  return Number.parseInt(id, 10);
}

export function printTable(rows: readonly BenchRow[], failures: readonly RowFailure[]): void {
  const lines = [
    ["#", "benchmark", "ours", "baseline", "ratio", "runs", "goal", "result"],
    ...rows.map((r) => [
      r.id,
      r.name,
      figure(r.ours, r.unit),
      figure(r.baseline, r.unit),
      r.ratio.toFixed(3),
      String(r.runs),
      r.goal,
      r.pass ? "pass" : "FAIL",
    ]),
    ...failures.map((f) => [f.id, f.name, "-", "-", "-", "-", "-", `error: ${f.error}`]),
  ];
  const widths = lines[0]?.map((_, col) => Math.max(...lines.map((line) => (line[col] ?? "").length))) ?? [];
  for (const [index, line] of lines.entries()) {
    console.log(
      line
        .map((cell, col) => cell.padEnd(widths[col] ?? 0))
        .join("  ")
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((w) => "-".repeat(w)).join("  "));
  }
  for (const row of rows) if (row.note) console.log(`  ${row.id}: ${row.note}`);
}

export function writeResults(path: string, rows: readonly BenchRow[], failures: readonly RowFailure[]): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ at: new Date().toISOString(), rows, failures }, null, 2));
}
