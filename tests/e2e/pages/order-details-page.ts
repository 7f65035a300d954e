import { expect, type Locator, type Page } from "@playwright/test";
import { OrderDispatchPage } from "./order-dispatch-page";
import { OrderGraphPage } from "./order-graph-page";

/** One order item's details, with its bottom bar and the assistance sheet. */
export class OrderDetailsPage {
  constructor(readonly page: Page) {}

  static async shown(page: Page, salesOrder: string): Promise<OrderDetailsPage> {
    const details = new OrderDetailsPage(page);
    await expect(details.title(salesOrder)).toBeVisible();
    return details;
  }

  title(salesOrder: string): Locator {
    return this.page.locator("ion-title").getByText(salesOrder, { exact: true });
  }

  /** The value under a label of the field card. */
  value(label: string): Locator {
    return this.page
      .getByRole("region", { name: "Order details" })
      .locator(".qova-detail-cell")
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator(".qova-detail-value");
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back" }).click();
  }

  async openGraph(): Promise<OrderGraphPage> {
    await this.page.getByRole("button", { name: "Show Graph" }).click();
    const graph = new OrderGraphPage(this.page);
    await expect(graph.heading).toBeVisible();
    return graph;
  }

  async openDispatch(): Promise<OrderDispatchPage> {
    await this.page.getByRole("button", { name: "Dispatch Status" }).click();
    const dispatch = new OrderDispatchPage(this.page);
    await expect(dispatch.title).toBeVisible();
    return dispatch;
  }

  get sheet(): Locator {
    return this.page.locator("ion-modal").filter({ hasText: "For Assistance" });
  }

  async openAssistance(): Promise<void> {
    await this.page.getByRole("button", { name: "For Assistance" }).click();
    await expect(this.sheet.getByText("For Assistance")).toBeVisible();
  }

  /**
   * Presses an action of the sheet. Headless Chromium takes no more pointer input once a page
   * has started a tel:, sms: or mailto: navigation (it waits on its external-app prompt), so
   * the press is dispatched to the element itself.
   */
  async assist(action: "Call" | "SMS" | "Email"): Promise<void> {
    await this.sheet.getByRole("button", { name: action, exact: true }).dispatchEvent("click");
  }

  async closeAssistance(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Close" }).dispatchEvent("click");
    await expect(this.sheet).toHaveCount(0);
  }
}
