// The benchmark table: each row compares our figure with a baseline measured beside it in the
// same run, so the ratio holds on a noisy machine.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";

export interface BenchRow {
  id: number;
  name: string;
  ours: number;
  baseline: number;
  unit: string;
  /** ours / baseline. */
  ratio: number;
  goal: string;
  pass: boolean;
  note?: string;
}

export interface RowFailure {
  id: number;
  name: string;
  error: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Times `ours` and `baseline` alternately, `runs` times each after `warmup` rounds, and gives
 * both medians in milliseconds.
 */
export async function timePair(
  ours: () => unknown,
  baseline: () => unknown,
  runs: number,
  warmup = 2,
): Promise<{ ours: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    let start = performance.now();
    await ours();
    const tOurs = performance.now() - start;
    start = performance.now();
    await baseline();
    const tBase = performance.now() - start;
    if (i >= warmup) {
      a.push(tOurs);
      b.push(tBase);
    }
  }
  return { ours: median(a), baseline: median(b) };
}

/** A row whose goal is a ratio at most (or at least) a bound, and perhaps an absolute cap. */
export function ratioRow(
  id: number,
  name: string,
  ours: number,
  baseline: number,
  unit: string,
  goal: { max?: number; min?: number; oursMax?: number; text: string },
  note?: string,
): BenchRow {
  const ratio = ours / baseline;
  let pass = Number.isFinite(ratio);
  if (goal.max !== undefined) pass &&= ratio <= goal.max;
  if (goal.min !== undefined) pass &&= ratio >= goal.min;
  if (goal.oursMax !== undefined) pass &&= ours <= goal.oursMax;
  return { id, name, ours, baseline, unit, ratio, goal: goal.text, pass, ...(note ? { note } : {}) };
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function printTable(rows: readonly BenchRow[], failures: readonly RowFailure[]): void {
  const lines = [
    ["#", "benchmark", "ours", "baseline", "ratio", "goal", "result"],
    ...rows.map((r) => [
      String(r.id),
      r.name,
      figure(r.ours, r.unit),
      figure(r.baseline, r.unit),
      r.ratio.toFixed(3),
      r.goal,
      r.pass ? "pass" : "FAIL",
    ]),
    ...failures.map((f) => [String(f.id), f.name, "-", "-", "-", "-", `error: ${f.error}`]),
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
