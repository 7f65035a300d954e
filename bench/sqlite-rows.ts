// The history read and the receipt's writes in a Chromium worker: on OPFS against in memory.
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { ratioRow, type BenchRow } from "./harness";

const root = new URL("..", import.meta.url).pathname;

interface Figures {
  cards: number;
  read: { ours: number; baseline: number };
  write: { ours: number; baseline: number };
}

export async function sqliteRows(browser: Browser, outDir: string): Promise<BenchRow[]> {
  const { build } = await import("vite");
  await build({
    configFile: join(root, "vite.config.ts"),
    root: join(root, "bench/pages/sqlite"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const app = Fastify();
  await app.register(fastifyStatic, { root: outDir });
  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  // A profile on disk, as the installed client has: in a private window the origin's file
  // system lives in the browser's memory and every write is a round trip to it.
  const profile = mkdtempSync(join(tmpdir(), "qova-bench-sqlite-"));
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    page.on("console", (m) => process.env.BENCH_DEBUG && console.log(m.text()));
    await page.goto(origin + "/");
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
        8,
        "history read: 1,000 receipts x 3 rows, join + reduction",
        figures.read.ours,
        figures.read.baseline,
        "ms",
        { max: 1.5, text: "<= 1.5 (OPFS vs memory)" },
        `${figures.cards} cards`,
      ),
      ratioRow(9, "receipt's local writes (1 + 3 rows)", figures.write.ours, figures.write.baseline, "ms", {
        max: 3,
        text: "<= 3 (OPFS vs memory)",
      }),
    ];
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
