// Animates the horizontal scroll of the two-page view along a cubic curve, as the CSS
// timing functions define them.

/** The timing function cubic-bezier(x1, y1, x2, y2): progress in time to progress on the way. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (t: number, a: number, b: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

export const curveFunctions = {
  "ease-in": cubicBezier(0.42, 0, 1, 1),
} as const;

/** Scrolls `el` to `left` over `durationMs`; resolves true when done, false when cancelled. */
export function animateScrollLeft(
  el: HTMLElement,
  left: number,
  durationMs: number,
  curve: (x: number) => number,
): { done: Promise<boolean>; cancel: () => void } {
  const from = el.scrollLeft;
  let frame = 0;
  let finish: (completed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const start = performance.now();
  const step = (now: number): void => {
    const x = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + (left - from) * curve(x);
    if (x < 1) frame = requestAnimationFrame(step);
    else finish(true);
  };
  frame = requestAnimationFrame(step);
  return {
    done,
    cancel: () => {
      cancelAnimationFrame(frame);
      finish(false);
    },
  };
}
