// Calendar arithmetic and date texts of the date range picker, in local time. Months are
// 1 to 12 here, as a person counts them; JavaScript's 0-based months stay inside.

/** February has 29 days in a year divisible by 4 and either not by 100 or by 400. */
export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const daysInMonths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function getDaysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return daysInMonths[month - 1] ?? 0;
}

/**
 * Blank cells before the 1st in a week that begins on Sunday: with w the weekday of the 1st
 * (Monday 1 to Sunday 7), ((w - 1) - 6) modulo 7, taken non-negative.
 */
export function computeFirstDayOffset(year: number, month: number): number {
  const weekday = new Date(year, month - 1, 1).getDay() || 7;
  return (((weekday - 1 - 6) % 7) + 7) % 7;
}

/** The first day of the date's month, at 00:00. */
export function monthOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Whole months from the month of `start` to the month of `end`. */
export function monthDelta(start: Date, end: Date): number {
  return (end.getFullYear() - start.getFullYear()) * 12 + end.getMonth() - start.getMonth();
}

/** The first day of the month `months` after the month of `monthDate`; a month past 12 carries into the year. */
export function addMonthsToMonthDate(monthDate: Date, months: number): Date {
  return new Date(monthDate.getFullYear(), monthDate.getMonth() + months, 1);
}

/** The calendar day at 00:00; a day the month lacks rolls over (29 February 2017 is 1 March). */
export function dayAt(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** Same year, month and day, whatever the time of day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Milliseconds from `now` to one second after the next local midnight. */
export function msUntilAfterMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
  return next.getTime() - now.getTime();
}

/** How one day cell is drawn; the first rule that holds decides. */
export const DayDrawings = {
  /** A filled circle: the first date alone, or a one-day range. */
  single: "single",
  /** The first date of a range: filled, rounded on the leading side. */
  rangeStart: "rangeStart",
  /** The last date of a range: filled, rounded on the trailing side. */
  rangeEnd: "rangeEnd",
  /** Strictly between the two dates: a light rectangle. */
  between: "between",
  disabled: "disabled",
  today: "today",
  plain: "plain",
} as const;

export type DayDrawing = (typeof DayDrawings)[keyof typeof DayDrawings];

export interface DayContext {
  readonly selectedFirstDate: Date;
  readonly selectedLastDate: Date | null;
  readonly today: Date;
  readonly enabled: boolean;
}

export function dayDrawing(day: Date, c: DayContext): DayDrawing {
  const last = c.selectedLastDate;
  const isFirst = isSameDay(day, c.selectedFirstDate);
  if (isFirst && (last === null || isSameDay(last, c.selectedFirstDate))) return DayDrawings.single;
  if (isFirst) return DayDrawings.rangeStart;
  if (last !== null && isSameDay(day, last)) return DayDrawings.rangeEnd;
  if (last !== null && day.getTime() > c.selectedFirstDate.getTime() && day.getTime() < last.getTime()) {
    return DayDrawings.between;
  }
  if (!c.enabled) return DayDrawings.disabled;
  if (isSameDay(day, c.today)) return DayDrawings.today;
  return DayDrawings.plain;
}

/** The date texts of one locale (English, United States, unless another is given). */
export class PickerFormats {
  readonly #year: Intl.DateTimeFormat;
  readonly #medium: Intl.DateTimeFormat;
  readonly #monthYear: Intl.DateTimeFormat;
  readonly #full: Intl.DateTimeFormat;
  /** The weekday initials, Sunday first. */
  readonly weekdayInitials: readonly string[];

  constructor(locale = "en-US") {
    this.#year = new Intl.DateTimeFormat(locale, { year: "numeric" });
    this.#medium = new Intl.DateTimeFormat(locale, { weekday: "short", month: "short", day: "numeric" });
    this.#monthYear = new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" });
    this.#full = new Intl.DateTimeFormat(locale, { dateStyle: "full" });
    const narrow = new Intl.DateTimeFormat(locale, { weekday: "narrow" });
    // 7 to 13 January 2024 run from Sunday to Saturday.
    this.weekdayInitials = Array.from({ length: 7 }, (_, i) => narrow.format(new Date(2024, 0, 7 + i)));
  }

  /** "2024" */
  year(date: Date): string {
    return this.#year.format(date);
  }

  /** "Fri, Mar 1" */
  mediumDate(date: Date): string {
    return this.#medium.format(date);
  }

  /** "March 2024" */
  monthYear(date: Date): string {
    return this.#monthYear.format(date);
  }

  /** "Friday, March 1, 2024" */
  fullDate(date: Date): string {
    return this.#full.format(date);
  }
}
