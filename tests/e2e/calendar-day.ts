// Calendar days as the gateway sends them ("/Date(ms)/" at midnight UTC) and as the client
// should show them, the same in every zone.

/** A day of the calendar; `month` counts from 0. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const atUtc = (day: CalendarDay) => new Date(Date.UTC(day.year, day.month, day.day));
const format = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat("en-US", { ...options, timeZone: "UTC" });
const display = format({ month: "short", day: "numeric", year: "numeric" });
const spoken = format({ weekday: "long", month: "long", day: "numeric", year: "numeric" });

/** The calendar day of a gateway date. */
export function gatewayDay(text: string): CalendarDay {
  const ms = Number(text.replace("/Date(", "").replace(")/", ""));
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/** Today in a time zone. */
export function todayIn(timeZone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part("year"), month: part("month") - 1, day: part("day") };
}

/** "Dec 16, 2024", the client's display form. */
export const displayForm = (day: CalendarDay): string => display.format(atUtc(day));

/** The day cell of the range picker: "16, Monday, December 16, 2024". */
export const dayCellName = (day: CalendarDay): string => `${day.day}, ${spoken.format(atUtc(day))}`;

/** "2024-12-16". */
export const isoForm = (day: CalendarDay): string => atUtc(day).toISOString().slice(0, 10);

/** Days ordered by the calendar: negative, zero or positive. */
export const compareDays = (a: CalendarDay, b: CalendarDay): number =>
  atUtc(a).getTime() - atUtc(b).getTime();

/** Months from a to b (b later: positive). */
export const monthsBetween = (a: CalendarDay, b: CalendarDay): number =>
  (b.year - a.year) * 12 + (b.month - a.month);
