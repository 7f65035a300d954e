// The server's memory, in its own process in front of the simulator in another: after many
// signed-in sessions, and after a flood of sign-ins with huge user names, against the server
// before either.
import { randomBytes } from "node:crypto";
import type { ChildProcess } from "node:child_process";
import autocannon from "autocannon";
import { median, ratioRow, type BenchRow, type Samples } from "./harness";
import { type NodeProcess } from "./processes";
import {
  browserEncoding,
  demoCustomer,
  demoCustomers,
  orderBody,
  orderCall,
  proxyPair,
  qova,
  signIn,
  type Signed,
} from "./server-rows";

const probe = new URL("./memory-probe.ts", import.meta.url).pathname;
const megabyte = 1024 * 1024;

interface Memory {
  heapUsed: number;
  external: number;
  rss: number;
}

/** What the server's JavaScript holds after full collections: its heap and the buffers outside it. */
function retained(memory: Memory): number {
  return memory.heapUsed + memory.external;
}

function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server gave no memory figures")), 30_000);
    child.once("message", (message: Memory & { error?: string }) => {
      clearTimeout(timer);
      if (message.error) reject(new Error(message.error));
      else resolve(message);
    });
    child.send("memory");
  });
}

/** Runs `task` for 0..count-1, `lanes` at a time. */
async function inLanes(count: number, lanes: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

/** One sign-in and order read per demo customer: code that loads on first use is not growth. */
async function warm(server: NodeProcess): Promise<void> {
  for (let i = 0; i < demoCustomers.length; i++)
    await orderCall(
      server.origin,
      await signIn(server.origin, false, demoCustomer(i)),
      browserEncoding,
      demoCustomer(i),
    );
}

async function withServer<T>(
  clientDist: string,
  task: (server: NodeProcess) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const { server, simulator } = await proxyPair(
    1,
    clientDist,
    { nodeArgs: ["--expose-gc", "--import", probe], ipc: true, env },
    // A thousand sessions of the three demo customers from one address: far more sign-ins of
    // one name in 15 minutes than the default allows a person.
    { QOVA_SIGNINS_PER_USER: "2000" },
  );
  try {
    return await task(server);
  } finally {
    await server.stop();
    await simulator.stop();
  }
}

interface Figures {
  idle: Memory;
  after: Memory;
  /** The highest RSS seen while the load ran (row 18). */
  peakRss?: number;
  note: string;
}

/** 1,000 sessions that sign in and read their order book, all kept (nobody signs out). */
function sessions(clientDist: string) {
  return withServer(clientDist, async (server): Promise<Figures> => {
    await warm(server);
    const idle = await memoryOf(server.child);
    const kept: Signed[] = [];
    await inLanes(1000, 20, async (i) => {
      const signed = await signIn(server.origin, false, demoCustomer(i));
      await orderCall(server.origin, signed, browserEncoding, demoCustomer(i));
      kept.push(signed);
    });
    const after = await memoryOf(server.child);
    return { idle, after, note: `${kept.length} sessions` };
  });
}

/** 1,500 sign-in posts, each with its own made-up 60 KB user name, one token per lane. */
function longNames(clientDist: string) {
  return withServer(clientDist, async (server): Promise<Figures> => {
    await warm(server);
    const idle = await memoryOf(server.child);
    const statuses = new Map<string, number>();
    const lanes = 20;
    const tokens = await Promise.all(Array.from({ length: lanes }, () => anonymousToken(server.origin)));
    let lane = 0;
    await inLanes(1500, lanes, async () => {
      const { token, cookie } = tokens[lane++ % lanes] ?? { token: "", cookie: "" };
      const name = randomBytes(45 * 1024).toString("base64"); // 60 KB of text
      const reply = await fetch(`${server.origin}${qova}/ES_CRM_LOGIN`, {
        method: "POST",
        headers: {
          accept: "application/json",
          "content-type": "application/json",
          "x-csrf-token": token,
          cookie,
        },
        body: JSON.stringify({ d: { USERNAME: name, PASSWORD: "wrong" } }),
      });
      const text = await reply.text();
      // The gateway refuses a sign-in inside a 201 reply, with its return code.
      const code = reply.status === 201 ? returnCode(text) : "";
      const outcome = code ? `${reply.status} (return code ${code})` : String(reply.status);
      statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
    });
    const after = await memoryOf(server.child);
    const answered = [...statuses].map(([status, n]) => `${status} x${n}`).join(", ");
    return { idle, after, note: `answered ${answered}` };
  });
}

/** Connections of row 18, each reading its session's order book over and over, as phones do. */
export const CROWD_CONNECTIONS = 2000;
const CROWD_SECONDS = 5;
const CROWD_ROUNDS = 2;
/** After a round, the server still finishes (or drops) what the crowd left; its RSS is taken again then. */
const SETTLE_MS = 3000;

/**
 * Row 18: two rounds of 2,000 connections of signed-in order reads, against the idle server.
 * The figure is the highest RSS after a round, right after it and once it has settled: memory
 * the allocator keeps shows as growth from round to round.
 */
function crowd(clientDist: string, env: Record<string, string> = {}) {
  return withServer(
    clientDist,
    async (server): Promise<Figures> => {
      await warm(server);
      const idle = await memoryOf(server.child);
      const signed: Signed[] = [];
      for (let i = 0; i < 60; i++) signed.push(await signIn(server.origin, false, demoCustomer(i)));
      let peak = 0;
      const sample = setInterval(() => {
        void memoryOf(server.child).then(
          (m) => (peak = Math.max(peak, m.rss)),
          () => undefined,
        );
      }, 1000);
      const statuses = new Map<string, number>();
      let reads = 0;
      let failures = 0;
      let after = idle;
      const afterRss: number[] = [];
      try {
        for (let round = 0; round < CROWD_ROUNDS; round++) {
          let next = 0;
          const result = await autocannon({
            url: server.origin,
            connections: CROWD_CONNECTIONS,
            duration: CROWD_SECONDS,
            timeout: 30,
            setupClient: (client) => {
              const index = next++ % signed.length;
              const session = signed[index];
              if (!session) return;
              client.setRequests([
                {
                  method: "POST",
                  path: `${qova}/ES_OS_KUNNR`,
                  headers: {
                    ...session.headers,
                    "x-csrf-token": session.token,
                    "accept-encoding": browserEncoding,
                  },
                  body: orderBody(demoCustomer(index)),
                },
              ]);
            },
          });
          reads += result.requests.total;
          failures += result.errors + result.timeouts;
          for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
            statuses.set(status, (statuses.get(status) ?? 0) + (count ?? 0));
          }
          for (const wait of [0, SETTLE_MS]) {
            await new Promise((resolve) => setTimeout(resolve, wait));
            const memory = await memoryOf(server.child);
            afterRss.push(Math.round(memory.rss / megabyte));
            if (memory.rss >= after.rss) after = memory;
          }
        }
      } finally {
        clearInterval(sample);
      }
      const answered = [...statuses].map(([status, n]) => `${status} x${n}`).join(", ");
      return {
        idle,
        after,
        peakRss: Math.max(peak, after.rss),
        note: `${reads} reads (${answered}; ${failures} errors or time-outs); RSS after each round and settled ${afterRss.join(", ")} MB`,
      };
    },
    env,
  );
}

function returnCode(text: string): string {
  try {
    return String((JSON.parse(text) as { d?: { RETURNCODE?: unknown } }).d?.RETURNCODE ?? "").trim();
  } catch {
    return "";
  }
}

async function anonymousToken(origin: string): Promise<{ token: string; cookie: string }> {
  const reply = await fetch(`${origin}${qova}/ES_CRM_LOGIN`, {
    headers: { accept: "application/json", "x-csrf-token": "Fetch" },
  });
  await reply.arrayBuffer();
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  return { token: reply.headers.get("x-csrf-token") ?? "", cookie };
}

function memoryRow(id: string, name: string, figures: Figures[]): BenchRow {
  const samples: Samples = {
    ours: figures.map((f) => retained(f.after) / megabyte),
    baseline: figures.map((f) => retained(f.idle) / megabyte),
  };
  const growth = median(figures.map((f) => (retained(f.after) - retained(f.idle)) / megabyte));
  const rssGrowth = median(figures.map((f) => (f.after.rss - f.idle.rss) / megabyte));
  const row = ratioRow(
    id,
    name,
    samples,
    "MB",
    { max: 1.5, text: "<= 1.5 and < 20 MB growth (vs the idle server)" },
    `heap + external after a forced GC; grew ${growth.toFixed(1)} MB (RSS ${rssGrowth.toFixed(0)} MB); ` +
      (figures[0]?.note ?? ""),
  );
  row.pass &&= growth < 20;
  return row;
}

/** Row 18: the RSS the server keeps after a crowd, against its own idle RSS. */
export function crowdRow(figures: Figures[]): BenchRow {
  const samples: Samples = {
    ours: figures.map((f) => f.after.rss / megabyte),
    baseline: figures.map((f) => f.idle.rss / megabyte),
  };
  const peak = median(figures.map((f) => (f.peakRss ?? 0) / megabyte));
  const heap = median(figures.map((f) => retained(f.after) / megabyte));
  return ratioRow(
    "18",
    `server RSS after ${CROWD_CONNECTIONS.toLocaleString("en-US")} connections of order reads`,
    samples,
    "MB",
    { oursMax: 300, text: "< 300 MB of RSS (vs the idle server)" },
    `the highest RSS after ${CROWD_ROUNDS} rounds of ${CROWD_SECONDS} s (right after each, and ${SETTLE_MS / 1000} s later), ` +
      `two full collections each; ${peak.toFixed(0)} MB at the highest during the load; ` +
      `heap + external ${heap.toFixed(0)} MB then; ${figures[0]?.note ?? ""}`,
  );
}

/** Row 18, on new processes each run: a crowd leaves memory that the allocator keeps. */
export async function crowdRows(clientDist: string): Promise<BenchRow[]> {
  const figures: Figures[] = [];
  for (let i = 0; i < 3; i++) figures.push(await crowd(clientDist));
  return [crowdRow(figures)];
}

export async function memoryRows(clientDist: string): Promise<BenchRow[]> {
  // Each run on a new pair of processes; memory after a full collection varies little.
  const runs = 5;
  const kept: Figures[] = [];
  const flooded: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    kept.push(await sessions(clientDist));
    flooded.push(await longNames(clientDist));
  }
  return [
    memoryRow("16a", "server memory after 1,000 signed-in sessions", kept),
    memoryRow("16b", "server memory after 1,500 sign-ins, 60 KB names", flooded),
  ];
}
