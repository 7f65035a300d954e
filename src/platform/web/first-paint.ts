/**
 * When the page first painted something: the start page's own logo, drawn before the client's
 * code ran. Null before then, or where the browser does not tell.
 */
export function firstPaintAt(): Date | null {
  const entry = globalThis.performance?.getEntriesByName?.("first-contentful-paint")[0];
  return entry === undefined ? null : new Date(performance.timeOrigin + entry.startTime);
}
