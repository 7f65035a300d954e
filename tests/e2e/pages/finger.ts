import type { Page } from "@playwright/test";

interface Point {
  x: number;
  y: number;
}

interface DragOptions {
  /** How many moves the drag takes from its start to its end. */
  steps: number;
  /** The pause after each move. */
  stepMs?: number;
  /** How long the finger rests at the end, before and after one more move there, before it lifts. */
  restMs?: number;
}

/** A finger drag by real touch events, from `start` by `delta`. */
export async function fingerDrag(
  page: Page,
  start: Point,
  delta: Point,
  { steps, stepMs = 0, restMs = 0 }: DragOptions,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [start]);
  for (let step = 1; step <= steps; step++) {
    await touch("touchMove", [
      { x: start.x + (delta.x * step) / steps, y: start.y + (delta.y * step) / steps },
    ]);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (restMs > 0) {
    await page.waitForTimeout(restMs);
    await touch("touchMove", [{ x: start.x + delta.x, y: start.y + delta.y }]);
    await page.waitForTimeout(restMs);
  }
  await touch("touchEnd", []);
  await cdp.detach();
}
