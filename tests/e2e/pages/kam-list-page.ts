/*
 * Reads the customer list and opens a customer's home page from it; choose returns once the Order
 * Status tab is visible, as signInAsCustomer does.
 */
import { expect, type Page } from "@playwright/test";
import { HomePage } from "./home-page";

export class KamListPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByText("Customers List", { exact: true });
  }

  /** The customer rows' titles, top to bottom. */
  rowTitles() {
    return this.page.getByRole("listitem").getByRole("heading", { level: 2 });
  }

  get logoutButton() {
    return this.page.getByRole("button", { name: "Logout", exact: true });
  }

  /** The page's wait while it signs out. */
  get signingOut() {
    return this.page.getByLabel("Signing out");
  }

  async choose(title: string): Promise<HomePage> {
    // The title must match in full; two rows with the same title make the click fail under strict
    // mode.
    await this.rowTitles().getByText(title, { exact: true }).click();
    const home = new HomePage(this.page);
    await expect(home.tab("Order Status")).toBeVisible();
    return home;
  }
}
