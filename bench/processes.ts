// The servers and the browser that the benchmarks drive, all on 127.0.0.1. Everything started
// here is registered, so that one call stops it all, whether the run ends well or not.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { chromium, type Browser } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";

const stops = new Map<number, () => Promise<void>>();
// Process groups still running, for the synchronous last resort when the process exits.
const groups = new Set<number>();
let nextStop = 0;

/** Registers a stop; the returned function runs it early and forgets it. */
export function onStop(stop: () => Promise<void>): () => Promise<void> {
  const key = nextStop++;
  stops.set(key, stop);
  return async () => {
    if (!stops.delete(key)) return;
    await stop();
  };
}

/** Stops everything still running, the last started first; a failing stop does not stop the rest. */
export async function stopAll(): Promise<void> {
  const pending = [...stops.entries()].reverse();
  stops.clear();
  for (const [, stop] of pending) await stop().catch(() => undefined);
}

// Whatever way the process ends, no server it started outlives it.
process.on("exit", () => {
  for (const group of groups) killGroup(group, "SIGKILL");
});

/** On Ctrl-C or a stop asked by another process: everything started is stopped, then the process ends. */
export function stopOnSignals(): void {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      console.error(`${signal}: stopping everything this run started`);
      void stopAll().finally(() => process.exit(130));
    });
  }
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Running {
  origin: string;
  stop(): Promise<void>;
}

export interface NodeProcess extends Running {
  child: ChildProcess;
  /** The process group's id (the child's pid). */
  pid: number;
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${url}: the process ended with ${child.exitCode ?? child.signalCode}`);
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export interface NodeOptions {
  /** Options for node itself, after tsx is loaded and before the entry point (`--expose-gc`, `--import`). */
  nodeArgs?: string[];
  /** An IPC channel to the child (`child.send`, `child.on("message")`). */
  ipc?: boolean;
  /** Settings of this process on top of the caller's. */
  env?: Record<string, string>;
}

/**
 * Starts a TypeScript entry point (the start command's server or the simulator) with settings,
 * as one node process in a process group of its own, and waits until `readyPath` answers.
 */
export async function startNode(
  entry: string,
  env: Record<string, string>,
  readyPath: string,
  portVariable = "PORT",
  options: NodeOptions = {},
): Promise<NodeProcess> {
  const port = await freePort();
  // Node itself with tsx as its loader: no npx or tsx wrapper in between that a stop
  // would end while the server under it runs on.
  const child = spawn(process.execPath, ["--import", "tsx", ...(options.nodeArgs ?? []), entry], {
    // No drain before a stop: the bench stops its servers when nothing is in flight.
    env: { ...process.env, QOVA_DRAIN_MS: "0", ...env, ...options.env, [portVariable]: String(port) },
    stdio: options.ipc ? ["ignore", "ignore", "pipe", "ipc"] : ["ignore", "ignore", "pipe"],
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${entry} could not be started`);
  groups.add(pid);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void exited.then(() => groups.delete(pid));
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const stop = onStop(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(pid, "SIGTERM");
      const force = setTimeout(() => killGroup(pid, "SIGKILL"), 5000);
      await exited;
      clearTimeout(force);
    }
    // Helpers the process started in its group (esbuild) go with it.
    killGroup(pid, "SIGKILL");
    groups.delete(pid);
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitFor(origin + readyPath, child, 240_000);
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${errors}`, { cause: error });
  }
  return { origin, stop, child, pid };
}

/** Serves a folder on a free port of 127.0.0.1, in this process. */
export async function serveFolder(root: string): Promise<Running> {
  const app = Fastify();
  await app.register(fastifyStatic, { root });
  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  return { origin, stop: onStop(() => app.close()) };
}

export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stop = onStop(() => browser.close());
  browser.once("disconnected", () => void stop());
  return browser;
}

export const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;
