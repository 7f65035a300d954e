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

test("the range picker shows its month alone, edge to edge", async ({ page }) => {
  const list = await rendo(page);
  await list.chooseFilter("Date Range");
  await expect(page.getByRole("dialog", { name: "Select date range" })).toBeVisible();
  const viewport = page.locator(".qova-drp-viewport");
  await expect(viewport.getByRole("heading")).toBeVisible();
  // The month in sight fills the calendar's window; the months beside it lie wholly outside.
  const edges = () =>
    viewport.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const pages = [...element.querySelectorAll(".qova-drp-page")].map((p) => p.getBoundingClientRect());
      const shown = pages[1];
      const round = (n: number) => Math.round(n * 1000) / 1000;
      return {
        shownLeft: round((shown?.left ?? 0) - box.left),
        shownRight: round((shown?.right ?? 0) - box.right),
        previousInSight: round(Math.max(0, (pages[0]?.right ?? 0) - box.left)),
        nextInSight: round(Math.max(0, box.right - (pages[2]?.left ?? 0))),
      };
    });
  const alone = { shownLeft: 0, shownRight: 0, previousInSight: 0, nextInSight: 0 };
  await expect.poll(edges).toEqual(alone);
  // And once it has turned to the month before.
  const month = await viewport.getByRole("heading").innerText();
  await page
    .locator(".qova-drp")
    .getByRole("button", { name: /^Previous month/ })
    .click();
  await expect(viewport.getByRole("heading")).not.toHaveText(month);
  await expect.poll(edges).toEqual(alone);
});
