// The sign-in screen's two-page view. It is no scroll container: its track is moved by a
// transform, so nothing the browser or the toolkit scrolls (a focused field brought into view,
// the keyboard, a shrinking viewport) can move it. Only its buttons (gotoPage) and a deliberate
// horizontal swipe do.
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from "react";
import type { AuthScreenSnapshot, AuthScreenState } from "./auth-screen.state";

/** How far a finger must travel, mostly sideways, before the pages follow it. */
const SWIPE_START_PX = 12;
/** A swipe this far across the page, or this fast, turns the page. */
const TURN_SHARE = 0.25;
const TURN_SPEED_PX_MS = 0.5;
const SETTLE = { duration: 250, easing: "ease-out" };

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
  const el = useRef<HTMLDivElement>(null);
  const [track] = useState(() => new Track(state, snapshot.page, el));
  const [swipe] = useState(() => new Swipe(track));
  const { page, pageAnimation } = snapshot;
  useLayoutEffect(() => track.show(page, pageAnimation), [track, page, pageAnimation]);
  return (
    <div
      className="qova-pager"
      onPointerDown={swipe.down}
      onPointerMove={(event) => swipe.move(event, pageCount)}
      onPointerUp={(event) => swipe.end(event, pageCount)}
      onPointerCancel={(event) => swipe.end(event, 0)}
      onClickCapture={swipe.swallowTap}
    >
      <div className="qova-pager-track" ref={el}>
        {children}
      </div>
    </div>
  );
}

/** The track's element, the page it rests on, and the move under way. */
class Track {
  moving: Animation | null = null;

  constructor(
    private readonly state: AuthScreenState,
    public shown: number,
    private readonly ref: RefObject<HTMLDivElement | null>,
  ) {}

  get el(): HTMLDivElement | null {
    return this.ref.current;
  }

  /** Puts the track on a page: at once, or animated from wherever it is now. */
  show(page: number, animation: AuthScreenSnapshot["pageAnimation"]): (() => void) | undefined {
    const el = this.el;
    if (!el) return;
    if (!animation) {
      this.moving?.cancel();
      this.shown = page;
      el.style.transform = trackAt(page);
      return;
    }
    // Also half-way through an earlier move.
    const now = getComputedStyle(el).transform;
    const from = now === "none" ? trackAt(this.shown) : now;
    const move = this.glide(from, page, { duration: animation.durationMs, easing: animation.curve });
    return () => move?.cancel();
  }

  /** Moves the track from a transform to a page; the state hears of the page once it is there. */
  glide(from: string, page: number, timing: KeyframeAnimationOptions): Animation | undefined {
    const el = this.el;
    if (!el) return;
    this.moving?.cancel();
    const move = el.animate([{ transform: from }, { transform: trackAt(page) }], timing);
    this.moving = move;
    this.shown = page;
    el.style.transform = trackAt(page);
    move.onfinish = () => {
      if (this.moving !== move) return;
      this.moving = null;
      this.state.pageShown(page);
    };
    return move;
  }

  /** Holds the track off its page by a finger's travel. */
  follow(dx: number): void {
    if (this.el) this.el.style.transform = trackAt(this.shown, dx);
  }
}

/** Whether a move of the finger starts a swipe, is the page's own scrolling, or is too small yet. */
function classify(dx: number, dy: number): "swipe" | "scroll" | "undecided" {
  if (Math.abs(dy) > SWIPE_START_PX && Math.abs(dy) >= Math.abs(dx)) return "scroll";
  if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < 2 * Math.abs(dy)) return "undecided";
  return "swipe";
}

/** The track follows a sideways finger and settles on a page when it lifts. */
class Swipe {
  private drag: Drag | null = null;
  /** The lift that ends a swipe is no tap on whatever it started on. */
  private swiped = false;

  constructor(private readonly track: Track) {}

  readonly down = (event: PointerEvent<HTMLDivElement>): void => {
    this.swiped = false;
    if (event.pointerType === "mouse") return;
    // A new touch ends a move still under way at once, and starts from where it was going.
    this.track.moving?.finish();
    const { pointerId, clientX: x, clientY: y, timeStamp: t } = event;
    this.drag = { pointerId, x, y, t, dx: 0, swiping: false };
  };

  move(event: PointerEvent<HTMLDivElement>, pageCount: number): void {
    const d = this.drag;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.swiping) {
      const kind = classify(dx, event.clientY - d.y);
      if (kind === "scroll") this.drag = null;
      if (kind !== "swipe") return;
      d.swiping = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Past either end the page follows the finger only a little.
    d.dx = this.within(dx, pageCount) ? dx : dx / 4;
    this.track.follow(d.dx);
  }

  /** A lift (with the page count) or a cancel (with none, so it settles back). */
  end(event: PointerEvent<HTMLDivElement>, pageCount: number): void {
    const d = this.drag;
    if (!d || d.pointerId !== event.pointerId) return;
    this.drag = null;
    if (!d.swiping || !this.track.el) return;
    this.swiped = true;
    const shown = this.track.shown;
    const speed = Math.abs(d.dx) / Math.max(1, event.timeStamp - d.t);
    const far = Math.abs(d.dx) > this.track.el.clientWidth * TURN_SHARE || speed > TURN_SPEED_PX_MS;
    const target = far && this.within(d.dx, pageCount) ? shown + (d.dx < 0 ? 1 : -1) : shown;
    this.track.glide(trackAt(shown, d.dx), target, SETTLE);
  }

  readonly swallowTap = (event: { stopPropagation(): void; preventDefault(): void }): void => {
    if (!this.swiped) return;
    this.swiped = false;
    event.stopPropagation();
    event.preventDefault();
  };

  /** Whether the page a travel of dx leads toward exists. */
  private within(dx: number, pageCount: number): boolean {
    const toward = this.track.shown + (dx < 0 ? 1 : -1);
    return toward >= 0 && toward < pageCount;
  }
}
