// The marks that pages/marks.js records in the client's pages, read on the page's own clock.
import type { BrowserContext, Page } from "playwright-core";

export interface Marks {
  /** The LOGIN press reached the page. */
  pressedAt?: number;
  /** The first order card was painted. */
  cardPaintedAt?: number;
  /** The sign-in page was painted with its field and its LOGIN button on screen. */
  usableAt?: number;
}

const script = new URL("./pages/marks.js", import.meta.url).pathname;

/** Every page of the context records its marks from its first moment. */
export async function recordMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: script });
}

/** The page's marks once `name` is set, and the page's time origin (epoch milliseconds). */
export async function readMarks(
  page: Page,
  name: keyof Marks,
  timeoutMs = 60_000,
): Promise<Marks & { timeOrigin: number }> {
  await page.waitForFunction(
    (key) => (window as unknown as { __marks?: Marks }).__marks?.[key as keyof Marks] !== undefined,
    name,
    { timeout: timeoutMs },
  );
  return page.evaluate(() => ({
    ...(window as unknown as { __marks: Marks }).__marks,
    timeOrigin: performance.timeOrigin,
  }));
}
