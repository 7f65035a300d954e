// A bench run that fails, or is stopped, leaves no server running and ends by itself.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;

/** Running, not ended: a process that ended but that nobody has reaped yet counts as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    return true;
  }
}

async function gone(pids: number[]): Promise<number[]> {
  for (let i = 0; i < 50 && pids.some(alive); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  return pids.filter(alive);
}

/** Runs the failing fixture; `signal` is sent once it has started its servers. */
async function failingRun(mode: string, signal?: NodeJS.Signals) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/fixtures/failing-run.ts", mode], {
    cwd: root,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  const pids = new Promise<number[]>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve((JSON.parse(line) as { pids: number[] }).pids);
    });
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const started = await pids;
  expect(started.every(alive)).toBe(true);
  if (signal) child.kill(signal);
  else child.stdin.write("seen\n");
  return { code: await exited, started };
}

describe("a failing bench run", () => {
  it.each([
    ["an uncaught failure", "throw", undefined, 1],
    ["a failed row", "row", undefined, 0],
    ["Ctrl-C", "wait", "SIGINT", 130],
    ["a stop from outside", "wait", "SIGTERM", 130],
  ] as const)(
    "%s stops every server it started and ends",
    async (_name, mode, signal, status) => {
      const { code, started } = await failingRun(mode, signal);
      expect(code).toBe(status);
      expect(await gone(started)).toEqual([]);
    },
    120_000,
  );
});
