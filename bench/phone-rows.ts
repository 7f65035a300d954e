// Two journeys on a phone's link in Chromium, each against its floor (see floor.ts): from the
// LOGIN press to the first painted order card, and a first visit to a usable sign-in page.
import type { Browser } from "playwright-core";
import { splashDelayMs } from "../src/screens/authentications/splash-screen.state";
import { journeyFloor, type Floor, type LoggedRequest } from "./floor";
import { median, pairRuns, ratioRow, type BenchRow } from "./harness";
import { readMarks, recordMarks } from "./page-probes";
import { fastPhoneLink, phoneCpuSlowdown, phonePage, slowPhoneLink } from "./phone-link";
import { phone, startNode } from "./processes";

interface Journey {
  ms: number;
  floor: Floor;
  /** Which part of the floor governs, for the note. */
  governed?: string;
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
    return {
      ms: marks.cardPaintedAt - marks.pressedAt,
      floor: journeyFloor(log.requests, fastPhoneLink, from, until),
    };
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
    const splash = journeyFloor(logoOnly(requests), slowPhoneLink, -Infinity, until);
    const splashFloor = { ...splash, ms: splash.ms + splashDelayMs };
    const governed =
      splashFloor.ms > network.ms ? "the logo's page and picture + the splash's 2 s" : "the network";
    return { ms: marks.usableAt, floor: splashFloor.ms > network.ms ? splashFloor : network, governed };
  } finally {
    await context.close();
  }
}

function logoOnly(requests: readonly LoggedRequest[]): LoggedRequest[] {
  const page = requests.find((r) => r.type === "Document");
  const logo = requests.find((r) => r.type === "Image" && r.url.includes("qova_logo"));
  if (!page || !logo) throw new Error("the first visit fetched no page or no logo");
  return [page, logo];
}

function journeyRow(id: string, name: string, journeys: Journey[], goalText: string, note: string): BenchRow {
  const floors = journeys.map((j) => j.floor);
  const figure = (pick: (f: Floor) => number) => median(floors.map(pick));
  const governed = [...new Set(journeys.map((j) => j.governed).filter(Boolean))].join(" / ");
  return ratioRow(
    id,
    name,
    { ours: journeys.map((j) => j.ms), baseline: floors.map((f) => f.ms) },
    "ms",
    { max: 1.5, text: goalText },
    `${note}; floor: ${figure((f) => f.requests)} requests, ${(figure((f) => f.bytesDown) / 1024).toFixed(1)} KB down, ` +
      `${(figure((f) => f.bytesUp) / 1024).toFixed(1)} KB up, a chain of ${figure((f) => f.depth)} round trips` +
      (governed ? `; governed by ${governed}` : ""),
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
    return [
      journeyRow(
        "13",
        "LOGIN press to first order card, phone link",
        signIns,
        "<= 1.5 (vs the journey's floor)",
        `${fastPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower, customer 0000100001`,
      ),
      journeyRow(
        "14",
        "first visit to a usable sign-in page, slow link",
        visits,
        "<= 1.5 (vs the journey's floor)",
        `${slowPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower`,
      ),
    ];
  } finally {
    await server.stop();
  }
}
