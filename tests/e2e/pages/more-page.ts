import { expect, type Page } from "@playwright/test";
import { AuthPage } from "./auth-page";
import { HomePage } from "./home-page";
import { KamListPage } from "./kam-list-page";
import { pullDown } from "./pull-down";

/** The More tab of the home page. */
export class MorePage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<MorePage> {
    await home.tab("More").click();
    const more = new MorePage(home.page);
    await expect(more.title).toBeVisible();
    return more;
  }

  get title() {
    return this.page.getByRole("banner").getByText("More", { exact: true });
  }

  get balance() {
    return this.page.getByRole("region", { name: "Your ledger balance is" });
  }

  /** The line under the balance that says when it was read. */
  get balanceTime() {
    return this.balance.getByText(/^as on /);
  }

  /** The entries of the page, top to bottom. */
  entries() {
    return this.page.locator(".qova-more-entry");
  }

  entry(name: "Letter of Credit" | "History" | "Call" | "SMS" | "Email" | "Feedback" | "Switch Customer") {
    return this.page.getByRole("button", { name, exact: true });
  }

  async openHistory(): Promise<MoreHistoryPage> {
    await this.entry("History").click();
    const history = new MoreHistoryPage(this.page);
    await expect(history.title).toBeVisible();
    return history;
  }

  async openLettersOfCredit(): Promise<MoreLcPage> {
    await this.entry("Letter of Credit").click();
    const lc = new MoreLcPage(this.page);
    await expect(lc.title).toBeVisible();
    return lc;
  }

  async openFeedback(): Promise<MoreFeedbackPage> {
    await this.entry("Feedback").click();
    const feedback = new MoreFeedbackPage(this.page);
    await expect(feedback.title).toBeVisible();
    return feedback;
  }

  get logoutDialog() {
    return this.page.getByRole("dialog", { name: "Confirm Logout" });
  }

  /** The dialog's own content (the dialog's window keeps it in a slot). */
  get logoutContent() {
    return this.page
      .locator("ion-modal")
      .filter({ has: this.page.getByRole("heading", { name: "Confirm Logout" }) });
  }

  async askLogout(): Promise<void> {
    await this.page.getByRole("button", { name: "Logout" }).click();
    await expect(this.logoutDialog).toBeVisible();
    await expect(this.logoutContent).toContainText("Are you sure you want to logout?");
  }

  /** Presses "Confirm" in the sign-out dialog; the home page then waits for the splash. */
  async pressConfirmLogout(): Promise<void> {
    await this.askLogout();
    await this.logoutContent.getByRole("button", { name: "Confirm" }).click();
  }

  /** The home page's wait while it signs out. */
  get signingOut() {
    return this.page.getByLabel("Signing out");
  }

  async confirmLogout(): Promise<AuthPage> {
    await this.pressConfirmLogout();
    const auth = new AuthPage(this.page);
    await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
    return auth;
  }

  async switchCustomer(): Promise<KamListPage> {
    await this.entry("Switch Customer").click();
    const list = new KamListPage(this.page);
    await expect(list.title).toBeVisible();
    return list;
  }
}

/** A page opened from the More page, with its back button. */
class MoreSubPage {
  constructor(readonly page: Page) {}

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back", exact: true }).click();
  }
}

export class MoreHistoryPage extends MoreSubPage {
  get title() {
    return this.page.getByRole("banner").getByText("History", { exact: true });
  }

  /** Pulls the list down: the history is read again. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page.locator(".qova-windowed-scroller"));
  }

  cards() {
    return this.page.getByRole("listitem");
  }

  card(invoiceNo: string) {
    return this.cards().filter({ hasText: invoiceNo });
  }
}

export class MoreLcPage extends MoreSubPage {
  get title() {
    return this.page.getByRole("banner").getByText("LC Details", { exact: true });
  }

  cards() {
    return this.page.getByRole("listitem");
  }

  /** The expiry mark under a card's expiry date ("Expired 3 days ago", "Expires in 5 days"). */
  marks() {
    return this.page.locator(".qova-lc-expiry");
  }

  /** Pulls the list down: the order book is read again. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page.getByRole("list", { name: "LC Details" }));
  }
}

export class MoreFeedbackPage extends MoreSubPage {
  get title() {
    return this.page.getByRole("banner").getByText("Send your feedback", { exact: true });
  }

  get waiting() {
    return this.page.getByText("Please wait..", { exact: true });
  }

  get form() {
    return this.page.frameLocator('iframe[title="Send your feedback"]');
  }
}
