// npm run bench: every benchmark, one table, and the same as JSON in bench/results/latest.json.
// Whatever happens, every server and browser it started is stopped and the process ends.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Browser } from "playwright-core";
import { buildClientIfStale } from "../server/build";
import { printTable, rowGroup, writeResults, type BenchRow, type RowFailure } from "./harness";
import { listRows } from "./list-rows";
import { crowdRows, memoryRows } from "./memory-rows";
import { nodeRows } from "./node-rows";
import { phoneRows } from "./phone-rows";
import { launchChromium, startNode, stopAll, stopOnSignals } from "./processes";
import { largeListRows, throughputRows } from "./server-rows";
import { sqliteRows } from "./sqlite-rows";
import { serveStarter, startupRows } from "./startup-rows";

const root = new URL("..", import.meta.url).pathname;
const work = join(root, ".tmp/bench");
// QOVA_BENCH_CLIENT_DIST measures a client built elsewhere (another commit's), as it is.
const givenDist = process.env["QOVA_BENCH_CLIENT_DIST"];
const clientDist = givenDist ?? join(work, "client");
const rows: BenchRow[] = [];
const failures: RowFailure[] = [];

// `npm run bench -- --rows 1,2,9` runs only the groups that hold those rows.
const rowsArg = process.argv.indexOf("--rows");
const wanted =
  rowsArg >= 0 ? new Set((process.argv[rowsArg + 1] ?? "").split(",").map((id) => rowGroup(id))) : undefined;
const runs = (ids: number[]): boolean => wanted === undefined || ids.some((id) => wanted.has(id));

let browser: Browser | undefined;
async function chromium(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

async function group(ids: number[], name: string, body: () => Promise<BenchRow[]>): Promise<void> {
  if (!runs(ids)) return;
  const start = performance.now();
  try {
    rows.push(...(await body()));
  } catch (error) {
    const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
    for (const id of ids) failures.push({ id: String(id), name, error: message });
  } finally {
    // A group that failed half-way leaves nothing running for the next one.
    console.log(`${name}: ${((performance.now() - start) / 1000).toFixed(0)} s`);
  }
}

async function main(): Promise<void> {
  await group([1, 2, 3], "records and search", () => nodeRows());
  // Built once, before any server that serves it starts.
  if (givenDist === undefined && runs([4, 5, 6, 7, 10, 11, 12, 13, 14, 15, 16, 17, 18]))
    await buildClientIfStale(root, clientDist);
  await group([6, 7, 10], "start-up", async () => {
    const client = await startNode("server/main.ts", { QOVA_DIST_DIR: clientDist }, "/config.json");
    const starter = await serveStarter(join(work, "starter"));
    try {
      return await startupRows(await chromium(), client, clientDist, starter, join(work, "starter"));
    } finally {
      await starter.stop();
      await client.stop();
    }
  });
  await group([4, 5], "order list", async () => listRows(await chromium(), clientDist));
  await group([8, 9], "local database", async () => sqliteRows(await chromium(), join(work, "sqlite")));
  await group([13, 14, 17], "on a phone's link", async () => phoneRows(await chromium(), clientDist));
  await group([11, 15], "order list through the server", async () =>
    largeListRows(clientDist, runs([15]) ? await chromium() : undefined),
  );
  await group([12], "server throughput", () => throughputRows(clientDist));
  await group([16], "server memory", () => memoryRows(clientDist));
  await group([18], "server under a crowd", () => crowdRows(clientDist));

  rows.sort((a, b) => rowGroup(a.id) - rowGroup(b.id) || a.id.localeCompare(b.id));
  printTable(rows, failures);
  writeResults(join(root, "bench/results/latest.json"), rows, failures);
}

stopOnSignals();
let status: number;
try {
  await main();
  status = failures.length > 0 ? 1 : 0;
} catch (error) {
  console.error(error);
  status = 1;
} finally {
  await stopAll();
}
// Nothing that was started is left to wait for; a handle some library left open must not
// keep the run alive.
process.exit(status);
