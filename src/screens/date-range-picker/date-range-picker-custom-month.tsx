// The paged month calendar of the date range picker: arrows, swipes and one grid per month.

import { IonIcon, IonRippleEffect } from "../../ui/components/ionic-parts";
import { chevronBack, chevronForward } from "ionicons/icons";
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from "react";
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

const slideMs = 200;
/** The track holds three pages; this shows the one `offset` pages from the middle. */
const trackAt = (offset: number, dx = 0) =>
  `translate3d(calc(${(-(1 + offset) * 100) / 3}% + ${dx}px), 0, 0)`;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  dx: number;
  dragging: boolean;
}

export function MonthPicker({ state, snap }: PartProps) {
  const index = snap.pageIndex;
  const rtl = state.textDirection === "rtl";
  // Pages are laid left to right; under a right-to-left direction the next month is on the left.
  const physical = (logical: number) => (rtl ? -logical : logical);
  const slots = rtl ? [index + 1, index, index - 1] : [index - 1, index, index + 1];
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A swipe's last stretch; a new touch finishes it at once.
  const settling = useRef<{ animation: Animation; finish: () => void } | null>(null);
  const suppressClick = useRef(false);
  const shownIndex = useRef(index);
  const [swiping, setSwiping] = useState(false);
  const weekdays = state.formats.weekdayInitials;

  useLayoutEffect(() => {
    const from = shownIndex.current;
    shownIndex.current = index;
    const el = track.current;
    if (!el) return;
    settling.current?.animation.cancel();
    settling.current = null;
    el.style.transform = "";
    if (snap.pageMove === "slide" && Math.abs(index - from) === 1) {
      el.animate([{ transform: trackAt(physical(from - index)) }, { transform: trackAt(0) }], {
        duration: slideMs,
        easing: "ease-in-out",
      });
    }
    // physical only depends on the text direction, which never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, snap.pageMove]);

  const canGo = (logical: number) => index + logical >= 0 && index + logical < state.pageCount;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    settling.current?.finish();
    drag.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      dx: 0,
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = track.current;
    if (!d || !el || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.dragging) {
      if (Math.abs(dx) < 10 || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      setSwiping(true);
    }
    // Finger to the right shows the page on the left; at either end the page resists.
    const toward = physical(dx > 0 ? -1 : 1);
    d.dx = canGo(toward) ? dx : dx / 4;
    el.style.transform = trackAt(0, d.dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    const el = track.current;
    if (!d || !d.dragging || !el || d.pointerId !== e.pointerId) return;
    suppressClick.current = true;
    const width = el.clientWidth / 3;
    const speed = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.t);
    const toward = physical(d.dx > 0 ? -1 : 1);
    const go = e.type === "pointerup" && canGo(toward) && (Math.abs(d.dx) > width / 4 || speed > 0.5);
    const target = go ? physical(toward) : 0;
    const animation = el.animate([{ transform: trackAt(0, d.dx) }, { transform: trackAt(target) }], {
      duration: slideMs,
      easing: "ease-out",
      fill: "forwards",
    });
    const settle = {
      animation,
      finish: () => {
        if (settling.current !== settle) return;
        setSwiping(false);
        if (go) {
          // The page change re-centres the track and ends this animation.
          state._handleMonthPageChanged(index + toward);
        } else {
          animation.cancel();
          settling.current = null;
          el.style.transform = "";
        }
      },
    };
    settling.current = settle;
    animation.onfinish = settle.finish;
  };

  const previousTip = state.previousMonthTooltip;
  const nextTip = state.nextMonthTooltip;
  return (
    <div className="qova-drp-month">
      <div className={`qova-drp-arrows${swiping ? " is-faded" : ""}`}>
        <button
          type="button"
          className="qova-drp-arrow is-previous ion-activatable"
          disabled={previousTip === null}
          title={previousTip ?? undefined}
          aria-label={previousTip ?? datePickerTexts.previousMonth}
          onClick={() => state._handlePreviousMonth()}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
        <button
          type="button"
          className="qova-drp-arrow is-next ion-activatable"
          disabled={nextTip === null}
          title={nextTip ?? undefined}
          aria-label={nextTip ?? datePickerTexts.nextMonth}
          onClick={() => state._handleNextMonth()}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      <div
        className="qova-drp-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        <div className="qova-drp-track" ref={track}>
          {slots.map((page) => (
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
          ))}
        </div>
      </div>
    </div>
  );
}

interface DayPickerProps extends PartProps {
  page: number;
  weekdays: readonly string[];
}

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
