import { expect, type Locator, type Page } from "@playwright/test";

/** A list's search page: the query field in the top bar, the matching cards below. */
export class SearchPage {
  constructor(readonly page: Page) {}

  /** Waits for the page that the list's search button opened. */
  static async opened(page: Page): Promise<SearchPage> {
    const search = new SearchPage(page);
    await expect(search.field).toBeVisible();
    return search;
  }

  get field(): Locator {
    return this.page.getByRole("searchbox", { name: "Search" });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: "Back", exact: true });
  }

  get clearButton(): Locator {
    return this.page.getByRole("button", { name: "Clear", exact: true });
  }

  /** The cards that the body shows (only those near the screen are drawn). */
  get cards(): Locator {
    return this.page.locator(".qova-search-row");
  }

  message(text: string): Locator {
    return this.page.locator(".qova-search-message").getByText(text, { exact: true });
  }

  async type(query: string): Promise<void> {
    await this.field.fill(query);
  }

  /** The keyboard's search action. */
  async submit(): Promise<void> {
    await this.field.press("Enter");
  }

  async back(): Promise<void> {
    await this.backButton.tap();
    await expect(this.field).toHaveCount(0);
  }

  async tapCard(text: string): Promise<void> {
    await this.cards.filter({ hasText: text }).first().tap();
  }
}
