// Every tab of one browser follows its one session: a sign-out in one tab takes the others
// to the sign-in page, and a tab whose session the server no longer holds signs itself out.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const shree = "Shree Krishna Engineering Pvt Ltd";
const deccan = "Deccan Fabricators LLP";

/** A second tab of the same browser, opened on the client, past the splash to the order list. */
async function secondTab(page: Page, errors: string[]): Promise<Page> {
  const second = await page.context().newPage();
  second.on("pageerror", (error) => errors.push(error.message));
  await second.goto("/");
  await OrderStatusPage.shown(second);
  return second;
}

test("a sign-out in one tab, then a sign-in as another customer, leaves no tab with the first one's data", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  const home = await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  await expect(orders.toolbar).toContainText(shree);
  const otherErrors: string[] = [];
  const other = await secondTab(page, otherErrors);
  await expect(new OrderStatusPage(other).toolbar).toContainText(shree);

  // A tab in the background draws no frames; the user is in the first one again.
  await page.bringToFront();
  const more = await MorePage.open(home);
  const again = await more.confirmLogout();
  // The other tab leaves for the splash screen, and from there for the sign-in page.
  const otherAuth = new AuthPage(other);
  await expect(otherAuth.loginButton).toBeVisible({ timeout: 15000 });
  await expect(other.getByText(shree)).toHaveCount(0);

  await page.bringToFront();
  await again.signInAsCustomer("0000100002");
  await expect((await OrderStatusPage.shown(page)).toolbar).toContainText(deccan);
  // The tab at the sign-in page stays there; nothing of the first customer came back.
  await expect(otherAuth.loginButton).toBeVisible();
  await expect(other.getByText(shree)).toHaveCount(0);
  await other.screenshot({ path: "/tmp/ux-flows/session-tabs-other.png" });

  // A sign-in there in turn moves the first tab on, to the customer now signed in.
  await other.bringToFront();
  await otherAuth.signInAsCustomer("0000100001");
  await expect((await OrderStatusPage.shown(other)).toolbar).toContainText(shree);
  await page.bringToFront();
  await expect((await OrderStatusPage.shown(page)).toolbar).toContainText(shree, { timeout: 15000 });
  await expect(page.getByText(deccan)).toHaveCount(0);
  expect(otherErrors).toEqual([]);
});

test("a read refused because the session has gone leads to the sign-in page, not to an empty list", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  // The session ends behind the page's back (its cookie lapsed or was revoked elsewhere).
  await page.context().clearCookies();
  const refused = page.waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR") && r.status() === 403);
  await orders.pullToRefresh();
  await refused;
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  // Signed out here for good: a fresh start goes to the sign-in page too.
  await page.reload();
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  await expect(new HomePage(page).tab("Order Status")).toHaveCount(0);
});
