/*
 * Drives the sign-in form. Both sign-in methods fill the same two fields and press LOGIN, then
 * return the page object of the screen they land on once a landmark of it is visible. A sign-in
 * expected to fail takes another path: fill, a press on loginButton, then expectError and
 * closeError.
 */
import { expect, type Page } from "@playwright/test";
import { HomePage } from "./home-page";
import { KamListPage } from "./kam-list-page";

export class AuthPage {
  constructor(readonly page: Page) {}

  /** Opens the client and waits through the splash screen to the sign-in page. */
  static async open(page: Page): Promise<AuthPage> {
    await page.goto("/");
    const auth = new AuthPage(page);
    await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
    return auth;
  }

  get customerId() {
    return this.page.getByLabel("Customer ID");
  }

  get password() {
    // Exact, because a plain label match also accepts longer labels that contain the word.
    return this.page.getByLabel("Password", { exact: true });
  }

  get loginButton() {
    return this.page.getByRole("button", { name: "LOGIN", exact: true });
  }

  async fill(customerId: string, password: string): Promise<void> {
    await this.customerId.fill(customerId);
    await this.password.fill(password);
  }

  async signInAsCustomer(customerId = "0000100001", password = "demo123"): Promise<HomePage> {
    await this.fill(customerId, password);
    await this.loginButton.click();
    const home = new HomePage(this.page);
    await expect(home.tab("Order Status")).toBeVisible();
    return home;
  }

  async signInAsManager(user = "KAMDEMO", password = "demo123"): Promise<KamListPage> {
    // The manager's user name goes into the Customer ID field.
    await this.fill(user, password);
    await this.loginButton.click();
    const list = new KamListPage(this.page);
    await expect(list.title).toBeVisible();
    return list;
  }

  /** The error dialog with its title and message. */
  async expectError(title: string, message: string): Promise<void> {
    const dialog = this.page.getByRole("alertdialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(title);
    await expect(dialog).toContainText(message);
  }

  async closeError(): Promise<void> {
    await this.page.getByRole("button", { name: "Okay" }).click();
    // Retries until the dialog has left the DOM, so later steps do not meet it.
    await expect(this.page.getByRole("alertdialog")).toHaveCount(0);
  }
}
