import { expect, type Locator } from "@playwright/test";

/** Drags a list down from its top with a finger, as far as its pull-to-refresh needs. */
export async function pullDown(list: Locator): Promise<void> {
  const page = list.page();
  // The refresher ignores a new pull until its last one has closed (about 600 ms after it ends).
  await expect
    .poll(() =>
      list.evaluate(
        (el) =>
          el.closest("ion-content")?.querySelector("ion-refresher")?.classList.contains("refresher-active") ??
          false,
      ),
    )
    .toBe(false);
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [{ x, y }]);
  for (let step = 1; step <= 20; step += 1) {
    await touch("touchMove", [{ x, y: y + step * 15 }]);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", []);
  await cdp.detach();
}
