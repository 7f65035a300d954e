// Waits for a page that has stopped moving, so that an audit or a press meets what the user sees.
import type { Page } from "@playwright/test";

/**
 * Waits until the animations that end (a page sliding in, an overlay fading in or out) have
 * ended, and no overlay is leaving, for a few frames in a row. The toolkit animates inside shadow roots, which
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
    // An overlay the toolkit is dismissing takes no pointer events from the moment its
    // dismissal starts, before its fade has begun: it counts as moving until it has left.
    const leaving = [
      ...document.querySelectorAll<HTMLElement>("ion-modal, ion-alert, ion-toast, ion-popover"),
    ].some(
      (overlay) => overlay.style.pointerEvents === "none" && !overlay.classList.contains("overlay-hidden"),
    );
    const calm = window as unknown as { qovaCalmFrames: number };
    calm.qovaCalmFrames = moving || leaving ? 0 : calm.qovaCalmFrames + 1;
    // An animation asked for by the last action may start a frame later.
    return calm.qovaCalmFrames >= 3;
  });
}
