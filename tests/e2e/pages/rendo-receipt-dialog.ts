import { expect, type Locator, type Page } from "@playwright/test";

/** "Date of receiving": the receipt confirmation of one invoice. */
export class RendoReceiptDialog {
  /** The dialog's window, named by its title. */
  readonly window: Locator;
  /** Its content; the buttons are not inside the toolkit's shadow window. */
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.window = page.getByRole("dialog", { name: "Date of receiving" });
    this.dialog = page.locator(".qova-receipt");
  }

  get sentence(): Locator {
    return this.dialog.locator(".qova-receipt-sentence");
  }

  /** Picks a day as the platform's date picker would ("yyyy-MM-dd"). */
  async pickDay(day: string): Promise<void> {
    await expect(this.dialog.getByRole("button", { name: "Change Date" })).toBeVisible();
    await this.dialog.getByLabel("Received date").fill(day);
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole("button", { name: "Yes, Confirm" }).click();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole("button", { name: "Close" }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
