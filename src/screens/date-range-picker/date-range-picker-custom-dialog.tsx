/*
 * Draws the date range picker from one DateRangePickerState: a header with the chosen dates, then
 * either the month calendar or the year list, then the cancel and OK buttons. Taps are handed to
 * the state, and the snapshot that comes back decides the mode, the dates and the texts read out
 * by screen readers. No selection is kept in these components, so closing or confirming is also
 * left to the state.
 */
import { IonRippleEffect } from "../../ui/components/ionic-parts";
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { useSnapshot } from "../../ui/navigation/page-context";
import { MonthPicker, type PartProps } from "./date-range-picker-custom-month";
import { DatePickerMode, datePickerTexts, type DateRangePickerState } from "./date-range-picker-custom.state";
import "./date-range-picker-custom.css";

interface Props {
  state: DateRangePickerState;
}

/** The date range picker dialog: header, month calendar or year list, and its two buttons. */
export function DateRangePickerDialog({ state }: Props) {
  const snap = useSnapshot(state);
  // Let the live region exist before it is filled, so the opening dates are read out.
  useEffect(() => {
    // If the dialog goes away within these 150 ms, the cleanup drops the timer and nothing is
    // announced.
    const timer = setTimeout(() => state.announceOpening(), 150);
    return () => clearTimeout(timer);
  }, [state]);
  return (
    <div className="qova-drp" dir={state.textDirection} lang={state.locale}>
      <DatePickerHeader state={state} snap={snap} />
      <div className="qova-drp-body">
        <div className="qova-drp-picker">
          {snap.mode === DatePickerMode.day ? (
            <MonthPicker state={state} snap={snap} />
          ) : (
            <YearPicker state={state} snap={snap} />
          )}
        </div>
        <div className="qova-drp-actions">
          <TextButton onClick={() => state._handleCancel()}>{datePickerTexts.cancel}</TextButton>
          <TextButton onClick={() => state._handleOk()}>{datePickerTexts.ok}</TextButton>
        </div>
      </div>
      <div className="qova-drp-live" role="status" aria-live="polite">
        {snap.announcement?.texts.map((text, i) => (
          <p key={`${snap.announcement?.id}-${i}`}>{text}</p>
        ))}
      </div>
    </div>
  );
}

/**
 * The explicit button type keeps a tap from submitting a surrounding form. The ripple needs the
 * `ion-activatable` class on its parent to react to touches.
 */
function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="qova-drp-text-button ion-activatable" onClick={onClick}>
      {children}
      <IonRippleEffect />
    </button>
  );
}

/**
 * Each chosen date gets a block of two texts: the year switches to the year list, the full date
 * back to the calendar. While no last date is chosen, only the first block is drawn.
 */
function DatePickerHeader({ state, snap }: PartProps) {
  const dayMode = snap.mode === DatePickerMode.day;
  const block = (date: Date, side: "first" | "last") => (
    <div className={`qova-drp-header-block is-${side}`}>
      <DateHeaderButton
        className="qova-drp-header-year"
        strong={!dayMode}
        onTap={() => state._handleModeChanged(DatePickerMode.year)}
      >
        {state.formats.year(date)}
      </DateHeaderButton>
      <DateHeaderButton
        className="qova-drp-header-date"
        strong={dayMode}
        onTap={() => state._handleModeChanged(DatePickerMode.day)}
      >
        {state.formats.mediumDate(date)}
      </DateHeaderButton>
    </div>
  );
  return (
    <div className="qova-drp-header">
      {block(snap.selectedFirstDate, "first")}
      {snap.selectedLastDate && block(snap.selectedLastDate, "last")}
    </div>
  );
}

/** One header text; the one of the current mode is drawn at full strength and does nothing. */
function DateHeaderButton(props: {
  className: string;
  /**
   * True for the text whose mode is already showing. It is marked with `aria-disabled` and not
   * `disabled`, so it keeps its place in the tab order and can still be read; the missing click
   * handler is what makes it idle.
   */
  strong: boolean;
  onTap: () => void;
  children: string;
}) {
  const { className, strong, onTap, children } = props;
  return (
    <button
      type="button"
      className={`${className} qova-drp-header-button ion-activatable${strong ? " is-strong" : ""}`}
      aria-disabled={strong || undefined}
      onClick={strong ? undefined : onTap}
    >
      {children}
      {!strong && <IonRippleEffect />}
    </button>
  );
}

/**
 * Mounted only in year mode, so each switch to the years opens the list anew at the offset the
 * state gives.
 */
function YearPicker({ state, snap }: PartProps) {
  const list = useRef<HTMLUListElement>(null);
  // A layout effect runs before the browser paints, so the list is never seen at its top first.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = state.initialYearScrollOffset;
    // Only where the list opens; later changes of the selection leave the scroll alone.
  }, [state]);
  // The state object stays the same while its contents change, so the two dates are listed to
  // trigger a rebuild of the highlights. They are compared by identity: a new Date for the same
  // day rebuilds the rows too.
  const rows = useMemo(
    () => state.yearRows(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, snap.selectedFirstDate, snap.selectedLastDate],
  );
  return (
    <ul className="qova-drp-years" ref={list}>
      {rows.map((row) => (
        <li key={row.year}>
          <button
            type="button"
            className={`qova-drp-year ion-activatable${row.highlighted ? " is-highlighted" : ""}`}
            aria-pressed={row.highlighted}
            onClick={() => state.yearTapped(row.year)}
          >
            {state.formats.year(new Date(row.year, 0, 1))}
            <IonRippleEffect />
          </button>
        </li>
      ))}
    </ul>
  );
}
