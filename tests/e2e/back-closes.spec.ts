// The back key (the browser's back button in the web build) closes what is open first: the
// Rendo filter menu, the order filter panel, a sheet; only then comes the back-to-exit hint,
// and a tab closed by two presses offers to open the client again.
import { audit } from "./axe";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const backAgain = "Please click BACK again to exit";

test("back closes the order filter panel and the Rendo menu before the exit hint comes", async ({ page }) => {
  const auth = await AuthPage.open(page);
  const home = await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  const hint = orders.snackBar(backAgain);

  // The order filter panel: back closes it and keeps its fields.
  await orders.filterButton.click();
  await orders.fromField.fill("20104539");
  await page.goBack();
  await expect(orders.fromField).toHaveCount(0);
  await expect(orders.filterButton).toHaveAttribute("aria-expanded", "false");
  await expect(hint).toHaveCount(0);
  await orders.filterButton.click();
  await expect(orders.fromField).toHaveValue("20104539");
  await orders.filterButton.click();

  // The Rendo tab's filter menu.
  const rendo = await RendoHomePage.open(home);
  await rendo.waitForCards();
  await page.getByRole("button", { name: "Filter" }).click();
  const menu = page.getByRole("menu", { name: "Filter" });
  await expect(menu).toBeVisible();
  await page.screenshot({ path: "/tmp/ux-flows/back-menu-open.png" });
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(hint).toHaveCount(0);
  await expect(home.tab("Rendo")).toHaveAttribute("aria-selected", "true");

  // Nothing open any more: now the hint.
  await page.goBack();
  await expect(hint).toBeVisible();
});

test("a tab closed by two back presses offers a button that opens the client again", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  await page.goBack();
  await expect(orders.snackBar(backAgain)).toBeVisible();
  await page.goBack();
  await expect(page.getByText("QOVA has been closed.", { exact: false })).toBeVisible();
  const reopen = page.getByRole("button", { name: "Open QOVA again" });
  await expect(reopen).toBeVisible();
  const box = await reopen.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  expect(await audit(page)).toEqual([]);
  await page.screenshot({ path: "/tmp/ux-flows/closed-reopen.png" });
  await reopen.click();
  // Still signed in: the client starts again on its home page.
  await expect(new HomePage(page).tab("Order Status")).toBeVisible({ timeout: 15000 });
});
