/*
 * Reads an invoice's batch cards; title looks for a toolbar containing the number, so a longer
 * number that includes it matches too.
 */
import type { Locator, Page } from "@playwright/test";

/** The batches of one open invoice. */
export class RendoItemsPage {
  constructor(readonly page: Page) {}

  title(invoiceNo: string): Locator {
    return this.page.locator("ion-toolbar").filter({ hasText: invoiceNo });
  }

  cards(): Locator {
    return this.page.locator(".qova-item-card");
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back to home" }).click();
  }
}
