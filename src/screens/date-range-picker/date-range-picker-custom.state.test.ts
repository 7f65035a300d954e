/*
 * Drives DateRangePickerState without a view: a test calls the methods that taps, swipes and
 * buttons lead to, then reads the snapshot, the grid or the recorded toasts and ticks. A state is
 * built either directly, which is enough for selection, pages and drawing, or through
 * showDatePicker, which adds a dialog and a promise for the result. The tests share default
 * options, a complete range inside wide bounds, and override what matters to them. Time comes from
 * a manual clock, so "today" stays put until a test advances it. Expected dates are local dates,
 * as the state's own are.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/memory/manual-clock";
import { RecordingHaptics } from "../../platform/memory/recording-log";
import { RecordingHost } from "../../ui/navigation/recording-host";
import { DayDrawings, monthDelta } from "./date-range-picker-custom.calendar";
import { showDatePicker, type DatePickerContext } from "./date-range-picker-custom";
import {
  DatePickerMode,
  DateRangePickerState,
  type DateRangePickerOptions,
} from "./date-range-picker-custom.state";

/** A local calendar day (month 1 to 12), optionally with a time of day. */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The default time makes 15 March 2024 today, which several drawing tests count on. The clock,
 * host and haptics are returned beside the context that holds the same objects, so a test can read
 * what the state did to them.
 */
function context(isAndroid = true, now = day(2024, 3, 15, 10)) {
  const clock = new ManualClock(now);
  const host = new RecordingHost();
  const haptics = new RecordingHaptics();
  const ctx: DatePickerContext = { host, clock, haptics, isAndroid };
  return { ctx, clock, host, haptics };
}

/**
 * The range is complete, so with these defaults a first day tap starts a new range. The bounds
 * give 108 pages, and March 2024 is page (2024 - 2016) * 12 + 2 = 98.
 */
const march2024: DateRangePickerOptions = {
  initialFirstDate: day(2024, 3, 1),
  initialLastDate: day(2024, 3, 8),
  firstDate: day(2016, 1, 1),
  lastDate: day(2024, 12, 31),
};

/**
 * Builds the state with no dialog attached, so OK and CANCEL have nothing to close here. A first
 * date alone takes an explicit `initialLastDate: null`; leaving the option out keeps 8 March.
 */
function picker(options: Partial<DateRangePickerOptions> = {}, isAndroid = true) {
  const c = context(isAndroid);
  const state = new DateRangePickerState(c.ctx, { ...march2024, ...options });
  return { ...c, state };
}

/** Opens the dialog through showDatePicker and hands back its state and the pending result. */
function open(options: Partial<DateRangePickerOptions> = {}) {
  const c = context();
  // Not awaited: the promise settles only when the dialog closes, which is for the test to bring
  // about.
  const result = showDatePicker({ context: c.ctx, ...march2024, ...options });
  const dialog = c.host.dialogs[0];
  const state = dialog?.spec.props?.["state"];
  // The props are untyped here, so the check both narrows the type and stops a test early with a
  // clear message if no picker was opened.
  if (!(state instanceof DateRangePickerState) || !dialog) throw new Error("no picker dialog opened");
  return { ...c, state, dialog, result };
}

/**
 * Reads the snapshot at each call, so it has to be called again after every change.
 */
const range = (s: DateRangePickerState) => [s.snapshot.selectedFirstDate, s.snapshot.selectedLastDate];

describe("DateRangePickerState: tapping days", () => {
  it("1 to 8 March, then 20 March starts a new range that OK refuses with a message", async () => {
    const { state, host, dialog, result } = open();
    state.dayTapped(day(2024, 3, 20));
    expect(range(state)).toEqual([day(2024, 3, 20), null]);
    // One text only, since the new range has no last date yet.
    expect(state.snapshot.announcement?.texts).toEqual(["Wednesday, March 20, 2024"]);
    // With no last date, OK shows the toast and returns before it reaches the dialog handle, so
    // both the dialog and the selection stay as they were.
    state._handleOk();
    expect(host.toasts).toEqual([{ text: "Please select last date", length: "short" }]);
    expect(dialog.open).toBe(true);
    expect(range(state)).toEqual([day(2024, 3, 20), null]);
    state._handleCancel();
    await expect(result).resolves.toBeUndefined();
  });

  // With no last date, a tap at or before the first date puts the tapped day first, and a later
  // one puts it last. Tapping the 20th again takes the "at or before" branch and gives the 20th
  // twice.
  it.each([
    ["an earlier day", day(2024, 3, 10), [day(2024, 3, 10), day(2024, 3, 20)]],
    ["a later day", day(2024, 3, 25), [day(2024, 3, 20), day(2024, 3, 25)]],
    ["the first date again", day(2024, 3, 20), [day(2024, 3, 20), day(2024, 3, 20)]],
  ])("after 20 March alone, %s closes the range", (_, tap, expected) => {
    const { state } = picker({ initialFirstDate: day(2024, 3, 20), initialLastDate: null });
    state.dayTapped(tap);
    expect(range(state)).toEqual(expected);
  });

  it("a one-day range is drawn as one circle", () => {
    const { state } = picker({ initialFirstDate: day(2024, 3, 20), initialLastDate: day(2024, 3, 20) });
    // The 15th shows up as well because it is today and lies outside the range; the 20th is
    // "single" because first and last are the same day.
    const drawings = state.monthGrid(state.snapshot.pageIndex).days.filter((d) => d.drawing !== "plain");
    expect(drawings.map((d) => [d.day, d.drawing, d.selected])).toEqual([
      [15, DayDrawings.today, false],
      [20, DayDrawings.single, true],
    ]);
  });

  it("a day on the previous month's page becomes the first date and the calendar returns to the old first date's month", () => {
    const { state } = picker({ initialFirstDate: day(2024, 3, 20), initialLastDate: null });
    state._handlePreviousMonth();
    expect(state.snapshot.displayedMonth).toEqual(day(2024, 2, 1));
    state.dayTapped(day(2024, 2, 10));
    expect(range(state)).toEqual([day(2024, 2, 10), day(2024, 3, 20)]);
    // The tap fills in the last date, 20 March, and a changed last date moves the calendar to that
    // date's month, although the tap was made in February.
    expect(state.snapshot.displayedMonth).toEqual(day(2024, 3, 1));
    expect(state.snapshot.pageMove).toBe("jump");
  });

  it("a tap on a disabled day changes nothing and gives no tick", () => {
    // A tapped day counts as its 00:00, so 16 March is past a bound at noon on the 15th, while the
    // 15th itself would still be enabled. The check comes before the tick, hence no click.
    const { state, haptics } = picker({ lastDate: day(2024, 3, 15, 12) });
    state.dayTapped(day(2024, 3, 16));
    expect(range(state)).toEqual([day(2024, 3, 1), day(2024, 3, 8)]);
    expect(haptics.clicks).toBe(0);
  });

  it("a tapped day counts from 00:00 and an untouched initial date keeps its time on OK", async () => {
    const { state, result } = open({ initialFirstDate: day(2024, 3, 5, 14, 30), initialLastDate: null });
    // The 18:00 is cut off before comparing: 9 March 00:00 is still after 5 March 14:30, so the
    // tap becomes the last date. The first date is passed on as it was given.
    state.dayTapped(day(2024, 3, 9, 18));
    state._handleOk();
    await expect(result).resolves.toEqual([day(2024, 3, 5, 14, 30), day(2024, 3, 9)]);
  });

  it("CANCEL after any taps, and a tap outside, give nothing", async () => {
    const cancelled = open();
    cancelled.state.dayTapped(day(2024, 3, 3));
    // The second tap completes a range of 3 to 4 March, so this shows that even a full selection
    // is dropped on CANCEL.
    cancelled.state.dayTapped(day(2024, 3, 4));
    cancelled.state._handleCancel();
    await expect(cancelled.result).resolves.toBeUndefined();

    const outside = open();
    // Stands in for a tap outside: the dialog closes through its handle with no value, without
    // going through the state.
    outside.dialog.handle.close();
    await expect(outside.result).resolves.toBeUndefined();
  });

  it("opens the dialog that taps outside and the back key may close", () => {
    const { dialog } = open();
    expect(dialog.spec).toMatchObject({
      kind: "dateRangePicker",
      dismissOnTapOutside: true,
      blockBackKey: false,
    });
  });
});

describe("DateRangePickerState: bounds, pages and grid", () => {
  // Both bounds are at 00:00, the same instant as the cells of those days, so the inclusive
  // comparison is what enables 1 January 2021.
  const from2016 = { firstDate: day(2016, 1, 1), lastDate: day(2021, 1, 1) };

  it("1 January 2016 to 1 January 2021: 61 pages, both ends enabled, 2 January 2021 not, six years", () => {
    const { state } = picker({ ...from2016, initialFirstDate: day(2018, 6, 1), initialLastDate: null });
    // Five years of 12 months, plus one because the last month has a page too, even with a single
    // day enabled in it.
    expect(state.pageCount).toBe(61);
    expect([state.monthForPage(0), state.monthForPage(12), state.monthForPage(60)]).toEqual([
      day(2016, 1, 1),
      day(2017, 1, 1),
      day(2021, 1, 1),
    ]);
    expect(
      [day(2016, 1, 1), day(2021, 1, 1), day(2021, 1, 2), day(2015, 12, 31)].map((d) =>
        state.isDayEnabled(d),
      ),
    ).toEqual([true, true, false, false]);
    expect(state.yearRows().map((r) => r.year)).toEqual([2016, 2017, 2018, 2019, 2020, 2021]);
  });

  // Cells are compared as instants at 00:00. 1 January 2016 00:00 comes before a 09:00 bound and
  // is refused, while 1 January 2021 00:00 comes before 00:01 and is allowed.
  it("the first allowed day needs firstDate at 00:00; the last allowed day is enabled at any time of lastDate", () => {
    const { state } = picker({ firstDate: day(2016, 1, 1, 9), lastDate: day(2021, 1, 1, 0, 1) });
    expect([state.isDayEnabled(day(2016, 1, 1)), state.isDayEnabled(day(2021, 1, 1))]).toEqual([false, true]);
  });

  // The first three rows cover the ends of the offset formula: Sunday counts as 7 and gives 0,
  // Monday gives -6, made 1, and Saturday gives -1, made 6. The February rows cover the leap rule:
  // 2000 divides by 400 and has 29 days, 2100 only by 100 and has 28.
  it.each([
    ["September 2024 starts on Sunday", 2024, 9, 0, 30],
    ["July 2024 starts on Monday", 2024, 7, 1, 31],
    ["June 2024 starts on Saturday", 2024, 6, 6, 30],
    ["February 2016", 2016, 2, 1, 29],
    ["February 2100", 2100, 2, 1, 28],
    ["February 2000", 2000, 2, 2, 29],
    ["February 2023", 2023, 2, 3, 28],
  ])("%s: %i/%i has %i blanks and %i days", (_, year, month, blanks, days) => {
    const { state } = picker({ firstDate: day(1999, 1, 1), lastDate: day(2100, 12, 31) });
    // monthGrid takes a page index, not a month, so the index is counted from the first bound:
    // February 2000 is page 13.
    const grid = state.monthGrid(monthDelta(day(1999, 1, 1), day(year, month, 1)));
    expect(grid.month).toEqual(day(year, month, 1));
    expect([grid.leadingBlanks, grid.days.length, grid.days.at(-1)?.day]).toEqual([blanks, days, days]);
  });

  it("draws a range by the first matching rule", () => {
    // The first date carries a time of 14:00 while its cell is at 00:00; it still matches, because
    // days are compared without their time.
    const { state } = picker({
      initialFirstDate: day(2024, 3, 5, 14),
      initialLastDate: day(2024, 3, 9),
      lastDate: day(2024, 3, 27),
    });
    const grid = state.monthGrid(state.snapshot.pageIndex);
    expect(grid.title).toBe("March 2024");
    const drawn = Object.fromEntries(grid.days.map((d) => [d.day, d.drawing]));
    // Only the days at the edges of each rule are listed, and toMatchObject ignores the others.
    // The 27th equals the last bound and stays enabled; the 28th is the first day past it.
    expect(drawn).toMatchObject({
      4: DayDrawings.plain,
      5: DayDrawings.rangeStart,
      6: DayDrawings.between,
      8: DayDrawings.between,
      9: DayDrawings.rangeEnd,
      15: DayDrawings.today,
      27: DayDrawings.plain,
      28: DayDrawings.disabled,
    });
    const fifth = grid.days[4];
    expect([fifth?.selected, fifth?.semanticLabel]).toEqual([true, "5, Tuesday, March 5, 2024"]);
  });

  it("a selected day outside the bounds is still drawn as selected, but ignores taps", () => {
    const { state } = picker({ lastDate: day(2024, 3, 6) });
    // The cell at index 7 is the 8th. The rules for the range come before the disabled rule, so
    // the drawing alone does not tell whether a day takes taps; `enabled` does.
    const eighth = state.monthGrid(state.snapshot.pageIndex).days[7];
    expect([eighth?.drawing, eighth?.enabled]).toEqual([DayDrawings.rangeEnd, false]);
  });

  it("a day refused by the predicate is disabled", () => {
    // getDay gives 0 for Sunday and 6 for Saturday; 9 March 2024 is a Saturday and 11 March a
    // Monday.
    const weekdays = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6;
    const { state } = picker({ selectableDayPredicate: weekdays });
    expect([state.isDayEnabled(day(2024, 3, 9)), state.isDayEnabled(day(2024, 3, 11))]).toEqual([
      false,
      true,
    ]);
  });

  it("opens on the last date's month, else the first date's, held to the pages there are", () => {
    // In the last two cases the month has no page: May 2010 would be page -68 and is held to 0,
    // May 2030 would be page 172 and is held to 107, December 2024.
    const cases: [Partial<DateRangePickerOptions>, Date][] = [
      [{ initialFirstDate: day(2024, 1, 30), initialLastDate: day(2024, 4, 2) }, day(2024, 4, 1)],
      [{ initialFirstDate: day(2024, 1, 30), initialLastDate: null }, day(2024, 1, 1)],
      [{ initialFirstDate: day(2010, 5, 5), initialLastDate: null }, day(2016, 1, 1)],
      [{ initialFirstDate: day(2030, 5, 5), initialLastDate: null }, day(2024, 12, 1)],
    ];
    for (const [options, month] of cases)
      expect(picker(options).state.snapshot.displayedMonth).toEqual(month);
  });

  it("the arrows stop at the first and last month, with tooltips naming where they lead", () => {
    // February to April makes three pages, 0 to 2, and the picker opens on page 0.
    const { state } = picker({
      firstDate: day(2024, 2, 10),
      lastDate: day(2024, 4, 1),
      initialFirstDate: day(2024, 2, 12),
      initialLastDate: null,
    });
    expect([state.previousMonthTooltip, state.nextMonthTooltip]).toEqual([null, "Next month March 2024"]);
    // Already on the first page, so this does nothing.
    state._handlePreviousMonth();
    expect(state.snapshot.displayedMonth).toEqual(day(2024, 2, 1));
    state._handleNextMonth();
    expect(state.snapshot).toMatchObject({ displayedMonth: day(2024, 3, 1), pageMove: "slide" });
    expect(state.snapshot.announcement?.texts).toEqual(["March 2024"]);
    expect([state.previousMonthTooltip, state.nextMonthTooltip]).toEqual([
      "Previous month February 2024",
      "Next month April 2024",
    ]);
    state._handleNextMonth();
    // The first of these two calls reaches April, page 2; the second finds the last page and is
    // ignored.
    state._handleNextMonth();
    expect([state.snapshot.displayedMonth, state.isDisplayingLastMonth, state.nextMonthTooltip]).toEqual([
      day(2024, 4, 1),
      true,
      null,
    ]);
  });

  it("a swipe settles on a page and recomputes the months around it", () => {
    const { state } = picker();
    state._handleMonthPageChanged(0);
    // The neighbouring months are plain arithmetic and are not held to the pages: December 2015 is
    // filled in before page 0 although no page shows it.
    expect([state.snapshot.previousMonth, state.snapshot.displayedMonth, state.snapshot.nextMonth]).toEqual([
      day(2015, 12, 1),
      day(2016, 1, 1),
      day(2016, 2, 1),
    ]);
  });
});

describe("DateRangePickerState: years and modes", () => {
  // A year tap on a first date alone yields the moved date twice, a finished one-day range; on a
  // complete range it yields a new first date and no last date. The moved date is built from year,
  // month and day, so the 15:00 of the second row is lost.
  it.each([
    [
      "29 February 2016 alone, to 2017, rolls to 1 March",
      day(2016, 2, 29),
      null,
      2017,
      [day(2017, 3, 1), day(2017, 3, 1)],
    ],
    [
      "a complete range keeps only the new first date",
      day(2018, 5, 4, 15),
      day(2018, 6, 1),
      2020,
      [day(2020, 5, 4), null],
    ],
  ])("%s", (_, first, last, year, expected) => {
    const { state } = picker({
      initialFirstDate: first,
      initialLastDate: last,
      initialDatePickerMode: DatePickerMode.year,
    });
    state.yearTapped(year);
    expect(range(state)).toEqual(expected);
    expect(state.snapshot.mode).toBe(DatePickerMode.day);
    // The month is taken from the expected date, because the roll from 29 February to 1 March
    // moves the calendar to March as well.
    expect(state.snapshot.displayedMonth).toEqual(new Date(year, (expected[0] as Date).getMonth(), 1));
  });

  it("a year outside firstDate and lastDate is returned unchanged on OK", async () => {
    const { state, result } = open({
      firstDate: day(2020, 3, 1),
      lastDate: day(2024, 12, 31),
      initialFirstDate: day(2021, 2, 10),
      initialLastDate: null,
    });
    // Gives 10 February 2020, before the first bound of 1 March. A year tap does not ask
    // isDayEnabled, and since it fills in both dates, OK can close the dialog with them.
    state.yearTapped(2020);
    state._handleOk();
    await expect(result).resolves.toEqual([day(2020, 2, 10), day(2020, 2, 10)]);
  });

  it("highlights the selected years and opens the list at the last date's year", () => {
    const { state } = picker({
      initialFirstDate: day(2017, 3, 1),
      initialLastDate: day(2019, 1, 1),
      lastDate: day(2021, 1, 1),
    });
    // 2018 lies inside the range but is not highlighted: only the years of the two end dates are.
    expect(
      state
        .yearRows()
        .filter((r) => r.highlighted)
        .map((r) => r.year),
    ).toEqual([2017, 2019]);
    // Three rows of 50 pixels: 2019 minus 2016, the year of the first bound.
    expect(state.initialYearScrollOffset).toBe(150);
  });

  it("the header switches modes, announces them, and a tap on the current mode does nothing", () => {
    const { state, haptics } = picker();
    state._handleModeChanged(DatePickerMode.day);
    // The call returns before both the tick and the announcement, so the latter is still the null
    // it started with.
    expect([haptics.clicks, state.snapshot.announcement]).toEqual([0, null]);
    state._handleModeChanged(DatePickerMode.year);
    expect(state.snapshot.mode).toBe(DatePickerMode.year);
    // One text per selected date, even when both read the same.
    expect(state.snapshot.announcement?.texts).toEqual(["2024", "2024"]);
    state._handleModeChanged(DatePickerMode.day);
    expect(state.snapshot.announcement?.texts).toEqual(["March 2024", "March 2024"]);
    expect(haptics.clicks).toBe(2);
  });

  it("announces the full dates once at opening", () => {
    const { state } = picker();
    state.announceOpening();
    const first = state.snapshot.announcement;
    expect(first?.texts).toEqual(["Friday, March 1, 2024", "Friday, March 8, 2024"]);
    state.announceOpening();
    // Compares identity, not content: a repeated announcement would have equal texts but be a new
    // object with a new id.
    expect(state.snapshot.announcement).toBe(first);
  });

  it("does not talk over an arrow tap made before the opening announcement", () => {
    const { state } = picker();
    state._handleNextMonth();
    // An announcement is already there, so this only marks the opening as announced and leaves the
    // arrow's text in place.
    state.announceOpening();
    expect(state.snapshot.announcement?.texts).toEqual(["April 2024"]);
  });

  // Each of the three actions ticks once, through its own call; off Android the same calls reach
  // the haptics zero times.
  it.each([
    [true, 3],
    [false, 0],
  ])("Android %s: day tap, year tap and mode change give %i ticks", (isAndroid, ticks) => {
    const { state, haptics } = picker({}, isAndroid);
    state.dayTapped(day(2024, 3, 3));
    state._handleModeChanged(DatePickerMode.year);
    state.yearTapped(2023);
    expect(haptics.clicks).toBe(ticks);
  });
});

describe("DateRangePickerState: today", () => {
  it("takes today again one second after midnight, every night, until the dialog closes", async () => {
    // Starts one minute before midnight, so the first timer is due after 61 seconds.
    const { ctx, clock, host } = context(true, day(2024, 3, 9, 23, 59));
    void showDatePicker({ context: ctx, ...march2024 });
    const state = host.dialogs[0]?.spec.props?.["state"] as DateRangePickerState;
    const todayOf = () =>
      state
        .monthGrid(state.snapshot.pageIndex)
        .days.filter((d) => d.isToday)
        .map((d) => d.day);
    expect(todayOf()).toEqual([9]);
    // Exactly midnight: the date has changed, but the timer has a second to go and the snapshot
    // keeps the old day.
    clock.advance(60_000);
    expect(todayOf()).toEqual([9]);
    clock.advance(1000);
    expect(todayOf()).toEqual([10]);
    clock.advance(24 * 3600_000);
    expect(todayOf()).toEqual([11]);
    // Each run of the timer sets the next one, so exactly one is waiting however many nights have
    // passed.
    expect(clock.pendingTimers).toBe(1);
    state._handleCancel();
    // The state cancels its timer in a callback on the handle's `closed` promise, which runs as a
    // microtask after the close; without this pause the timer would still be counted.
    await Promise.resolve();
    expect(clock.pendingTimers).toBe(0);
  });
});
