// Two journeys on a phone's link in Chromium, each against its floor (see floor.ts): from the
// LOGIN press to the first painted order card, and a first visit to a usable sign-in page.
import type { Browser, Page } from "playwright-core";
import { splashDelayMs } from "../src/screens/authentications/splash-screen.state";
import { journeyFloor, linkBusyMs, type Floor, type LoggedRequest } from "./floor";
import { median, pairRuns, ratioRow, type BenchRow, type Goal } from "./harness";
import { readMarks, recordMarks } from "./page-probes";
import { fastPhoneLink, phoneCpuSlowdown, phonePage, slowPhoneLink, type RequestLog } from "./phone-link";
import { phone, startNode } from "./processes";

interface Journey {
  ms: number;
  /** The network's floor of the journey's requests. */
  network: Floor;
  /** The floor the row compares with: the network's, or the splash screen's where longer. */
  floorMs: number;
  /** The splash screen's floor, where the journey holds the splash. */
  splashMs?: number;
  /** The home page's first card painted from records in memory, where the floor counts it. */
  memoryMs?: number;
  /** How long at least one request was on its way. */
  busyMs: number;
}

/** Signs in as the demo customer, from the press to the first painted order card. */
async function signInJourney(browser: Browser, origin: string): Promise<Journey> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    await recordMarks(context);
    const { page, log } = await phonePage(context, fastPhoneLink);
    await page.goto(origin + "/");
    await page.getByLabel("Customer ID").fill("0000100001");
    await page.getByLabel("Password", { exact: true }).fill("demo123");
    // As after a user's typing: what the page fetches once it is used has arrived.
    await log.quiet(page);
    await page.getByRole("button", { name: "LOGIN", exact: true }).click();
    const marks = await readMarks(page, "cardPaintedAt");
    if (marks.pressedAt === undefined || marks.cardPaintedAt === undefined)
      throw new Error("the press or the first card was not seen");
    const from = marks.timeOrigin + marks.pressedAt;
    const until = marks.timeOrigin + marks.cardPaintedAt;
    const network = journeyFloor(log.requests, fastPhoneLink, from, until);
    const busyMs = linkBusyMs(log.requests, from, until);
    return { ms: marks.cardPaintedAt - marks.pressedAt, network, floorMs: network.ms, busyMs };
  } finally {
    await context.close();
  }
}

/**
 * A first visit, from the navigation to the painted sign-in page. Beside the network's floor,
 * the splash screen's fixed time is one no client can cut: the logo needs at least the page and
 * the picture, then shows for its two seconds.
 */
async function firstVisit(browser: Browser, origin: string): Promise<Journey> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    await recordMarks(context);
    const { page, log } = await phonePage(context, slowPhoneLink);
    await page.goto(origin + "/", { waitUntil: "commit" });
    const marks = await readMarks(page, "usableAt");
    if (marks.usableAt === undefined) throw new Error("the sign-in page was not seen");
    const requests = log.requests;
    const until = marks.timeOrigin + marks.usableAt;
    const network = journeyFloor(requests, slowPhoneLink, -Infinity, until);
    const splashMs = journeyFloor(logoOnly(requests), slowPhoneLink, -Infinity, until).ms + splashDelayMs;
    const busyMs = linkBusyMs(requests, marks.timeOrigin, until);
    return { ms: marks.usableAt, network, floorMs: Math.max(network.ms, splashMs), splashMs, busyMs };
  } finally {
    await context.close();
  }
}

/**
 * A returning customer: signed in on an earlier visit, the app opened again, from the start of
 * the navigation to the first painted order card. Its floor is the splash screen's (its first
 * paint, then its two seconds) plus the time the home page takes to paint its first card from
 * records already in memory, measured in the same context: the order tab shown again over its
 * kept list.
 */
async function returningVisit(browser: Browser, origin: string): Promise<Journey> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    await recordMarks(context);
    const first = await phonePage(context, fastPhoneLink);
    await first.page.goto(origin + "/");
    await first.page.getByLabel("Customer ID").fill("0000100001");
    await first.page.getByLabel("Password", { exact: true }).fill("demo123");
    await first.page.getByRole("button", { name: "LOGIN", exact: true }).click();
    await readMarks(first.page, "cardPaintedAt");
    const fromMemoryMs = await paintFromMemory(first.page, first.log);
    await first.page.close();

    const { page, log } = await phonePage(context, fastPhoneLink);
    await page.goto(origin + "/", { waitUntil: "commit" });
    const marks = await readMarks(page, "cardPaintedAt");
    if (marks.cardPaintedAt === undefined) throw new Error("the returning visit painted no card");
    const requests = log.requests;
    const until = marks.timeOrigin + marks.cardPaintedAt;
    const network = journeyFloor(requests, fastPhoneLink, -Infinity, until);
    // The splash counts its two seconds from the page's first paint, the start page's logo.
    const logoPaintedAt = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    const splashMs = logoPaintedAt + splashDelayMs;
    const busyMs = linkBusyMs(requests, marks.timeOrigin, until);
    return {
      ms: marks.cardPaintedAt,
      network,
      floorMs: splashMs + fromMemoryMs,
      splashMs,
      memoryMs: fromMemoryMs,
      busyMs,
    };
  } finally {
    await context.close();
  }
}

/** From the press on the order tab, shown again over its kept list, to its first painted card. */
async function paintFromMemory(page: Page, log: RequestLog): Promise<number> {
  await page.getByRole("tab", { name: "More" }).click();
  await page.locator(".qova-order-card").first().waitFor({ state: "detached" });
  await log.quiet(page);
  await page.evaluate(() => {
    const w = window as unknown as { __fromMemory?: number };
    let pressedAt = 0;
    const tab = [...document.querySelectorAll("[role=tab]")].find((t) =>
      t.textContent?.includes("Order Status"),
    );
    tab?.addEventListener("click", () => (pressedAt = performance.now()), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (pressedAt === 0 || !document.querySelector(".qova-order-card")) return;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__fromMemory = performance.now() - pressedAt), 0));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.getByRole("tab", { name: "Order Status" }).click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __fromMemory?: number }).__fromMemory,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

function logoOnly(requests: readonly LoggedRequest[]): LoggedRequest[] {
  const page = requests.find((r) => r.type === "Document");
  const logo = requests.find((r) => r.type === "Image" && r.url.includes("qova_logo"));
  if (!page || !logo) throw new Error("the first visit fetched no page or no logo");
  return [page, logo];
}

function journeyRow(
  id: string,
  name: string,
  journeys: Journey[],
  note: string,
  goal: Goal = { max: 1.5, text: "<= 1.5 (vs the journey's floor)" },
  /** What the splash's floor counts from. */
  splashFrom = "the page and the logo",
): BenchRow {
  const middle = (pick: (j: Journey) => number) => median(journeys.map(pick));
  const splash = journeys.every((j) => j.splashMs !== undefined)
    ? `; the splash's floor (${splashFrom}, then ${splashDelayMs / 1000} s) ` +
      `${middle((j) => j.splashMs ?? Number.NaN).toFixed(0)} ms`
    : "";
  const memory = journeys.every((j) => j.memoryMs !== undefined)
    ? `; the first card from memory (the order tab shown again) ` +
      `${middle((j) => j.memoryMs ?? Number.NaN).toFixed(0)} ms`
    : "";
  return ratioRow(
    id,
    name,
    { ours: journeys.map((j) => j.ms), baseline: journeys.map((j) => j.floorMs) },
    "ms",
    goal,
    `${note}; the network's floor ${middle((j) => j.network.ms).toFixed(0)} ms: ` +
      `${middle((j) => j.network.requests)} requests, ${(middle((j) => j.network.bytesDown) / 1024).toFixed(1)} KB down, ` +
      `${(middle((j) => j.network.bytesUp) / 1024).toFixed(1)} KB up, a chain of ${middle((j) => j.network.depth)} ` +
      `round trips${splash}${memory}; a request was on its way for ${middle((j) => j.busyMs).toFixed(0)} ms of it`,
  );
}

export async function phoneRows(browser: Browser, clientDist: string): Promise<BenchRow[]> {
  const server = await startNode(
    "server/main.ts",
    { QOVA_DIST_DIR: clientDist, QOVA_LOG_LEVEL: "silent" },
    "/healthz",
  );
  try {
    // Each journey's floor comes from its own run. The two journeys take turns, whichever goes
    // first changing each time, after one unmeasured run of each.
    const signIns: Journey[] = [];
    const visits: Journey[] = [];
    await pairRuns(
      5,
      async (run) => {
        const journey = await signInJourney(browser, server.origin);
        if (run >= 0) signIns.push(journey);
        return journey.ms;
      },
      async (run) => {
        const journey = await firstVisit(browser, server.origin);
        if (run >= 0) visits.push(journey);
        return journey.ms;
      },
    );
    // A returning customer's visit, against its own floor measured in the same context.
    const returns: Journey[] = [];
    for (let run = -1; run < 5; run++) {
      const journey = await returningVisit(browser, server.origin);
      if (run >= 0) returns.push(journey);
    }
    return [
      journeyRow(
        "13",
        "LOGIN press to first order card, phone link",
        signIns,
        `${fastPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower, customer 0000100001`,
      ),
      journeyRow(
        "14",
        "first visit to a usable sign-in page, slow link",
        visits,
        `${slowPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower`,
      ),
      journeyRow(
        "17",
        "returning customer: navigation to first order card, phone link",
        returns,
        `${fastPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower, customer 0000100001 signed in before; ` +
          `the floor is the splash's plus the first card from memory`,
        { max: 1.05, text: "<= 1.05 (vs the splash, then the first card from memory)" },
        "its first paint",
      ),
    ];
  } finally {
    await server.stop();
  }
}
