import { expect, type Locator } from "@playwright/test";
import { fingerDrag } from "./finger";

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
  await fingerDrag(page, { x, y }, { x: 0, y: 20 * 15 }, { steps: 20, stepMs: 16 });
}
