import { expect, type Locator, type Page } from "@playwright/test";
import { dayCellName, monthsBetween, type CalendarDay } from "../calendar-day";
import type { HomePage } from "./home-page";
import { pullDown } from "./pull-down";
import { RendoItemsPage } from "./rendo-items-page";
import { RendoReceiptDialog } from "./rendo-receipt-dialog";

/** The part of an invoice row that the journeys read from the gateway's reply. */
export interface InvoiceRow {
  XBLNR: string;
  FKDAT: string;
  EST_DEL_DAT: string | null;
  CHARG: string | null;
}

export interface ShownInvoice {
  invoiceNo: string;
  invoiceDate: string;
}

/** The Rendo tab of the home page: the open invoices. */
export class RendoHomePage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<RendoHomePage> {
    await home.tab("Rendo").click();
    const rendo = new RendoHomePage(home.page);
    await expect(rendo.filterBar).toBeVisible();
    return rendo;
  }

  /** Opens the tab and waits for its cards; gives the rows the gateway sent with them. */
  static async openWithRows(home: HomePage): Promise<{ rendo: RendoHomePage; rows: InvoiceRow[] }> {
    const reply = home.page.waitForResponse(
      (r) => r.url().includes("/ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK") && r.request().method() === "GET",
    );
    const rendo = await RendoHomePage.open(home);
    const body = (await (await reply).json()) as { d: { results: InvoiceRow[] } };
    await rendo.waitForCards();
    return { rendo, rows: body.d.results };
  }

  get title(): Locator {
    return this.page.locator("ion-toolbar").filter({ hasText: "Invoices" });
  }

  get filterBar(): Locator {
    return this.page.locator(".qova-filter-bar");
  }

  get networkError(): Locator {
    return this.page.getByText("Network error, Please check your connectivity.", { exact: true });
  }

  get emptyText(): Locator {
    return this.page.getByText("Sorry, you don't have any data.", { exact: true });
  }

  cards(): Locator {
    return this.page.locator(".qova-invoice-card");
  }

  card(invoiceNo: string): Locator {
    return this.cards().filter({ has: this.page.locator(".qova-card-title", { hasText: invoiceNo }) });
  }

  /** Waits for the first cards of a read. */
  async waitForCards(): Promise<void> {
    await expect(this.cards().first()).toBeVisible({ timeout: 10000 });
  }

  /** Every invoice of the list, top to bottom, scrolling through the windowed list. */
  async invoices(): Promise<ShownInvoice[]> {
    const scroller = this.page.locator(".qova-windowed-scroller");
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const seen = new Map<number, ShownInvoice>();
    for (let step = 0; step < 200; step++) {
      const { rows, atEnd } = await scroller.evaluate(readDrawnRows);
      for (const row of rows) seen.set(row.index, { invoiceNo: row.invoiceNo, invoiceDate: row.invoiceDate });
      if (atEnd) break;
      await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }));
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const indexes = [...seen.keys()].sort((a, b) => a - b);
    // Every row from the first to the last was read: a gap would be a row scrolled past unseen.
    expect(indexes).toEqual(indexes.map((_, i) => i));
    return indexes.map((index) => seen.get(index) as ShownInvoice);
  }

  /** Pulls the list down: the tab reads again with its filter. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page.locator(".qova-windowed-scroller"));
  }

  /** The pull-to-refresh spinner while the read runs. */
  get refreshing(): Locator {
    return this.page.locator("ion-refresher.refresher-refreshing");
  }

  async chooseFilter(name: "All Invoices list" | "Date Range"): Promise<void> {
    await this.page.getByRole("button", { name: "Filter" }).click();
    await this.page.getByRole("menuitemradio", { name }).click();
  }

  /**
   * Chooses "Date Range" and picks first to last in the picker, which opens on the month of
   * `today`, and confirms with OK.
   */
  async pickRange(first: CalendarDay, last: CalendarDay, today: CalendarDay): Promise<void> {
    await this.chooseFilter("Date Range");
    await expect(this.page.getByRole("dialog", { name: "Select date range" })).toBeVisible();
    // The picker's content; its buttons are not inside the toolkit's shadow window.
    const picker = this.page.locator(".qova-drp");
    const step = async (months: number) => {
      const arrow = months < 0 ? "Previous month" : "Next month";
      for (let i = 0; i < Math.abs(months); i++) await picker.getByRole("button", { name: arrow }).click();
    };
    await step(monthsBetween(today, first));
    await picker.getByRole("button", { name: dayCellName(first), exact: true }).click();
    await step(monthsBetween(first, last));
    await picker.getByRole("button", { name: dayCellName(last), exact: true }).click();
    await picker.getByRole("button", { name: "OK", exact: true }).click();
    await expect(this.filterBar).toContainText("Date Range");
  }

  async openReceipt(invoiceNo: string): Promise<RendoReceiptDialog> {
    await this.card(invoiceNo)
      .getByRole("button", { name: `Received, invoice ${invoiceNo}`, exact: true })
      .click();
    const dialog = new RendoReceiptDialog(this.page);
    await expect(dialog.window).toBeVisible();
    await expect(dialog.dialog).toContainText(invoiceNo);
    return dialog;
  }

  async openItems(invoiceNo: string): Promise<RendoItemsPage> {
    await this.card(invoiceNo).locator(".qova-card-title").click();
    const items = new RendoItemsPage(this.page);
    await expect(items.title(invoiceNo)).toBeVisible();
    return items;
  }
}

/**
 * Waits in the page until the windowed list has drawn the rows for where it stands (they cover
 * the part of the list in view), then reads them with their places in the list.
 */
function readDrawnRows(
  el: Element,
): Promise<{ rows: { index: number; invoiceNo: string; invoiceDate: string }[]; atEnd: boolean }> {
  const drawn = () => [...el.querySelectorAll<HTMLElement>("[role=listitem][data-index]")];
  const covered = (): boolean => {
    const list = el.querySelector("[role=list]");
    if (list === null) return true;
    const view = el.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    const top = Math.max(view.top, box.top);
    const bottom = Math.min(view.bottom, box.bottom);
    if (bottom <= top) return true;
    const rects = drawn().map((row) => row.getBoundingClientRect());
    return rects.some((r) => r.top <= top + 1) && rects.some((r) => r.bottom >= bottom - 1);
  };
  const read = () => ({
    rows: drawn().map((row) => ({
      index: Number(row.dataset["index"]),
      invoiceNo: (row.querySelector<HTMLElement>(".qova-card-title")?.innerText ?? "").trim(),
      invoiceDate: (
        [...row.querySelectorAll<HTMLElement>(".qova-card-cell")]
          .find((cell) => cell.innerText.includes("Invoice Date"))
          ?.querySelector<HTMLElement>(".qova-card-value")?.innerText ?? ""
      ).trim(),
    })),
    atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
  });
  return new Promise((resolve) => {
    const look = () => (covered() ? resolve(read()) : requestAnimationFrame(look));
    look();
  });
}
