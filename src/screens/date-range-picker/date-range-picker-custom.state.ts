// The date range picker's logic: the selected range, the mode, the month pages, today's
// date kept current across midnight, and what screen readers are told. The view draws it.

import type { Clock, HapticsPort, TimerHandle } from "../../platform/ports";
import type { DialogHandle, ScreenHost } from "../../ui/navigation/screen-host";
import { ScreenState } from "../../ui/screen-state";
import {
  addMonthsToMonthDate,
  computeFirstDayOffset,
  dayAt,
  dayDrawing,
  getDaysInMonth,
  isSameDay,
  monthDelta,
  monthOf,
  msUntilAfterMidnight,
  PickerFormats,
  type DayDrawing,
} from "./date-range-picker-custom.calendar";

export const DatePickerMode = { day: "day", year: "year" } as const;
export type DatePickerMode = (typeof DatePickerMode)[keyof typeof DatePickerMode];

export const datePickerTexts = {
  selectLastDate: "Please select last date",
  cancel: "CANCEL",
  ok: "OK",
  previousMonth: "Previous month",
  nextMonth: "Next month",
  /** The accessible name of the dialog. */
  dialogLabel: "Select date range",
} as const;

/** The new first date and the new last date (absent: a first date alone). */
export type DateSelection = readonly [Date, Date | null];

export interface DateRangePickerDeps {
  /** Shows the "Please select last date" toast. */
  host: Pick<ScreenHost, "showToast">;
  clock: Clock;
  haptics: HapticsPort;
  /** Ticks are given on Android (or Fuchsia) only. */
  isAndroid: boolean;
}

export interface DateRangePickerOptions {
  initialFirstDate: Date;
  initialLastDate?: Date | null;
  /** The earliest selectable instant. */
  firstDate: Date;
  /** The latest selectable instant. */
  lastDate: Date;
  /** Days it refuses are disabled too. */
  selectableDayPredicate?: (day: Date) => boolean;
  initialDatePickerMode?: DatePickerMode;
  locale?: string;
  textDirection?: "ltr" | "rtl";
}

export interface Announcement {
  readonly id: number;
  readonly texts: readonly string[];
}

export interface DateRangePickerSnapshot {
  readonly selectedFirstDate: Date;
  readonly selectedLastDate: Date | null;
  readonly mode: DatePickerMode;
  readonly today: Date;
  /** The month page shown, 0 for the month of `firstDate`. */
  readonly pageIndex: number;
  readonly displayedMonth: Date;
  readonly previousMonth: Date;
  readonly nextMonth: Date;
  /** How the view reaches the page: sliding (the arrows) or at once. */
  readonly pageMove: "slide" | "jump";
  /** The latest message for screen readers. */
  readonly announcement: Announcement | null;
  readonly announcedOpening: boolean;
}

export interface DayCell {
  readonly date: Date;
  readonly day: number;
  /** The day number, ", " and the full date. */
  readonly semanticLabel: string;
  readonly enabled: boolean;
  /** The first or the last date. */
  readonly selected: boolean;
  readonly isToday: boolean;
  readonly drawing: DayDrawing;
}

export interface MonthGrid {
  readonly month: Date;
  readonly title: string;
  /** Blank cells before the 1st. */
  readonly leadingBlanks: number;
  readonly days: readonly DayCell[];
}

export interface YearRow {
  readonly year: number;
  readonly highlighted: boolean;
}

/** Height of one row of the year list, in CSS pixels. */
export const yearRowHeight = 50;

export class DateRangePickerState extends ScreenState<DateRangePickerSnapshot> {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly formats: PickerFormats;
  readonly textDirection: "ltr" | "rtl";
  readonly locale: string | undefined;
  /** One page per month from the month of `firstDate` to that of `lastDate`. */
  readonly pageCount: number;
  readonly #firstMonth: Date;
  readonly #deps: DateRangePickerDeps;
  readonly #predicate: ((day: Date) => boolean) | undefined;
  #handle: DialogHandle | null = null;
  #midnight: TimerHandle | null = null;
  #closed = false;
  #nextAnnouncement = 1;

  constructor(deps: DateRangePickerDeps, options: DateRangePickerOptions) {
    const firstMonth = monthOf(options.firstDate);
    const pageCount = Math.max(1, monthDelta(options.firstDate, options.lastDate) + 1);
    const first = options.initialFirstDate;
    const last = options.initialLastDate ?? null;
    const pageIndex = pageFor(firstMonth, pageCount, last ?? first);
    super({
      selectedFirstDate: first,
      selectedLastDate: last,
      mode: options.initialDatePickerMode ?? DatePickerMode.day,
      today: deps.clock.now(),
      ...pagesAround(firstMonth, pageIndex),
      pageMove: "jump",
      announcement: null,
      announcedOpening: false,
    });
    this.#deps = deps;
    this.#firstMonth = firstMonth;
    this.#predicate = options.selectableDayPredicate;
    this.firstDate = options.firstDate;
    this.lastDate = options.lastDate;
    this.pageCount = pageCount;
    this.locale = options.locale;
    this.textDirection = options.textDirection ?? "ltr";
    this.formats = new PickerFormats(options.locale);
    this.#scheduleMidnight();
  }

  /** The dialog that "OK" and "CANCEL" close; its closing ends the midnight timer. */
  attach(handle: DialogHandle): void {
    this.#handle = handle;
    void handle.closed.then(() => this.dispose());
  }

  dispose(): void {
    this.#closed = true;
    this.#midnight?.cancel();
    this.#midnight = null;
  }

  /**
   * Once, when the dialog shows: the full first date and, if any, the full last date. A change
   * the user made meanwhile was announced already and is not talked over.
   */
  announceOpening(): void {
    const { announcedOpening, announcement, selectedFirstDate, selectedLastDate } = this.snapshot;
    if (announcedOpening) return;
    if (announcement !== null) {
      this.setState({ announcedOpening: true });
      return;
    }
    this.setState({
      announcedOpening: true,
      announcement: this.#announcement(
        this.#bothDates(selectedFirstDate, selectedLastDate, (d) => this.formats.fullDate(d)),
      ),
    });
  }

  // ----- the month calendar -----

  /** A tap on an enabled day D: in a complete range it starts a new one, otherwise it closes the range. */
  dayTapped(day: Date): void {
    const tapped = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    if (!this.isDayEnabled(tapped)) return;
    const { selectedFirstDate: first, selectedLastDate: last } = this.snapshot;
    let changes: DateSelection;
    if (last !== null) changes = [tapped, null];
    else if (tapped.getTime() <= first.getTime()) changes = [tapped, first];
    else changes = [first, tapped];
    this._handleDayChanged(changes);
  }

  _handleDayChanged(changes: DateSelection): void {
    this.#vibrate();
    this.#select(changes);
  }

  /** Neither before `firstDate` nor after `lastDate` (as instants), nor refused by the predicate. */
  isDayEnabled(day: Date): boolean {
    if (day.getTime() > this.lastDate.getTime() || day.getTime() < this.firstDate.getTime()) return false;
    return this.#predicate?.(day) ?? true;
  }

  monthForPage(index: number): Date {
    return addMonthsToMonthDate(this.#firstMonth, index);
  }

  /** The grid of one page: its title, the blanks before the 1st and every day's cell. */
  monthGrid(index: number): MonthGrid {
    const month = this.monthForPage(index);
    const year = month.getFullYear();
    const monthNo = month.getMonth() + 1;
    const { selectedFirstDate, selectedLastDate, today } = this.snapshot;
    const days: DayCell[] = [];
    for (let d = 1; d <= getDaysInMonth(year, monthNo); d++) {
      const date = dayAt(year, monthNo, d);
      const enabled = this.isDayEnabled(date);
      days.push({
        date,
        day: d,
        semanticLabel: `${d}, ${this.formats.fullDate(date)}`,
        enabled,
        selected:
          isSameDay(date, selectedFirstDate) ||
          (selectedLastDate !== null && isSameDay(date, selectedLastDate)),
        isToday: isSameDay(date, today),
        drawing: dayDrawing(date, { selectedFirstDate, selectedLastDate, today, enabled }),
      });
    }
    return {
      month,
      title: this.formats.monthYear(month),
      leadingBlanks: computeFirstDayOffset(year, monthNo),
      days,
    };
  }

  /** The pager settled on another page (a swipe). */
  _handleMonthPageChanged(index: number): void {
    this.#showPage(index, "jump");
  }

  get isDisplayingFirstMonth(): boolean {
    return this.snapshot.pageIndex <= 0;
  }

  get isDisplayingLastMonth(): boolean {
    return this.snapshot.pageIndex >= this.pageCount - 1;
  }

  /** "Previous month March 2024", or null while the arrow is disabled. */
  get previousMonthTooltip(): string | null {
    if (this.isDisplayingFirstMonth) return null;
    return `${datePickerTexts.previousMonth} ${this.formats.monthYear(this.snapshot.previousMonth)}`;
  }

  get nextMonthTooltip(): string | null {
    if (this.isDisplayingLastMonth) return null;
    return `${datePickerTexts.nextMonth} ${this.formats.monthYear(this.snapshot.nextMonth)}`;
  }

  _handlePreviousMonth(): void {
    if (this.isDisplayingFirstMonth) return;
    this.#arrowTo(this.snapshot.pageIndex - 1);
  }

  _handleNextMonth(): void {
    if (this.isDisplayingLastMonth) return;
    this.#arrowTo(this.snapshot.pageIndex + 1);
  }

  // ----- the year list -----

  /** One row per year from the year of `firstDate` to that of `lastDate`. */
  yearRows(): YearRow[] {
    const { selectedFirstDate, selectedLastDate } = this.snapshot;
    const rows: YearRow[] = [];
    for (let year = this.firstDate.getFullYear(); year <= this.lastDate.getFullYear(); year++) {
      rows.push({
        year,
        highlighted: year === selectedFirstDate.getFullYear() || year === selectedLastDate?.getFullYear(),
      });
    }
    return rows;
  }

  /** Where the list opens: the year of the last date (else the first) at the top, as far as it scrolls. */
  get initialYearScrollOffset(): number {
    const { selectedFirstDate, selectedLastDate } = this.snapshot;
    const year = (selectedLastDate ?? selectedFirstDate).getFullYear();
    return Math.max(0, (year - this.firstDate.getFullYear()) * yearRowHeight);
  }

  /** The first date's month and day in the tapped year; not held to `firstDate` and `lastDate`. */
  yearTapped(year: number): void {
    const { selectedFirstDate: first, selectedLastDate: last } = this.snapshot;
    const moved = dayAt(year, first.getMonth() + 1, first.getDate());
    this._handleYearChanged(last === null ? [moved, moved] : [moved, null]);
  }

  _handleYearChanged(changes: DateSelection): void {
    this.#vibrate();
    this.setState({ mode: DatePickerMode.day });
    this.#select(changes);
  }

  // ----- the header and the buttons -----

  /** A header tap: years lead to the year list, dates to the calendar; the current mode does nothing. */
  _handleModeChanged(mode: DatePickerMode): void {
    const { mode: current, selectedFirstDate, selectedLastDate } = this.snapshot;
    if (mode === current) return;
    this.#vibrate();
    const text =
      mode === DatePickerMode.day
        ? (d: Date) => this.formats.monthYear(d)
        : (d: Date) => this.formats.year(d);
    this.setState({
      mode,
      announcement: this.#announcement(this.#bothDates(selectedFirstDate, selectedLastDate, text)),
    });
  }

  /** "OK": both dates close the dialog with them; a first date alone only shows the message. */
  _handleOk(): void {
    const { selectedFirstDate, selectedLastDate } = this.snapshot;
    if (selectedLastDate === null) {
      this.#deps.host.showToast(datePickerTexts.selectLastDate, "short");
      return;
    }
    this.#handle?.close([selectedFirstDate, selectedLastDate]);
  }

  /** "CANCEL": closes the dialog without a range. */
  _handleCancel(): void {
    this.#handle?.close(undefined);
  }

  // ----- inside -----

  #select([first, last]: DateSelection): void {
    const lastChanged = !sameInstant(last, this.snapshot.selectedLastDate);
    // Screen readers hear the new range, as at opening.
    const spoken = this.#bothDates(first, last, (d) => this.formats.fullDate(d));
    this.setState({
      selectedFirstDate: first,
      selectedLastDate: last,
      announcement: this.#announcement(spoken),
    });
    // The calendar is rebuilt on the month of the (new) last date, else the first.
    if (lastChanged) this.#showPage(pageFor(this.#firstMonth, this.pageCount, last ?? first), "jump");
  }

  #showPage(index: number, move: "slide" | "jump"): void {
    const page = Math.min(Math.max(0, index), this.pageCount - 1);
    this.setState({ ...pagesAround(this.#firstMonth, page), pageMove: move });
  }

  #arrowTo(index: number): void {
    this.#showPage(index, "slide");
    this.setState({
      announcement: this.#announcement([this.formats.monthYear(this.snapshot.displayedMonth)]),
    });
  }

  #vibrate(): void {
    if (this.#deps.isAndroid) this.#deps.haptics.selectionClick();
  }

  #bothDates(first: Date, last: Date | null, text: (date: Date) => string): string[] {
    return last === null ? [text(first)] : [text(first), text(last)];
  }

  #announcement(texts: readonly string[]): Announcement {
    return { id: this.#nextAnnouncement++, texts };
  }

  #scheduleMidnight(): void {
    const { clock } = this.#deps;
    this.#midnight = clock.setTimeout(() => {
      if (this.#closed) return;
      this.setState({ today: clock.now() });
      this.#scheduleMidnight();
    }, msUntilAfterMidnight(clock.now()));
  }
}

/** The page of a date's month, held to the pages there are. */
function pageFor(firstMonth: Date, pageCount: number, date: Date): number {
  return Math.min(Math.max(0, monthDelta(firstMonth, date)), pageCount - 1);
}

function pagesAround(firstMonth: Date, index: number) {
  return {
    pageIndex: index,
    displayedMonth: addMonthsToMonthDate(firstMonth, index),
    previousMonth: addMonthsToMonthDate(firstMonth, index - 1),
    nextMonth: addMonthsToMonthDate(firstMonth, index + 1),
  };
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}
