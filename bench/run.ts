// npm run bench: every benchmark, one table, and the same as JSON in bench/results/latest.json.
import { join } from "node:path";
import { printTable, writeResults, type BenchRow, type RowFailure } from "./harness";
import { listRows } from "./list-rows";
import { nodeRows } from "./node-rows";
import { launchChromium, startNode } from "./processes";
import { serverRows } from "./server-rows";
import { sqliteRows } from "./sqlite-rows";
import { serveStarter, startupRows } from "./startup-rows";

const root = new URL("..", import.meta.url).pathname;
const work = join(root, ".tmp/bench");
const rows: BenchRow[] = [];
const failures: RowFailure[] = [];

// `npm run bench -- --rows 1,2,9` runs only the groups that hold those rows.
const rowsArg = process.argv.indexOf("--rows");
const wanted = rowsArg >= 0 ? new Set((process.argv[rowsArg + 1] ?? "").split(",").map(Number)) : undefined;
const runs = (ids: number[]): boolean => wanted === undefined || ids.some((id) => wanted.has(id));

async function group(ids: number[], name: string, body: () => Promise<BenchRow[]>): Promise<void> {
  if (!runs(ids)) return;
  try {
    rows.push(...(await body()));
  } catch (error) {
    const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
    for (const id of ids) failures.push({ id, name, error: message });
  }
}

await group([1, 2, 3], "records and search", () => nodeRows());
if (runs([4, 5, 6, 7, 8, 9, 10])) {
  const browser = await launchChromium();
  try {
    if (runs([6, 7, 10])) {
      const clientDist = join(work, "client");
      const client = await startNode("server/main.ts", { QOVA_DIST_DIR: clientDist }, "/config.json");
      const starterDist = join(work, "starter");
      const starter = await serveStarter(starterDist);
      await group([6, 7, 10], "start-up", () =>
        startupRows(browser, client, clientDist, starter, starterDist),
      );
      await starter.stop();
      await client.stop();
    }
    await group([4, 5], "order list", () => listRows(browser));
    await group([8, 9], "local database", () => sqliteRows(browser, join(work, "sqlite")));
  } finally {
    await browser.close();
  }
}

await group([11, 12], "server", () => serverRows());

rows.sort((a, b) => a.id - b.id);
printTable(rows, failures);
writeResults(join(root, "bench/results/latest.json"), rows, failures);
