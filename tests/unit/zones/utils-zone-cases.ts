// Shared by the Utils test files, each of which runs in a time zone of its own.
import { afterAll, describe, expect, it } from "vitest";
import { createRegistry } from "../../../src/managers/object-factory";
import { Filter } from "../../../src/models/filters/filter";
import { InvoiceList, D } from "../../../src/models/invoice/invoice-list";
import { Result } from "../../../src/models/invoice/result";
import { FormatError } from "../../../src/models/json-record";
import { ManualClock } from "../../../src/platform/memory/manual-clock";
import { MemoryPreferenceStore } from "../../../src/platform/memory/memory-preference-store";
import { noNetwork } from "../../../src/platform/memory/memory-platform";
import { settingsFromJson } from "../../../src/platform/web/settings";
import { RecordingHost } from "../../../src/ui/navigation/recording-host";
import { ChangeReceivedDateDialogState } from "../../../src/screens/rendo/change-received-date-dialog.state";
import { Utils } from "../../../src/utils/utils";

/**
 * What differs from zone to zone; every other expected value in the shared cases is the same
 * wherever they run.
 */
export interface ZoneExpectations {
  /** Minutes from UTC to local time on 1 May 2020 (Date#getTimezoneOffset). */
  offsetMay2020: number;
  /** getDateTimeForLocalDB of 1 May 2020, 03:00 local time. */
  may1At3LocalInUtc: string;
  /** Display dates of UTC database texts, in this zone. */
  dbDisplay: [text: string, display: string][];
}

/** Sets the zone now and restores it after the file, so no other test inherits it. */
export function setTestZone(zone: string): void {
  // The former value is read before the overwrite, since the hook below can only put back what was
  // saved here.
  const before = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

export function describeUtilsIn(zone: string, expected: ZoneExpectations): void {
  describe(`Utils in ${zone}`, () => {
    it("runs in that zone", () => {
      // Shows that the zone change took hold; otherwise the remaining cases could pass in the
      // machine's own zone. The sign is UTC minus local time, so Kolkata, five and a half hours
      // ahead, gives -330.
      expect(new Date(2020, 4, 1).getTimezoneOffset()).toBe(expected.offsetMay2020);
    });

    it("reads a gateway date as its calendar day, the same in every zone; none as none", () => {
      // This instant is still 31 December 1969 on American clocks, so reading it by local fields
      // would show the wrong day.
      expect(Utils.getDateFromApi("/Date(0)/")).toBe("Jan 1, 1970");
      // A purchase order of 16 December, as the gateway sends it: midnight UTC.
      expect(Utils.getDateFromApi(`/Date(${Date.UTC(2024, 11, 16)})/`)).toBe("Dec 16, 2024");
      // The number is midnight UTC on 1 May 2020, yet the result is local midnight of that day: in
      // Los Angeles the two instants lie seven hours apart.
      expect(Utils.getDateObjFromApi("/Date(1588291200000)/")).toEqual(new Date(2020, 4, 1));
      // A time of day on the gateway's side does not move the day.
      expect(Utils.getDateFromApi(`/Date(${Date.UTC(2024, 11, 16, 23, 59)})/`)).toBe("Dec 16, 2024");
      // Date.UTC would take year 1 as 1901, hence the setter, which returns the milliseconds. They
      // are negative, so the parser has to accept a minus sign.
      const yearOne = new Date(0).setUTCFullYear(1, 0, 1);
      expect(Utils.getDateFromApi(`/Date(${yearOne})/`)).toBe("Jan 1, 0001");
      // Only null and undefined count as no date; an empty string is refused, as the next cases
      // show.
      expect(Utils.getDateObjFromApi(null)).toBeNull();
      expect(Utils.getDateObjFromApi(undefined)).toBeNull();
      expect(Utils.getDateFromApi(null)).toBe("");
    });

    // Near misses: an offset suffix, no digits, empty text, a fraction and no wrapper at all. %j
    // puts the text in quotes, so the empty one stays visible in the test's name.
    it.each(["/Date(1588291200000+0530)/", "/Date()/", "", "/Date(12.5)/", "yesterday"])(
      "refuses the gateway date %j",
      (text) => {
        expect(() => Utils.getDateObjFromApi(text)).toThrow(FormatError);
        expect(() => Utils.getDateFromApi(text)).toThrow(FormatError);
      },
    );

    it("names the picked calendar day whatever the zone", () => {
      // The two times sit close to midnight on opposite sides: 23:30 in Los Angeles is already 2
      // May in UTC, and 00:05 in Kolkata is still 31 December. Formatting through UTC would fail
      // in one zone or the other.
      const lateEvening = new Date(2020, 4, 1, 23, 30);
      expect(Utils.getDateForAPI(lateEvening)).toBe("20200501");
      expect(Utils.getDateForInvoiceListBasedOnDtRangeAPI(lateEvening)).toBe("2020-05-01T00:00:00");
      const earlyMorning = new Date(2020, 0, 1, 0, 5);
      expect(Utils.getDateForAPI(earlyMorning)).toBe("20200101");
      expect(Utils.getDateForInvoiceListBasedOnDtRangeAPI(earlyMorning)).toBe("2020-01-01T00:00:00");
      expect(Utils.getDateForAPI(null)).toBe("");
      expect(Utils.getDateForInvoiceListBasedOnDtRangeAPI(undefined)).toBe("");
    });

    it("writes database timestamps in UTC and shows them in local time", () => {
      expect(Utils.getDateTimeForLocalDB(new Date(2020, 4, 1, 3, 0))).toBe(expected.may1At3LocalInUtc);
      // Round trip: Kolkata's stored text says 30 April 21:30, and reading it as UTC brings back 1
      // May.
      expect(Utils.getDateFromDb(expected.may1At3LocalInUtc)).toBe("May 1, 2020");
      // Where a zone lists a pair one second apart, it straddles local midnight, so an error in
      // the offset shows up as a wrong day.
      for (const [text, display] of expected.dbDisplay) expect(Utils.getDateFromDb(text)).toBe(display);
      expect(Utils.getDateTimeForLocalDB(null)).toBe("");
      expect(Utils.getDateFromDb(null)).toBe("");
      // The shape is right but there is no month 13; it must throw rather than roll over into the
      // next year.
      expect(() => Utils.getDateFromDb("2020-13-01T00:00:00")).toThrow(FormatError);
      expect(() => Utils.getDateFromDb("May 1, 2020")).toThrow(FormatError);
    });

    it("shows a date-time by its own fields", () => {
      expect(Utils.getDisplayDate(new Date(2020, 0, 5, 23, 59))).toBe("Jan 5, 2020");
      expect(Utils.getDisplayDate(new Date(2021, 11, 25, 0, 0))).toBe("Dec 25, 2021");
    });

    it("shows an instant with its local time of day", () => {
      // Hours use the 12-hour clock, so 15:07 becomes 3:07 PM and half past midnight becomes 12:30
      // AM, not 0:30.
      expect(Utils.getDisplayDateTime(new Date(2025, 2, 5, 15, 7))).toBe("Mar 5, 2025, 3:07 PM");
      expect(Utils.getDisplayDateTime(new Date(2025, 0, 1, 0, 30))).toBe("Jan 1, 2025, 12:30 AM");
    });

    it("counts whole calendar days to a gateway date from the local day, whatever the hour", () => {
      const expiry = `/Date(${Date.UTC(2024, 2, 10)})/`;
      // Calendar days are compared, not elapsed hours: 23:59 on the 10th still gives 0, and a
      // minute later the result is -1.
      expect(Utils.getDaysUntilApiDate(expiry, new Date(2024, 2, 10, 23, 59))).toBe(0);
      expect(Utils.getDaysUntilApiDate(expiry, new Date(2024, 2, 11, 0, 0))).toBe(-1);
      expect(Utils.getDaysUntilApiDate(expiry, new Date(2024, 2, 9, 23, 59))).toBe(1);
      // Across the end of February in a leap year and a change of daylight saving time.
      expect(Utils.getDaysUntilApiDate(expiry, new Date(2024, 1, 28, 12))).toBe(11);
      // Where clocks go forward in March, as in New York, these local midnights are 743 hours
      // apart, or 30.96 days; rounding down would give 30.
      expect(Utils.getDaysUntilApiDate(`/Date(${Date.UTC(2024, 3, 1)})/`, new Date(2024, 2, 1, 1))).toBe(31);
      // No date gives null, because 0 already means the day itself.
      expect(Utils.getDaysUntilApiDate(null, new Date())).toBeNull();
      expect(() => Utils.getDaysUntilApiDate("10.03.2024", new Date())).toThrow(FormatError);
    });

    it("widens a range to both days in full", () => {
      const { startDate, endDate } = Utils.getWholeDays(new Date(2024, 11, 4, 14, 37), new Date(2024, 11, 9));
      expect(startDate).toEqual(new Date(2024, 11, 4));
      // The end is the last millisecond of 9 December; one more would belong to the 10th.
      expect(endDate).toEqual(new Date(2024, 11, 9, 23, 59, 59, 999));
    });

    it("includes the ends of a range only on the same instant", () => {
      const startDate = new Date(2020, 4, 1);
      const endDate = new Date(2020, 4, 31);
      // Gives the invoice date back when it lies in the range, otherwise null.
      const at = (invoiceDate: Date) => Utils.getDateBtwRanges({ invoiceDate, startDate, endDate });
      expect(at(new Date(startDate))).toEqual(startDate);
      expect(at(new Date(endDate))).toEqual(endDate);
      expect(at(new Date(2020, 4, 15, 12))).toEqual(new Date(2020, 4, 15, 12));
      // With the end at 00:00 on 31 May, one millisecond later is already outside; a range of
      // whole days must be widened first.
      expect(at(new Date(endDate.getTime() + 1))).toBeNull();
      expect(at(new Date(startDate.getTime() - 1))).toBeNull();
    });
  });
}

/** Where gateway calendar days are used: the date range of the invoice list and the receipt's first day. */
export function describeCalendarDaysIn(zone: string): void {
  describe(`gateway calendar days in ${zone}`, () => {
    // One registry serves both tests; the second puts its invoice into the manager's list, while
    // the first passes its rows directly.
    const registry = createRegistry({ settings: settingsFromJson({}), http: noNetwork });
    registry.appPreferences.sharedPreferences = new MemoryPreferenceStore({ customer_id: "0000100001" });
    const december = (day: number) =>
      new Result({ xblnr: `INV-${day}`, fkdat: `/Date(${Date.UTC(2024, 11, day)})/` });
    // Days 4 and 9 are the edges, 3 and 10 their outer neighbours. Taken as plain instants in Los
    // Angeles, day 4 would fall on the evening of the 3rd and be lost, and day 10 would slip in.
    const rows = [3, 4, 6, 9, 10].map(december);

    it("a range picked from 4 to 9 December holds both days in full", () => {
      const manager = registry.invoiceManager;
      const picked = [new Date(2024, 11, 4), new Date(2024, 11, 9)];
      const kept = manager.getDataByFilter(rows, Filter.date_range, picked).map((row) => row.xblnr);
      expect(kept).toEqual(["INV-4", "INV-6", "INV-9"]);
      // The picker's first offer carries the time it was made at: the first day still counts.
      const offered = [new Date(2024, 11, 4, 15, 20), new Date(2024, 11, 9, 15, 20)];
      expect(manager.getDataByFilter(rows, Filter.date_range, offered).map((row) => row.xblnr)).toEqual(kept);
    });

    it("the receipt dialog offers the invoice's own billing day first", () => {
      const invoice = december(9);
      registry.invoiceManager.setInvoiceList(new InvoiceList(new D([invoice])));
      const dialog = new ChangeReceivedDateDialogState(
        {
          host: new RecordingHost(),
          close: () => undefined,
          clock: new ManualClock(new Date(2024, 11, 20, 10, 0)),
          network: { checkConnectivity: async () => true },
          invoiceManager: registry.invoiceManager,
        },
        invoice,
      );
      // The first day comes from the billing date and the last from the clock, whose 10:00 is cut
      // back to midnight.
      expect(dialog.pickerBounds()).toEqual({
        firstDay: new Date(2024, 11, 9),
        lastDay: new Date(2024, 11, 20),
      });
      expect(Utils.getDateFromApi(invoice.fkdat)).toBe("Dec 9, 2024");
    });
  });
}
