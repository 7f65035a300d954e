// Start-up benchmarks in Chromium: the JavaScript loaded before the sign-in page is usable, the
// first paint of the splash logo under a slowed CPU, and the bytes the server sends for them.
import react from "@vitejs/plugin-react";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { once, pairRuns, ratioRow, type BenchRow } from "./harness";
import { phone, serveFolder, type Running } from "./processes";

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
  return serveFolder(outDir);
}

interface Fetched {
  path: string;
  type: string;
  /** The body's bytes as they came over the wire, compressed or not. */
  wireBytes: number;
  encoding: string;
}

/** Opens the page and records what it fetched until `usable` is visible. */
async function loadUntilUsable(
  browser: Browser,
  url: string,
  usable: (page: Page) => Promise<void>,
): Promise<Fetched[]> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const fetched: Promise<Fetched>[] = [];
    let done = false;
    page.on("response", (response) => {
      if (done) return;
      const request = response.request();
      fetched.push(
        request.sizes().then((sizes) => ({
          path: new URL(response.url()).pathname,
          type: request.resourceType(),
          wireBytes: sizes.responseBodySize,
          encoding: response.headers()["content-encoding"] ?? "identity",
        })),
      );
    });
    await page.goto(url);
    await usable(page);
    done = true;
    return await Promise.all(fetched);
  } finally {
    await context.close();
  }
}

function gzipSize(dir: string, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length, 0);
}

/** The smallest form of a file this bench can make: brotli at its best, gzip -9, or as it is. */
function bestCompressed(bytes: Buffer): number {
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length;
  return Math.min(bytes.length, brotli, gzipSync(bytes, { level: 9 }).length);
}

const loginVisible = (page: Page) =>
  page.getByRole("button", { name: "LOGIN", exact: true }).waitFor({ state: "visible", timeout: 30000 });
const starterVisible = (page: Page) =>
  page.getByRole("button", { name: "Start" }).waitFor({ state: "visible", timeout: 30000 });

/** First contentful paint of one fresh load under a CPU slowed four times. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    return await page.evaluate(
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
  } finally {
    await context.close();
  }
}

/**
 * The floor of the splash's first paint: the client's own page with its scripts and style
 * sheets taken out, so that what is left is the inline style and the logo, served by the same
 * server with the same headers.
 */
export function writeBarePage(clientDist: string): string {
  const html = readFileSync(join(clientDist, "index.html"), "utf8")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "")
    .replace(/<link\b[^>]*rel="(?:modulepreload|stylesheet|preload)"[^>]*>/gi, "");
  if (/<script|rel="stylesheet"/i.test(html))
    throw new Error("the bare page still holds a script or style sheet");
  if (!html.includes("qova_logo")) throw new Error("the client's page no longer shows the logo inline");
  writeFileSync(join(clientDist, "bench-bare.html"), html);
  return "/bench-bare.html";
}

function fileOf(clientDist: string, path: string): string | null {
  const file = join(clientDist, path === "/" ? "index.html" : decodeURIComponent(path));
  return file.startsWith(clientDist) && existsSync(file) ? file : null;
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
  const scripts = (list: Fetched[]) => list.filter((f) => f.type === "script").map((f) => f.path);
  const oursScripts = scripts(ours);
  const oursJs = gzipSize(clientDist, oursScripts) / 1024;
  const baseJs = gzipSize(starterDist, scripts(base)) / 1024;
  const rows: BenchRow[] = [
    ratioRow(
      "6",
      "JS before the sign-in page is usable (gzip)",
      once(oursJs, baseJs),
      "KB",
      { max: 0.5, oursMax: 135, text: "<= 0.5 and <= 135 KB" },
      `${oursScripts.length} scripts: ${oursScripts.join(", ")}`,
    ),
  ];

  const bare = writeBarePage(clientDist);
  const paint = await pairRuns(
    7,
    () => firstPaint(browser, client.origin + "/"),
    () => firstPaint(browser, client.origin + bare),
  );
  rows.push(
    ratioRow("7", "first paint of the splash logo, CPU 4x slower", paint, "ms", {
      max: 1.1,
      text: "<= 1.1 (vs the same page without scripts)",
    }),
  );

  // What the browser got, with its own Accept-Encoding, for the files of the build it loaded.
  const files = ours.flatMap((f) => {
    const file = fileOf(clientDist, f.path);
    return file ? [{ ...f, file }] : [];
  });
  const wire = files.reduce((sum, f) => sum + f.wireBytes, 0);
  const best = files.reduce((sum, f) => sum + bestCompressed(readFileSync(f.file)), 0);
  const encodings = new Map<string, number>();
  for (const f of files) encodings.set(f.encoding, (encodings.get(f.encoding) ?? 0) + 1);
  rows.push(
    ratioRow(
      "10",
      "bytes on the wire for the start-up files",
      once(wire / 1024, best / 1024),
      "KB",
      { max: 1.02, text: "<= 1.02 (vs their best compression)" },
      `${files.length} files, sent as ${[...encodings].map(([e, n]) => `${e} ${n}`).join(", ")}`,
    ),
  );
  return rows;
}
