// The order list and its search page in Chromium, 5,000 items against 50 on the same page:
// reply to first painted card, the list's DOM size, and the longest keystroke to paint.
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { median, pairRuns, ratioRow, type BenchRow } from "./harness";
import { readMarks, recordMarks } from "./page-probes";
import { phone, startNode, type Running } from "./processes";

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + "/");
  await page.getByLabel("Customer ID").fill("0000100001");
  await page.getByLabel("Password", { exact: true }).fill("demo123");
  await page.getByRole("button", { name: "LOGIN", exact: true }).click();
}

interface ListFigures {
  firstCardMs: number;
  listNodes: number;
  /** A bare JSON.parse of the same reply text in the same page, the floor of any reading. */
  parseMs: number;
}

async function sameReply(context: BrowserContext, request: Request): Promise<string> {
  const headers = await request.allHeaders();
  const reply = await context.request.fetch(request.url(), {
    method: request.method(),
    headers,
    data: request.postData() ?? undefined,
  });
  if (!reply.ok()) throw new Error(`the order reply fetched again answered ${reply.status()}`);
  return reply.text();
}

async function openList(browser: Browser, origin: string): Promise<ListFigures> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  await recordMarks(context);
  const page = await context.newPage();
  // The order request as the page sent it, to fetch the same reply again once the figures are in.
  const orderRequest = page.waitForRequest((request) => request.url().includes("/ES_OS_KUNNR"), {
    timeout: 60_000,
  });
  await signIn(page, origin);
  const marks = await readMarks(page, "cardPaintedAt");
  const figures = await page.evaluate((paintedAt) => {
    // The reply's arrival, on the same clock, from resource timing.
    const reply = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/ES_OS_KUNNR"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const list = document.querySelector(".qova-order-list");
    return {
      firstCardMs: paintedAt - (reply?.responseEnd ?? Number.NaN),
      listNodes: list ? list.querySelectorAll("*").length + 1 : 0,
    };
  }, marks.cardPaintedAt ?? Number.NaN);
  const parseMs = await page.evaluate(
    (text) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        JSON.parse(text);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[3] ?? Number.NaN;
    },
    await sameReply(context, await orderRequest),
  );
  await context.close();
  return { ...figures, parseMs };
}

/** Types a query into the order search page and gives the longest keystroke to next paint. */
async function longestKeystroke(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  const page = await context.newPage();
  await signIn(page, origin);
  await page.locator(".qova-order-card").first().waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Search" }).first().click();
  const field = page.getByRole("searchbox").or(page.locator("input[type=search]")).first();
  await field.waitFor();
  await page.waitForTimeout(1500); // the page builds its search texts as it opens
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    document.addEventListener(
      "keydown",
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - start), 0));
      },
      true,
    );
  });
  await field.click();
  for (const query of ["hr coil", "e250br", "pune"]) {
    await field.pressSequentially(query, { delay: 120 });
    for (let i = 0; i < query.length; i++) await field.press("Backspace", { delay: 60 });
  }
  await page.waitForTimeout(300);
  const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  await context.close();
  return Math.max(...keys);
}

export async function listRows(browser: Browser, clientDist: string): Promise<BenchRow[]> {
  const large = await startNode(
    "server/main.ts",
    { QOVA_SIM_SCALE: "200", QOVA_DIST_DIR: clientDist, QOVA_LOG_LEVEL: "silent" },
    "/healthz",
  );
  try {
    const small = await startNode(
      "server/main.ts",
      { QOVA_SIM_SCALE: "2", QOVA_DIST_DIR: clientDist, QOVA_LOG_LEVEL: "silent" },
      "/healthz",
    );
    try {
      return await measure(browser, large, small);
    } finally {
      await small.stop();
    }
  } finally {
    await large.stop();
  }
}

async function measure(browser: Browser, large: Running, small: Running): Promise<BenchRow[]> {
  const big: ListFigures[] = [];
  const list = await pairRuns(
    7,
    async (run) => {
      const figures = await openList(browser, large.origin);
      if (run >= 0) big[run] = figures;
      return figures.firstCardMs;
    },
    async () => (await openList(browser, small.origin)).firstCardMs,
  );
  // The floor of reading a larger reply: the small page's time plus a bare JSON.parse of the
  // large reply in the page that received it, run by run.
  list.baseline = list.baseline.map((ms, run) => ms + (big[run]?.parseMs ?? Number.NaN));
  const nodes = Math.max(...big.map((f) => f.listNodes));
  const parse = median(big.map((f) => f.parseMs));
  const row4 = ratioRow(
    "4",
    "order list: reply to first painted card",
    list,
    "ms",
    { max: 1.2, text: "<= 1.2 (vs 50 items + JSON.parse); <= 800 list nodes" },
    `5,000 vs 50 items; ${nodes} DOM nodes in the list at 5,000 items; a bare JSON.parse of the ` +
      `5,000-item reply takes ${parse.toFixed(1)} ms in that page`,
  );
  row4.pass &&= nodes <= 800;

  const keys = await pairRuns(
    5,
    () => longestKeystroke(browser, large.origin),
    () => longestKeystroke(browser, small.origin),
  );
  const row5 = ratioRow(
    "5",
    "order search: longest keystroke to paint",
    keys,
    "ms",
    { max: 1.5, oursMax: 100, text: "<= 1.5 and < 100 ms" },
    "5,000 vs 50 items",
  );
  return [row4, row5];
}
