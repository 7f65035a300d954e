// Waits for a page that has stopped moving, so that an audit or a press meets what the user sees.
import type { Page } from "@playwright/test";

/**
 * Waits until the animations that end (a page sliding in, an overlay fading in or out) have
 * ended, for a few frames in a row. The toolkit animates inside shadow roots, which
 * `document.getAnimations()` leaves out, so every shadow root is asked too.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { qovaCalmFrames?: number }).qovaCalmFrames = 0));
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i += 1) {
      for (const element of roots[i]?.querySelectorAll("*") ?? []) {
        if (element.shadowRoot !== null) roots.push(element.shadowRoot);
      }
    }
    const moving = roots.some((root) =>
      root
        .getAnimations()
        .some(
          (animation) =>
            (animation.pending || animation.playState === "running") &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    );
    const calm = window as unknown as { qovaCalmFrames: number };
    calm.qovaCalmFrames = moving ? 0 : calm.qovaCalmFrames + 1;
    // An animation asked for by the last action may start a frame later.
    return calm.qovaCalmFrames >= 3;
  });
}
