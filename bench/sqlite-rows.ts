// The history read and the receipt's writes in a Chromium worker: on OPFS against in memory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { ratioRow, type BenchRow, type Samples } from "./harness";
import { onStop, serveFolder } from "./processes";

const root = new URL("..", import.meta.url).pathname;

interface Figures {
  cards: number;
  read: Samples;
  write: Samples;
}

export async function sqliteRows(browser: Browser, outDir: string): Promise<BenchRow[]> {
  const { build } = await import("vite");
  await build({
    configFile: join(root, "vite.config.ts"),
    root: join(root, "bench/pages/sqlite"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveFolder(outDir);
  // A profile on disk, as the installed client has: in a private window the origin's file
  // system lives in the browser's memory and every write is a round trip to it.
  const profile = mkdtempSync(join(tmpdir(), "qova-bench-sqlite-"));
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const closeContext = onStop(() => context.close());
  try {
    const page = await context.newPage();
    page.on("console", (m) => process.env.BENCH_DEBUG && console.log(m.text()));
    await page.goto(server.origin + "/");
    const result = page.locator("#result");
    await result.waitFor({ state: "attached" });
    await page.waitForFunction(() => document.getElementById("result")?.dataset.state !== "running", null, {
      timeout: 240_000,
    });
    const text = (await result.textContent()) ?? "";
    if ((await result.getAttribute("data-state")) !== "done") throw new Error(text);
    const figures = JSON.parse(text) as Figures;
    return [
      ratioRow(
        "8",
        "first history read after a start: 1,000 receipts x 3 rows",
        figures.read,
        "ms",
        { max: 2, text: "<= 2 (OPFS, cold, vs memory)" },
        `${figures.cards} cards; each read by a new worker that has just opened the file`,
      ),
      ratioRow("9", "receipt's local writes (1 + 3 rows)", figures.write, "ms", {
        max: 3,
        text: "<= 3 (OPFS vs memory)",
      }),
    ];
  } finally {
    await closeContext();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
