import { expect, type Locator, type Page } from "@playwright/test";
import { OrderDetailsPage } from "./order-details-page";
import { pullDown } from "./pull-down";

/** The "Order Status" tab: the order list, its filter panel and its pull-to-refresh. */
export class OrderStatusPage {
  constructor(readonly page: Page) {}

  /** Waits for the list after the first load. */
  static async shown(page: Page): Promise<OrderStatusPage> {
    const orders = new OrderStatusPage(page);
    await expect(orders.cards().first()).toBeVisible({ timeout: 20000 });
    return orders;
  }

  get toolbar(): Locator {
    return this.page.locator("ion-header ion-toolbar").first();
  }

  get waiting(): Locator {
    return this.page.getByText("Please wait..");
  }

  /** The cards in the page's DOM (the list keeps only those near the screen). */
  cards(): Locator {
    return this.page.getByRole("listitem").locator("article");
  }

  /** The card of "VBELN/item". */
  card(salesOrder: string): Locator {
    return this.page.getByRole("article", { name: `Sales Order ${salesOrder}`, exact: true });
  }

  async openDetails(salesOrder: string): Promise<OrderDetailsPage> {
    await this.card(salesOrder).getByRole("button", { name: "More details" }).click();
    return OrderDetailsPage.shown(this.page, salesOrder);
  }

  get searchButton(): Locator {
    return this.page.getByRole("button", { name: "Search", exact: true });
  }

  get filterButton(): Locator {
    return this.page.getByRole("button", { name: "Filter", exact: true });
  }

  get fromField(): Locator {
    return this.page.getByRole("textbox", { name: "From SO Number" });
  }

  get toField(): Locator {
    return this.page.getByRole("textbox", { name: "To SO Number" });
  }

  async applyRange(from: string, to: string): Promise<void> {
    await this.fromField.fill(from);
    await this.toField.fill(to);
    await this.page.getByRole("button", { name: "Apply", exact: true }).click();
  }

  async cancelFilter(): Promise<void> {
    await this.page.getByRole("button", { name: "Cancel", exact: true }).click();
  }

  /** The centred toast's text. */
  toast(text: string): Locator {
    return this.page.locator("ion-toast.qova-toast-middle").filter({ hasText: text });
  }

  snackBar(text: string): Locator {
    return this.page.locator("ion-toast.qova-toast-bottom").filter({ hasText: text });
  }

  /** Drags the list down from its top with a finger, as far as the refresher needs. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page.locator(".qova-order-list"));
  }

  /** Scrolls the page's content by the given number of pixels. */
  async scrollBy(pixels: number): Promise<void> {
    await this.page.locator("ion-content .qova-order-list").evaluate(async (list, dy) => {
      const content = list.closest("ion-content") as
        (HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }) | null;
      await content?.scrollByPoint(0, dy, 0);
    }, pixels);
  }

  /** How far the list's content is scrolled, in pixels. */
  async scrollTop(): Promise<number> {
    return this.page.locator("ion-content .qova-order-list").evaluate(async (list) => {
      const content = list.closest("ion-content") as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      return Math.round((await content?.getScrollElement())?.scrollTop ?? -1);
    });
  }

  /** The pull-to-refresh control's spinner is out (a read it started runs). */
  get refreshing(): Locator {
    return this.page.locator("ion-refresher.refresher-refreshing");
  }

  async scrollToBottom(): Promise<void> {
    await this.page.locator("ion-content .qova-order-list").evaluate(async (list) => {
      const content = list.closest("ion-content") as
        (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
      await content?.scrollToBottom(0);
    });
  }
}
