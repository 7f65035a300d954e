import { expect, type Locator, type Page } from "@playwright/test";
import type { HomePage } from "./home-page";
import { RendoItemsPage } from "./rendo-items-page";
import { RendoReceiptDialog } from "./rendo-receipt-dialog";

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
    const seen = new Map<string, ShownInvoice>();
    for (let step = 0; step < 100; step++) {
      for (const card of await this.cards().all()) {
        const invoiceNo = (await card.locator(".qova-card-title").innerText()).trim();
        const invoiceDate = (
          await card
            .locator(".qova-card-cell", { hasText: "Invoice Date" })
            .locator(".qova-card-value")
            .innerText()
        ).trim();
        seen.set(invoiceNo, { invoiceNo, invoiceDate });
      }
      const atEnd = await scroller.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollBy({ top: el.clientHeight / 2 });
        return end;
      });
      if (atEnd) break;
      await this.page.waitForTimeout(50);
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    return [...seen.values()];
  }

  async chooseFilter(name: "All Invoices list" | "Date Range"): Promise<void> {
    await this.page.getByRole("button", { name: "Filter" }).click();
    await this.page.getByRole("menuitemradio", { name }).click();
  }

  async openReceipt(invoiceNo: string): Promise<RendoReceiptDialog> {
    await this.card(invoiceNo).getByRole("button", { name: "Received", exact: true }).click();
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
