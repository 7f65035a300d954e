// The sign-in screen's two-page view. It is no scroll container: its track is moved by a
// transform, so nothing the browser or the toolkit scrolls (a focused field brought into view,
// the keyboard, a shrinking viewport) can move it. Only its buttons (gotoPage) and a deliberate
// horizontal swipe do.
import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from "react";
import type { AuthScreenSnapshot, AuthScreenState } from "./auth-screen.state";

/** How far a finger must travel, mostly sideways, before the pages follow it. */
const SWIPE_START_PX = 12;
/** A swipe this far across the page, or this fast, turns the page. */
const TURN_SHARE = 0.25;
const TURN_SPEED_PX_MS = 0.5;
const SETTLE_MS = 250;

const trackAt = (page: number, dx = 0): string => `translate3d(calc(${-page * 100}% + ${dx}px), 0, 0)`;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  dx: number;
  swiping: boolean;
}

export interface AuthPagerProps {
  state: AuthScreenState;
  snapshot: AuthScreenSnapshot;
  pageCount: number;
  /** The pages, left to right. */
  children: ReactNode;
}

/** Keeps the track on the state's page, animates gotoPage, and turns pages on a swipe. */
export function AuthPager({ state, snapshot, pageCount, children }: AuthPagerProps) {
  const track = useRef<HTMLDivElement>(null);
  const shown = useRef(snapshot.page);
  const drag = useRef<Drag | null>(null);
  const moving = useRef<Animation | null>(null);
  /** The lift that ends a swipe is no tap on whatever it started on. */
  const swiped = useRef(false);
  const { page, pageAnimation } = snapshot;

  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    if (!pageAnimation) {
      moving.current?.cancel();
      el.style.transform = trackAt(page);
      shown.current = page;
      return;
    }
    // From wherever the track is now, also half-way through an earlier move.
    const from = getComputedStyle(el).transform;
    moving.current?.cancel();
    const animation = el.animate(
      [{ transform: from === "none" ? trackAt(shown.current) : from }, { transform: trackAt(page) }],
      {
        duration: pageAnimation.durationMs,
        easing: pageAnimation.curve,
      },
    );
    moving.current = animation;
    shown.current = page;
    el.style.transform = trackAt(page);
    animation.onfinish = () => {
      if (moving.current !== animation) return;
      moving.current = null;
      state.pageShown(page);
    };
    return () => animation.cancel();
  }, [state, page, pageAnimation]);

  const settle = (el: HTMLDivElement, dx: number, target: number): void => {
    el.style.transform = trackAt(target);
    const animation = el.animate(
      [{ transform: trackAt(shown.current, dx) }, { transform: trackAt(target) }],
      {
        duration: SETTLE_MS,
        easing: "ease-out",
      },
    );
    moving.current = animation;
    shown.current = target;
    animation.onfinish = () => {
      if (moving.current !== animation) return;
      moving.current = null;
      state.pageShown(target);
    };
  };

  const end = (event: PointerEvent<HTMLDivElement>, turn: boolean): void => {
    const d = drag.current;
    const el = track.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping || !el) return;
    swiped.current = true;
    const speed = Math.abs(d.dx) / Math.max(1, event.timeStamp - d.t);
    const toward = shown.current + (d.dx < 0 ? 1 : -1);
    const far = Math.abs(d.dx) > el.clientWidth * TURN_SHARE || speed > TURN_SPEED_PX_MS;
    const target = turn && far && toward >= 0 && toward < pageCount ? toward : shown.current;
    settle(el, d.dx, target);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    swiped.current = false;
    if (event.pointerType === "mouse") return;
    // A new touch ends a move still under way at once, and starts from where it was going.
    moving.current?.finish();
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      dx: 0,
      swiping: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    const el = track.current;
    if (!d || !el || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.swiping) {
      // A mostly upright move is the page's own scrolling: no swipe for this touch.
      if (Math.abs(dy) > SWIPE_START_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      d.swiping = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Past either end the page follows the finger only a little.
    const toward = shown.current + (dx < 0 ? 1 : -1);
    d.dx = toward >= 0 && toward < pageCount ? dx : dx / 4;
    el.style.transform = trackAt(shown.current, d.dx);
  };

  return (
    <div
      className="qova-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onClickCapture={(event) => {
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className="qova-pager-track" ref={track}>
        {children}
      </div>
    </div>
  );
}
