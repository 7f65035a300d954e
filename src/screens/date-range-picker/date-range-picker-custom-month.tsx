// The paged month calendar of the date range picker: arrows, swipes and one grid per month.

import { IonIcon, IonRippleEffect } from "../../ui/components/ionic-parts";
import { chevronBack, chevronForward } from "ionicons/icons";
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type PointerEvent,
  type RefObject,
} from "react";
import {
  datePickerTexts,
  type DateRangePickerSnapshot,
  type DateRangePickerState,
  type MonthGrid,
} from "./date-range-picker-custom.state";

export interface PartProps {
  state: DateRangePickerState;
  snap: DateRangePickerSnapshot;
}

/**
 * Shared by the slide after an arrow press and by the last stretch of a swipe.
 */
const slideMs = 200;
/** The track holds three pages; this shows the one `offset` pages from the middle. */
const trackAt = (offset: number, dx = 0) =>
  `translate3d(calc(${(-(1 + offset) * 100) / 3}% + ${dx}px), 0, 0)`;

/**
 * One touch from press to release. `x`, `y` and `t` stay those of the press, while `dx` is the
 * shift drawn on the track, which at either end is smaller than the finger's way. `dragging` turns
 * true once the movement counts as a swipe.
 */
interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  dx: number;
  dragging: boolean;
}

/** A swipe's last stretch; a new touch finishes it at once. */
interface Settling {
  animation: Animation;
  finish: () => void;
}

/** Pages are laid left to right; under a right-to-left direction the next month is on the left. */
const physicalStep = (rtl: boolean, logical: number) => (rtl ? -logical : logical);

export function MonthPicker({ state, snap }: PartProps) {
  const index = snap.pageIndex;
  const rtl = state.textDirection === "rtl";
  const trackRef = useRef<HTMLDivElement>(null);
  const settlingRef = useRef<Settling | null>(null);
  useSlideToNewPage(trackRef, settlingRef, index, snap.pageMove, rtl);
  const { swiping, handlers } = useMonthSwipe(state, index, trackRef, settlingRef);
  return (
    <div className="qova-drp-month">
      <MonthArrows state={state} faded={swiping} />
      <div className="qova-drp-viewport" {...handlers}>
        <div className="qova-drp-track" ref={trackRef}>
          <MonthPages state={state} snap={snap} />
        </div>
      </div>
    </div>
  );
}

/** Re-centres the track on the shown month; a one-month step by arrow or keyboard slides there. */
function useSlideToNewPage(
  trackRef: RefObject<HTMLDivElement | null>,
  settlingRef: RefObject<Settling | null>,
  index: number,
  pageMove: DateRangePickerSnapshot["pageMove"],
  rtl: boolean,
): void {
  const shownIndexRef = useRef(index);
  useLayoutEffect(() => {
    const from = shownIndexRef.current;
    shownIndexRef.current = index;
    const el = trackRef.current;
    if (!el) return;
    settlingRef.current?.animation.cancel();
    settlingRef.current = null;
    el.style.transform = "";
    if (pageMove === "slide" && Math.abs(index - from) === 1) {
      el.animate([{ transform: trackAt(physicalStep(rtl, from - index)) }, { transform: trackAt(0) }], {
        duration: slideMs,
        easing: "ease-in-out",
      });
    }
    // The refs are stable and the text direction never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, pageMove]);
}

type SwipeHandlers = Pick<
  HTMLAttributes<HTMLDivElement>,
  "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel" | "onClickCapture"
>;

/** A sideways drag moves the track; let go far or fast enough it turns the month, else slides back. */
function useMonthSwipe(
  state: DateRangePickerState,
  index: number,
  trackRef: RefObject<HTMLDivElement | null>,
  settlingRef: RefObject<Settling | null>,
): { swiping: boolean; handlers: SwipeHandlers } {
  const rtl = state.textDirection === "rtl";
  const dragRef = useRef<Drag | null>(null);
  const suppressClickRef = useRef(false);
  const [swiping, setSwiping] = useState(false);
  const canGo = (logical: number) => index + logical >= 0 && index + logical < state.pageCount;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    settlingRef.current?.finish();
    dragRef.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      dx: 0,
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    const el = trackRef.current;
    if (!d || !el || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.dragging) {
      if (Math.abs(dx) < 10 || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      setSwiping(true);
    }
    // Finger to the right shows the page on the left; at either end the page resists.
    const toward = physicalStep(rtl, dx > 0 ? -1 : 1);
    d.dx = canGo(toward) ? dx : dx / 4;
    el.style.transform = trackAt(0, d.dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    dragRef.current = null;
    const el = trackRef.current;
    if (!d || !d.dragging || !el || d.pointerId !== e.pointerId) return;
    suppressClickRef.current = true;
    const width = el.clientWidth / 3;
    const speed = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.t);
    const toward = physicalStep(rtl, d.dx > 0 ? -1 : 1);
    const go = e.type === "pointerup" && canGo(toward) && (Math.abs(d.dx) > width / 4 || speed > 0.5);
    const target = go ? physicalStep(rtl, toward) : 0;
    const animation = el.animate([{ transform: trackAt(0, d.dx) }, { transform: trackAt(target) }], {
      duration: slideMs,
      easing: "ease-out",
      fill: "forwards",
    });
    const settle: Settling = {
      animation,
      finish: () => {
        if (settlingRef.current !== settle) return;
        setSwiping(false);
        if (go) {
          // The page change re-centres the track and ends this animation.
          state._handleMonthPageChanged(index + toward);
        } else {
          animation.cancel();
          settlingRef.current = null;
          el.style.transform = "";
        }
      },
    };
    settlingRef.current = settle;
    animation.onfinish = settle.finish;
  };

  const handlers: SwipeHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    // The lift that ends a swipe is no tap on the day it started on.
    onClickCapture: (e) => {
      if (!suppressClickRef.current) return;
      suppressClickRef.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
  return { swiping, handlers };
}

/** The previous and next month buttons; they fade while a swipe is under way. */
function MonthArrows({ state, faded }: { state: DateRangePickerState; faded: boolean }) {
  return (
    <div className={`qova-drp-arrows${faded ? " is-faded" : ""}`}>
      <MonthArrow
        side="previous"
        tip={state.previousMonthTooltip}
        label={datePickerTexts.previousMonth}
        icon={chevronBack}
        onPress={() => state._handlePreviousMonth()}
      />
      <MonthArrow
        side="next"
        tip={state.nextMonthTooltip}
        label={datePickerTexts.nextMonth}
        icon={chevronForward}
        onPress={() => state._handleNextMonth()}
      />
    </div>
  );
}

/** One month button: named by its tooltip, or by `label` where there is no month that way. */
function MonthArrow(props: {
  side: "previous" | "next";
  tip: string | null;
  label: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`qova-drp-arrow is-${props.side} ion-activatable`}
      disabled={props.tip === null}
      title={props.tip ?? undefined}
      aria-label={props.tip ?? props.label}
      onClick={props.onPress}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** The shown month between its neighbours; only the middle page can be reached. */
function MonthPages({ state, snap }: PartProps) {
  const index = snap.pageIndex;
  const slots = state.textDirection === "rtl" ? [index + 1, index, index - 1] : [index - 1, index, index + 1];
  const weekdays = state.formats.weekdayInitials;
  return slots.map((page) => (
    <div
      key={page}
      className="qova-drp-page"
      dir={state.textDirection}
      inert={page !== index}
      aria-hidden={page !== index || undefined}
    >
      {page >= 0 && page < state.pageCount && (
        <DayPicker state={state} snap={snap} page={page} weekdays={weekdays} />
      )}
    </div>
  ));
}

interface DayPickerProps extends PartProps {
  /**
   * Index of the month, from 0 to `pageCount - 1`; the caller leaves out pages beyond that.
   */
  page: number;
  weekdays: readonly string[];
}

/**
 * The weekday initials, the blanks and the days form one run of grid cells: with three leading
 * blanks, day 1 is the fourth cell after the initials.
 */
function DayPicker({ state, snap, page, weekdays }: DayPickerProps) {
  // Rebuilt when the selection or today changes, not on every drag frame.
  const grid: MonthGrid = useMemo(
    () => state.monthGrid(page),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, page, snap.selectedFirstDate, snap.selectedLastDate, snap.today],
  );
  return (
    <div className="qova-drp-daypicker">
      <h2 className="qova-drp-title">{grid.title}</h2>
      <div className="qova-drp-grid">
        {weekdays.map((initial, i) => (
          <div key={`w${i}`} className="qova-drp-weekday" aria-hidden="true">
            {initial}
          </div>
        ))}
        {Array.from({ length: grid.leadingBlanks }, (_, i) => (
          <div key={`b${i}`} className="qova-drp-blank" />
        ))}
        {grid.days.map((cell) => (
          <button
            key={cell.day}
            type="button"
            className={`qova-drp-day is-${cell.drawing}`}
            disabled={!cell.enabled}
            aria-label={cell.semanticLabel}
            aria-pressed={cell.selected}
            aria-current={cell.isToday ? "date" : undefined}
            onClick={() => state.dayTapped(cell.date)}
          >
            <span className="qova-drp-day-fill" aria-hidden="true">
              {cell.day}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
