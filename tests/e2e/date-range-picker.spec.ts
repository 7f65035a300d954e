// The date range picker in a real browser: its test page is built with the client's own Vite
// config and draws the client's navigator and dialog views; a button opens the picker with the
// options of the query string and the page prints the outcome and the haptic ticks.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./test";
import { audit } from "./axe";
import { serveFixturePage } from "./fixture-page";
import { fingerDrag } from "./pages/finger";

// Serial mode runs these tests in order in one worker and skips the rest after a failure, so they
// all share the one fixture page set up below.
test.describe.configure({ mode: "serial" });

/**
 * The origin is read inside open, while a test runs, and not when the module loads.
 */
const fixture = serveFixturePage("date-picker-page");

/** The picker as the user sees it. */
class DateRangePickerDialog {
  /**
   * Found by role and accessible name, so an expectation on it also proves that the dialog carries
   * this name for assistive technology.
   */
  readonly dialog: Locator;
  /** The dialog's content; its buttons are not inside the toolkit's shadow window. */
  readonly body: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "Select date range" });
    this.body = page.locator(".qova-drp");
  }

  /**
   * The query is appended as it stands, so it must bring its own question mark. Without one the
   * page uses its defaults, which the tests see as 1 to 8 March 2024 on Android. It returns only
   * once the dialog has stopped moving, so callers may tap, drag or measure at once.
   */
  static async open(page: Page, query = ""): Promise<DateRangePickerDialog> {
    await page.goto(`${fixture.origin}/${query}`);
    await page.getByRole("button", { name: "Open picker" }).click();
    const picker = new DateRangePickerDialog(page);
    await expect(picker.dialog).toBeVisible();
    await picker.presented();
    return picker;
  }

  /** Shown and done moving in: the toolkit ignores taps on the backdrop until then. */
  async presented(): Promise<void> {
    await expect(this.button("OK")).toBeVisible();
    await expect(this.page.locator("body")).toHaveAttribute("data-modal", "presented");
  }

  /**
   * Exact compares the whole name, case included; otherwise Playwright accepts any name that
   * contains the text, and an action on two matches fails.
   */
  button(name: string): Locator {
    return this.body.getByRole("button", { name, exact: true });
  }

  /** A day cell by its spoken label, e.g. "20, Wednesday, March 20, 2024". */
  day(label: string): Locator {
    return this.button(label);
  }

  get header(): Locator {
    return this.body.locator(".qova-drp-header");
  }

  /**
   * No name is given, so this works only while the body holds a single heading; a second one would
   * fail the title expectations in strict mode.
   */
  get title(): Locator {
    return this.body.getByRole("heading");
  }

  /**
   * The arrow's tooltip changes with the month it leads to, so the class is what finds it in every
   * month and in both reading directions.
   */
  get previous(): Locator {
    return this.body.locator(".qova-drp-arrow.is-previous");
  }

  get next(): Locator {
    return this.body.locator(".qova-drp-arrow.is-next");
  }

  /**
   * The live region speaks the chosen dates after opening and the month's name after a move to
   * another month.
   */
  get announcement(): Locator {
    return this.body.getByRole("status");
  }

  /** A finger drag across the calendar, by real touch events. */
  async swipe(dx: number): Promise<void> {
    // The drag is centred on the calendar: it starts half its length before the middle and ends
    // half its length after it. With the middle at x = 195, a dx of -200 runs from 295 to 95; a
    // negative dx moves the finger to the left.
    const box = await this.body.locator(".qova-drp-viewport").boundingBox();
    if (!box) throw new Error("the calendar is not on screen");
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2 - dx / 2;
    await fingerDrag(this.page, { x: x0, y }, { x: dx, y: 0 }, { steps: 8 });
  }

  /**
   * The expected text is either "none", when the picker gave no range, or the first and last day
   * at midnight with a space between. Waiting for the dialog to go first keeps the result from
   * being read while it is still open.
   */
  async expectClosedWith(text: string): Promise<void> {
    await expect(this.dialog).toBeHidden();
    await expect(this.page.locator("#result")).toHaveText(text);
  }
}

test("taps build a range, OK refuses a first date alone with the message, then returns the range", async ({
  page,
}) => {
  const picker = await DateRangePickerDialog.open(page);
  // A regular expression is matched against the raw text, without Playwright's whitespace
  // clean-up, hence the \s* between the pieces.
  await expect(picker.header).toHaveText(/2024\s*Fri, Mar 1\s*2024\s*Fri, Mar 8/);
  await expect(picker.announcement).toHaveText("Friday, March 1, 2024Friday, March 8, 2024");
  await expect(picker.day("1, Friday, March 1, 2024")).toHaveAttribute("aria-pressed", "true");
  expect(await audit(page, { include: ".qova-drp" })).toEqual([]);

  // The range is already complete, so this tap starts a new one. The anchored pattern proves that
  // the old last date is gone, which a loose match would miss.
  await picker.day("20, Wednesday, March 20, 2024").click();
  await expect(picker.header).toHaveText(/^\s*2024\s*Wed, Mar 20\s*$/);
  await picker.button("OK").click();
  await expect(page.getByText("Please select last date")).toBeVisible();
  await expect(picker.dialog).toBeVisible();

  // The second tap lies before the first, and the picker puts them in order: 20 then 10 gives 10
  // to 20 March, with the 15th marked as between.
  await picker.day("10, Sunday, March 10, 2024").click();
  await expect(picker.header).toHaveText(/Sun, Mar 10\s*2024\s*Wed, Mar 20/);
  await expect(picker.day("15, Friday, March 15, 2024")).toHaveClass(/is-between/);
  await picker.button("OK").click();
  await picker.expectClosedWith("2024-03-10T00:00 2024-03-20T00:00");
  // One tick for each of the two day taps; the refused OK and the accepted one add none.
  await expect(page.locator("#ticks")).toHaveText("2");
});

test("arrows with their tooltips, a swipe, and the year list lead to other months", async ({ page }) => {
  const picker = await DateRangePickerDialog.open(page);
  await expect(picker.title).toHaveText("March 2024");
  await expect(picker.next).toHaveAttribute("title", "Next month April 2024");
  await picker.next.click();
  await expect(picker.title).toHaveText("April 2024");
  await expect(picker.announcement).toHaveText("April 2024");
  await expect(picker.previous).toHaveAttribute("title", "Previous month March 2024");

  // From April a drag to the left leads to May, and two drags to the right lead back over April to
  // March.
  await picker.swipe(-200);
  await expect(picker.title).toHaveText("May 2024");
  await picker.swipe(200);
  await picker.swipe(200);
  await expect(picker.title).toHaveText("March 2024");
  // A short drag springs back.
  await picker.swipe(-30);
  await expect(picker.title).toHaveText("March 2024");

  // Both dates in the header show a year, so two buttons match and the first date's is taken.
  await picker.header.getByRole("button", { name: "2024" }).first().click();
  // The header's year buttons share this name, so last() takes the match that comes latest in the
  // document, the one in the year list.
  await expect(picker.body.getByRole("button", { name: "2024", pressed: true }).last()).toBeVisible();
  await picker.body.getByRole("button", { name: "2021" }).click();
  await expect(picker.title).toHaveText("March 2021");
  // Choosing a year keeps the month and day of the first date but drops the last one: 1 to 8 March
  // 2024 becomes 1 March 2021 alone.
  await expect(picker.header).toHaveText(/^\s*2021\s*Mon, Mar 1\s*$/);
  await picker.button("CANCEL").click();
  await picker.expectClosedWith("none");
  await expect(page.locator("#ticks")).toHaveText("2");
});

test("the bounds: 2016 to 1 January 2021 ends on its own day, arrows stop at both ends", async ({ page }) => {
  // An empty initialLast opens the picker with a first date only, so a single further tap can
  // complete the range.
  const picker = await DateRangePickerDialog.open(
    page,
    "?first=2016-01-01&last=2021-01-01&initialFirst=2021-01-01&initialLast=&android=0",
  );
  await expect(picker.title).toHaveText("January 2021");
  // January 2021 holds the last allowed day, so there is no next month to go to or to name in a
  // tooltip, and 2 January is already out of bounds.
  await expect(picker.next).toBeDisabled();
  await expect(picker.next).not.toHaveAttribute("title");
  await expect(picker.day("2, Saturday, January 2, 2021")).toBeDisabled();
  // Tapping the first date again makes a range of one day, with both ends on 1 January.
  await picker.day("1, Friday, January 1, 2021").click();
  await expect(picker.header).toHaveText(/Fri, Jan 1\s*2021\s*Fri, Jan 1/);

  await picker.header.getByRole("button", { name: "2021" }).first().click();
  const years = picker.body.locator(".qova-drp-year");
  // A list of texts demands the same number of items in the same order, so this also proves that
  // no year outside the bounds is offered.
  await expect(years).toHaveText(["2016", "2017", "2018", "2019", "2020", "2021"]);
  await picker.body.getByRole("button", { name: "2016" }).click();
  await expect(picker.title).toHaveText("January 2016");
  await expect(picker.previous).toBeDisabled();
  await picker.button("CANCEL").click();
  await picker.expectClosedWith("none");
  // With android=0 the day and year taps give no haptic tick.
  await expect(page.locator("#ticks")).toHaveText("0");
});

test("right to left: the next month lies to the left, so a swipe to the right leads to it", async ({
  page,
}) => {
  const picker = await DateRangePickerDialog.open(page, "?dir=rtl");
  // The same drag goes back a month when reading from left to right.
  await picker.swipe(200);
  await expect(picker.title).toHaveText("April 2024");
  await picker.previous.click();
  await expect(picker.title).toHaveText("March 2024");
});

test("keyboard: days and arrows are buttons with a visible focus; Escape, back and a tap outside give nothing", async ({
  page,
}) => {
  const picker = await DateRangePickerDialog.open(page);
  const day12 = picker.day("12, Tuesday, March 12, 2024");
  // Focus is set on the 12th only to start from a known place; the Tab press then moves it by
  // keyboard, which is when browsers draw the visible focus ring.
  await day12.focus();
  await page.keyboard.press("Tab");
  const day13 = picker.day("13, Wednesday, March 13, 2024");
  await expect(day13).toBeFocused();
  expect(await day13.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
  await page.keyboard.press("Enter");
  await expect(picker.header).toHaveText(/^\s*2024\s*Wed, Mar 13\s*$/);
  await picker.next.focus();
  await page.keyboard.press("Enter");
  await expect(picker.title).toHaveText("April 2024");
  // A day was chosen just before, yet closing this way still gives "none": only OK hands over a
  // range.
  await page.keyboard.press("Escape");
  await picker.expectClosedWith("none");

  await page.getByRole("button", { name: "Open picker" }).click();
  await picker.presented();
  // F2 is the key pressed here for the back of the test's name.
  await page.keyboard.press("F2");
  await picker.expectClosedWith("none");

  await page.getByRole("button", { name: "Open picker" }).click();
  await picker.presented();
  // This point near the top left corner lies on the backdrop, outside the dialog.
  await page.touchscreen.tap(20, 40);
  await picker.expectClosedWith("none");
});

test("today moves on one second after midnight", async ({ page }) => {
  // The clock is installed before the page loads, so the picker's first look at the date and its
  // timers already use it. The time is built in the runner's zone, so the browser must run in the
  // same one. Month 2 is March.
  await page.clock.install({ time: new Date(2024, 2, 15, 23, 59, 50) });
  const picker = await DateRangePickerDialog.open(page);
  await expect(picker.day("15, Friday, March 15, 2024")).toHaveAttribute("aria-current", "date");
  // From 23:59:50 this leads to 00:00:05, past the moment one second after midnight when the
  // picker moves on.
  await page.clock.fastForward(15_000);
  await expect(picker.day("16, Saturday, March 16, 2024")).toHaveAttribute("aria-current", "date");
  await expect(picker.day("15, Friday, March 15, 2024")).not.toHaveAttribute("aria-current");
});

test("portrait puts the header above the calendar, landscape beside it, all on screen", async ({ page }) => {
  for (const [width, height, name] of [
    [390, 844, "portrait"],
    [844, 390, "landscape"],
  ] as const) {
    await page.setViewportSize({ width, height });
    const picker = await DateRangePickerDialog.open(page);
    const header = await picker.header.boundingBox();
    const calendar = await picker.body.locator(".qova-drp-picker").boundingBox();
    const ok = await picker.button("OK").boundingBox();
    if (!header || !calendar || !ok) throw new Error("the picker is not on screen");
    if (name === "portrait") {
      // The extra pixel allows for fractional positions.
      expect(header.y + header.height).toBeLessThanOrEqual(calendar.y + 1);
      // Taller than the described 68 and 336: the header's dates and the days are 44-pixel targets.
      expect([Math.round(header.width), Math.round(header.height), Math.round(calendar.height)]).toEqual([
        330, 96, 352,
      ]);
    } else {
      expect(header.x + header.width).toBeLessThanOrEqual(calendar.x + 1);
      expect([Math.round(header.width), Math.round(calendar.width)]).toEqual([168, 344]);
      // The calendar gives up height to the 60-pixel row of 44-pixel buttons.
      expect([Math.round(header.height), Math.round(calendar.height)]).toEqual([388, 328]);
    }
    // The landscape calendar and button row take 328 + 60 = 388 of the 390 pixels, so little
    // growth is needed to push OK off the screen.
    expect(ok.y + ok.height).toBeLessThanOrEqual(height);
    await page.screenshot({ path: test.info().outputPath(`picker-${name}.png`) });
  }
});
