/*
 * Reads an order item's dispatch details: value and documents search inside the card, while title
 * and back search the whole page.
 */
import type { Locator, Page } from "@playwright/test";

/** The dispatch status of one order item. */
export class OrderDispatchPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.locator("ion-title").getByText("Dispatch Status", { exact: true });
  }

  get card(): Locator {
    return this.page.getByRole("region", { name: "Dispatch details" });
  }

  /** The value beside or under a label. */
  value(label: string): Locator {
    return this.card
      .locator(".qova-dispatch-pair, .qova-dispatch-line")
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator(".text-subtitle2");
  }

  documents(): Locator {
    return this.card.locator(".qova-dispatch-document");
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back" }).click();
  }
}
