// Pure helpers live in this folder: nothing from React, the toolkit or the layers above.
// This file: the date and connection helpers.

import { differenceInCalendarDays, endOfDay, format, isValid, parse, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale";
import { FormatError } from "../models/json-record";
import type { ConnectionKind } from "../platform/ports";
import { isLink } from "./network-util";

/**
 * A Date whose calendar fields are its UTC fields, so date-fns formats and parses in UTC
 * whatever the phone's zone (and across its daylight-saving gaps).
 */
class UtcFields extends Date {
  constructor(value: Date | number | string) {
    super(value instanceof Date ? value.getTime() : value);
  }
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
  override setFullYear(...args: Parameters<Date["setUTCFullYear"]>): number {
    return this.setUTCFullYear(...args);
  }
  override setMonth(...args: Parameters<Date["setUTCMonth"]>): number {
    return this.setUTCMonth(...args);
  }
  override setDate(date: number): number {
    return this.setUTCDate(date);
  }
  override setHours(...args: Parameters<Date["setUTCHours"]>): number {
    return this.setUTCHours(...args);
  }
  override setMinutes(...args: Parameters<Date["setUTCMinutes"]>): number {
    return this.setUTCMinutes(...args);
  }
  override setSeconds(...args: Parameters<Date["setUTCSeconds"]>): number {
    return this.setUTCSeconds(...args);
  }
  override setMilliseconds(ms: number): number {
    return this.setUTCMilliseconds(ms);
  }
}

const inUtc = (value: Date | number | string): UtcFields => new UtcFields(value);

/** One date pattern in English (United States). */
export class DateFormatter {
  readonly pattern: string;

  constructor(pattern: string) {
    this.pattern = pattern;
  }

  /** The pattern filled from the date's local fields. */
  format(date: Date): string {
    return format(date, this.pattern, { locale: enUS });
  }

  /** The pattern filled from the date's UTC fields. */
  formatUtc(date: Date): string {
    return format(date, this.pattern, { locale: enUS, in: inUtc });
  }

  /** Reads a text of this pattern as a UTC time; a text that does not fit raises FormatError. */
  parseUtc(text: string): Date {
    const parsed = parse(text, this.pattern, new UtcFields(0), { locale: enUS, in: inUtc });
    if (!isValid(parsed)) throw new FormatError(`not a date of the form ${this.pattern}: ${text}`);
    return new Date(parsed.getTime());
  }
}

// What stays of a gateway date once "/Date(" and ")/" are gone: a whole decimal number.
const wholeNumber = /^[+-]?\d+$/;

/** Midnight UTC of the date's local calendar day. */
function utcMidnightOf(date: Date): Date {
  const midnight = new Date(0);
  midnight.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return midnight;
}

/** Local midnight of the instant's UTC calendar day. */
function localDayOfUtc(instant: Date): Date {
  const day = new Date(0);
  day.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * Every date conversion of the client, and the connection-kind test. No instance state.
 *
 * Gateway dates are calendar days, sent as midnight UTC: they read as that day's local
 * midnight, so they show as the same day in every zone. Database timestamps are real
 * instants in UTC and show in local time.
 */
export class Utils {
  static #dateFormatForApi: DateFormatter | null = null;
  static #dateTimeFormatForApi: DateFormatter | null = null;
  static #dateFormat: DateFormatter | null = null;
  static #dateTimeFormat: DateFormatter | null = null;

  /** "yyyyMMdd", created on first use. */
  static get dateFormatForApi(): DateFormatter {
    return (Utils.#dateFormatForApi ??= new DateFormatter("yyyyMMdd"));
  }

  /** "yyyy-MM-dd'T'HH:mm:ss", created on first use. */
  static get dateTimeFormatForApi(): DateFormatter {
    return (Utils.#dateTimeFormatForApi ??= new DateFormatter("yyyy-MM-dd'T'HH:mm:ss"));
  }

  /** "MMM d, yyyy", created on first use. */
  static get dateFormat(): DateFormatter {
    return (Utils.#dateFormat ??= new DateFormatter("MMM d, yyyy"));
  }

  /** "MMM d, yyyy, h:mm a", created on first use. */
  static get dateTimeFormat(): DateFormatter {
    return (Utils.#dateTimeFormat ??= new DateFormatter("MMM d, yyyy, h:mm a"));
  }

  /**
   * A gateway date "/Date(ms)/" as the local midnight of its calendar day (the day of its UTC
   * fields); null for none. Raises FormatError otherwise.
   */
  static getDateObjFromApi(text: string | null | undefined): Date | null {
    if (text === null || text === undefined) return null;
    const rest = text.replaceAll("/Date(", "").replaceAll(")/", "");
    if (!wholeNumber.test(rest)) throw new FormatError(`not a gateway date: ${text}`);
    const date = new Date(Number(rest));
    if (!isValid(date)) throw new FormatError(`gateway date out of range: ${text}`);
    const day = localDayOfUtc(date);
    if (!isValid(day)) throw new FormatError(`gateway date out of range: ${text}`);
    return day;
  }

  /** A gateway date as the display date of its calendar day, the same in every zone; "" for none. */
  static getDateFromApi(text: string | null | undefined): string {
    const date = Utils.getDateObjFromApi(text);
    return date === null ? "" : Utils.dateFormat.format(date);
  }

  /** The display date of the date-time's own (local) fields. */
  static getDisplayDate(date: Date): string {
    return Utils.dateFormat.format(date);
  }

  /** An instant as "MMM d, yyyy, h:mm a" in local time: "Mar 5, 2025, 3:07 PM". */
  static getDisplayDateTime(date: Date): string {
    return Utils.dateTimeFormat.format(date);
  }

  /**
   * Whole calendar days from the local day of `now` to a gateway date's calendar day:
   * 0 on that day, negative once it has passed; null for none. Raises FormatError otherwise.
   */
  static getDaysUntilApiDate(text: string | null | undefined, now: Date): number | null {
    const day = Utils.getDateObjFromApi(text);
    return day === null ? null : differenceInCalendarDays(day, now);
  }

  /** "yyyyMMdd" of the date-time's calendar day; "" for none. */
  static getDateForAPI(date: Date | null | undefined): string {
    if (date === null || date === undefined) return "";
    return Utils.dateFormatForApi.formatUtc(utcMidnightOf(date));
  }

  /** "yyyy-MM-dd'T'00:00:00" of the date-time's calendar day; "" for none. */
  static getDateForInvoiceListBasedOnDtRangeAPI(date: Date | null | undefined): string {
    if (date === null || date === undefined) return "";
    return Utils.dateTimeFormatForApi.formatUtc(utcMidnightOf(date));
  }

  /** The same instant in UTC as "yyyy-MM-dd'T'HH:mm:ss"; "" for none. */
  static getDateTimeForLocalDB(date: Date | null | undefined): string {
    if (date === null || date === undefined) return "";
    return Utils.dateTimeFormatForApi.formatUtc(date);
  }

  /** A UTC "yyyy-MM-dd'T'HH:mm:ss" text as the display date in local time; "" for none. */
  static getDateFromDb(text: string | null | undefined): string {
    if (text === null || text === undefined) return "";
    return Utils.dateFormat.format(Utils.dateTimeFormatForApi.parseUtc(text));
  }

  /** The local midnight that begins the day of `date`. */
  static getStartOfDay(date: Date): Date {
    return startOfDay(date);
  }

  /** "yyyy-MM-dd" of a local calendar day, as a date input holds it. */
  static getInputDay(date: Date): string {
    return format(date, "yyyy-MM-dd");
  }

  /** The local midnight of a date input's "yyyy-MM-dd"; null for an empty or broken value. */
  static getDayFromInput(value: string): Date | null {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
    const day = parse(value, "yyyy-MM-dd", new Date(2000, 0, 1));
    return isValid(day) ? day : null;
  }

  /**
   * The first instant of the start's local day and the last of the end's, so that a range
   * holds both picked days in full.
   */
  static getWholeDays(start: Date, end: Date): { startDate: Date; endDate: Date } {
    return { startDate: startOfDay(start), endDate: endOfDay(end) };
  }

  /**
   * The invoice date when it lies strictly between start and end, or is the same instant
   * as either; null otherwise.
   */
  static getDateBtwRanges({
    invoiceDate,
    startDate,
    endDate,
  }: {
    invoiceDate: Date;
    startDate: Date;
    endDate: Date;
  }): Date | null {
    const at = invoiceDate.getTime();
    if (at > startDate.getTime() && at < endDate.getTime()) return invoiceDate;
    if (at === startDate.getTime() || at === endDate.getTime()) return invoiceDate;
    return null;
  }

  /** True for a mobile or Wi-Fi link. */
  static checkConnectivity(kind: ConnectionKind): boolean {
    return isLink(kind);
  }
}
