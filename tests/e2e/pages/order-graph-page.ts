import type { Locator, Page } from "@playwright/test";

/** The quantity graph of one order item, a full-screen dialog page. */
export class OrderGraphPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole("heading", { name: "Order Status" });
  }

  /** The pie, named by its slices ("Dispatch Qty 25.00%, ..."). */
  get pie(): Locator {
    return this.page.getByRole("img");
  }

  /** The two-line value of a legend entry ("42.100 TO\n59.30%"). */
  legendValue(label: string): Locator {
    return this.page
      .getByRole("region", { name: "Legend" })
      .locator(".qova-graph-entry")
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator(".qova-graph-entry-value");
  }

  legendEntries(): Locator {
    return this.page.getByRole("region", { name: "Legend" }).locator(".qova-graph-entry");
  }

  async close(): Promise<void> {
    await this.page.getByRole("button", { name: "Close" }).click();
  }
}
