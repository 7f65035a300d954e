/**
 * When the page first painted something: the start page's own logo, drawn before the client's
 * code ran. Null before then, or where the browser does not tell.
 */
export function firstPaintAt(): Date | null {
  const entry = globalThis.performance?.getEntriesByName?.("first-contentful-paint")[0];
  return entry === undefined ? null : new Date(performance.timeOrigin + entry.startTime);
}

/** The longest the client's code waits for the start page's logo (a picture that never comes). */
export const startLogoWaitMs = 1000;

/**
 * Resolves once the start page's logo is on screen: its picture has loaded (or failed) and a
 * frame has been painted since; after `startLogoWaitMs` at the latest.
 */
export function afterStartLogoPainted(doc: Document, maxMs = startLogoWaitMs): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const painted = (): void => {
      // The next frame's paint comes before the task after its animation frame.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
    };
    const logo = doc.querySelector<HTMLImageElement>(".qova-boot img");
    if (!logo || logo.complete) painted();
    else {
      logo.addEventListener("load", painted, { once: true });
      logo.addEventListener("error", painted, { once: true });
    }
  });
}
