// Start-up benchmarks in Chromium: the JavaScript loaded before the sign-in page is usable, the
// first paint of the splash logo under a slowed CPU, and the bytes the server sends for them.
import fastifyStatic from "@fastify/static";
import react from "@vitejs/plugin-react";
import Fastify from "fastify";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { median, ratioRow, type BenchRow } from "./harness";
import { phone, type Running } from "./processes";

const root = new URL("..", import.meta.url).pathname;

/** Builds the one-button Ionic starter with Vite's default settings and serves it. */
export async function serveStarter(outDir: string): Promise<Running> {
  const { build } = await import("vite");
  await build({
    configFile: false,
    root: join(root, "bench/starter"),
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const app = Fastify();
  await app.register(fastifyStatic, { root: outDir });
  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  return { origin, stop: () => app.close() };
}

interface Loaded {
  /** Paths of the scripts and style sheets fetched before the page was usable. */
  scripts: string[];
  styles: string[];
}

/** Opens the page and records what it fetched until `usable` is visible. */
async function loadUntilUsable(browser: Browser, url: string, usable: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  const page = await context.newPage();
  const loaded: Loaded = { scripts: [], styles: [] };
  let done = false;
  page.on("response", (response) => {
    if (done) return;
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    if (type === "script") loaded.scripts.push(path);
    else if (type === "stylesheet") loaded.styles.push(path);
  });
  await page.goto(url);
  await usable(page);
  done = true;
  await context.close();
  return loaded;
}

function gzipSize(dir: string, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length, 0);
}

const loginVisible = (page: Page) =>
  page.getByRole("button", { name: "LOGIN", exact: true }).waitFor({ state: "visible", timeout: 30000 });
const starterVisible = (page: Page) =>
  page.getByRole("button", { name: "Start" }).waitFor({ state: "visible", timeout: 30000 });

/** Bytes of one file as the server sends it to a browser that accepts brotli and gzip. */
function wireBytes(origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers: { "accept-encoding": "br, gzip" } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
    });
    req.on("error", reject);
    req.end();
  });
}

/** First contentful paint under a CPU slowed four times, median of `runs` fresh loads. */
async function firstPaint(browser: Browser, url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = performance.getEntriesByName("first-contentful-paint")[0];
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    times.push(fcp);
    await context.close();
  }
  return median(times);
}

export async function startupRows(
  browser: Browser,
  client: Running,
  clientDist: string,
  starter: Running,
  starterDist: string,
): Promise<BenchRow[]> {
  const ours = await loadUntilUsable(browser, client.origin + "/", loginVisible);
  const base = await loadUntilUsable(browser, starter.origin + "/", starterVisible);
  const oursJs = gzipSize(clientDist, ours.scripts) / 1024;
  const baseJs = gzipSize(starterDist, base.scripts) / 1024;
  const rows: BenchRow[] = [
    ratioRow(
      6,
      "JS before the sign-in page is usable (gzip)",
      oursJs,
      baseJs,
      "KB",
      { max: 0.6, oursMax: 180, text: "<= 0.6 and <= 180 KB" },
      `${ours.scripts.length} scripts: ${ours.scripts.join(", ")}`,
    ),
  ];

  const oursPaint = await firstPaint(browser, client.origin + "/", 7);
  const basePaint = await firstPaint(browser, starter.origin + "/", 7);
  rows.push(
    ratioRow(7, "first paint of the splash logo, CPU 4x slower", oursPaint, basePaint, "ms", {
      max: 1.1,
      text: "<= 1.1",
    }),
  );

  const files = [...ours.scripts, ...ours.styles];
  let wire = 0;
  for (const path of files) wire += await wireBytes(client.origin, path);
  rows.push(
    ratioRow(
      10,
      "bytes on the wire for start-up JS and CSS",
      wire / 1024,
      gzipSize(clientDist, files) / 1024,
      "KB",
      { max: 1.0, text: "<= 1.0 (vs gzip -9)" },
    ),
  );
  return rows;
}
