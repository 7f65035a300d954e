// Overlays as a phone shows them: the assistance sheet whole in landscape, the receipt's message
// staying on its own tab, and the range picker showing no edge of the month beside it.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function rendo(page: Page): Promise<RendoHomePage> {
  const list = await RendoHomePage.open(await (await AuthPage.open(page)).signInAsCustomer());
  await list.waitForCards();
  return list;
}

test.describe("landscape", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the assistance sheet shows every one of its rows whole", async ({ page }) => {
    await (await AuthPage.open(page)).signInAsCustomer();
    const orders = await OrderStatusPage.shown(page);
    const label = (await orders.cards().first().getAttribute("aria-label")) ?? "";
    const details = await orders.openDetails(label.replace("Sales Order ", ""));
    await details.openAssistance();
    for (const row of ["Call", "SMS", "Email"]) {
      const item = details.sheet.locator("ion-item").filter({ hasText: row });
      // Whole on the screen, once the sheet has come up.
      await expect
        .poll(() =>
          item.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.height >= 44 && box.top >= 0 && box.bottom <= window.innerHeight;
          }),
        )
        .toBe(true);
    }
  });
});

test("the receipt's message does not follow to another tab", async ({ page }) => {
  const list = await rendo(page);
  const invoiceNo = (await list.cards().first().locator(".qova-card-title").innerText()).trim();
  await (await list.openReceipt(invoiceNo)).confirm();
  const confirmed = page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true });
  await expect(confirmed).toBeVisible();
  await page.getByRole("tab", { name: "More" }).click();
  await expect(page.getByRole("tab", { name: "More" })).toHaveAttribute("aria-selected", "true");
  // Gone with the tab change, well before its own time (3.5 s) would have ended it.
  await expect(confirmed).toHaveCount(0, { timeout: 1500 });
});

test("the range picker shows nothing of the month before at its left edge", async ({ page }) => {
  const list = await rendo(page);
  await list.chooseFilter("Date Range");
  await expect(page.getByRole("dialog", { name: "Select date range" })).toBeVisible();
  const viewport = page.locator(".qova-drp-viewport");
  await expect(viewport.getByRole("heading")).toBeVisible();
  // What is drawn along the calendar's left edge belongs to the month in sight.
  const strays = await viewport.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const shown = element.querySelector(".qova-drp-page:not([inert])");
    const found: string[] = [];
    for (let y = box.top + 1; y < box.bottom; y += 4) {
      const hit = document.elementFromPoint(box.left + 0.5, y);
      const page = hit?.closest(".qova-drp-page");
      if (page && page !== shown) found.push(`${Math.round(y)}: ${hit?.className ?? ""}`);
    }
    return found;
  });
  expect(strays).toEqual([]);
});
