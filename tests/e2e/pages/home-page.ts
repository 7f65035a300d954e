/*
 * Finds the home page's tabs by role and checks the selected one through aria-selected, retrying
 * until it matches.
 */
import { expect, type Page } from "@playwright/test";

export class HomePage {
  constructor(readonly page: Page) {}

  tab(label: "Order Status" | "Rendo" | "More") {
    return this.page.getByRole("tab", { name: label });
  }

  async expectSelected(label: "Order Status" | "Rendo" | "More"): Promise<void> {
    await expect(this.tab(label)).toHaveAttribute("aria-selected", "true");
  }
}
