// No page leaves the user without a way on: a failed customer list, a failed dispatch read
// and a locked sign-in say what happened and how to go on.
import { audit } from "./axe";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { KamListPage } from "./pages/kam-list-page";
import { MorePage } from "./pages/more-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { pullDown } from "./pages/pull-down";
import { Sim } from "./sim";

/**
 * Made anew before each test, since Playwright's request fixture lives only as long as its test.
 */
let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

/**
 * Some tests expect this text and others its absence, which is what tells a failed read from a
 * list that is really empty.
 */
const failedList = "Your customer list could not be loaded.";

test.describe("the customers list", () => {
  for (const { name, viewport } of [
    { name: "on a phone", viewport: { width: 390, height: 844 } },
    { name: "on a small phone", viewport: { width: 360, height: 640 } },
  ]) {
    test.describe(name, () => {
      test.use({ viewport });

      test("a failed read says so, keeps the sign-out, and a pull brings the customers", async ({ page }) => {
        const auth = await AuthPage.open(page);
        // Set before the sign-in, because the customers are read as soon as the manager is in.
        // Nothing lifts the fault before the pull below, so the test relies on it striking only
        // the first read.
        await sim.fault({ entitySet: "ES_KAM_UESRID", method: "POST", status: 500 });
        await auth.fill("KAMDEMO", "demo123");
        await auth.loginButton.click();
        const list = new KamListPage(page);
        await expect(page.getByText(failedList)).toBeVisible();
        // A failure must not pass for an empty list, which would tell the manager something
        // untrue.
        await expect(page.getByText("Sorry, Your customer list is empty.")).toHaveCount(0);
        await expect(list.logoutButton).toBeVisible();
        expect(await audit(page)).toEqual([]);
        // The width keeps the two sizes from overwriting each other's picture.
        await page.screenshot({ path: `/tmp/ux-flows/kam-failed-${viewport.width}.png` });

        // There are no rows to drag after a failure, so the pull starts on the area shown in their
        // place.
        await pullDown(page.locator(".qova-kam-empty"));
        await expect(list.rowTitles()).toHaveCount(3);
        await expect(page.getByText(failedList)).toHaveCount(0);
      });
    });
  }

  test("a read without a reply loads again when the link comes back", async ({ page }) => {
    const auth = await AuthPage.open(page);
    // No reply: the request is cut in the page (a dropped connection may be sent again).
    await page.route("**/ES_KAM_UESRID", (route) => route.abort("internetdisconnected"), { times: 1 });
    await auth.fill("KAMDEMO", "demo123");
    await auth.loginButton.click();
    await expect(page.getByText(failedList)).toBeVisible();
    // The browser reports a returning link only after it was gone, so the page is taken offline
    // first. The cut request above was limited to one, so the next read gets through.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // No pull or tap comes before this: the rows must appear by themselves.
    await expect(new KamListPage(page).rowTitles()).toHaveCount(3);
  });

  test("a manager who really has no customers still sees the empty list with its Logout", async ({
    page,
  }) => {
    const auth = await AuthPage.open(page);
    // A successful answer with no results, in contrast to the 500 above: the read worked and the
    // list is empty.
    await sim.fault({
      entitySet: "ES_KAM_UESRID",
      method: "POST",
      status: 201,
      body: { d: { KUNNR: "KAMDEMO", NP_CUST_LIST: { results: [] } } },
    });
    await auth.fill("KAMDEMO", "demo123");
    await auth.loginButton.click();
    await expect(page.getByText("Your customer list is empty.")).toBeVisible();
    // The count also fails when two Logout buttons are shown.
    await expect(page.getByRole("button", { name: "Logout", exact: true })).toHaveCount(1);
    await expect(page.getByText(failedList)).toHaveCount(0);
  });
});

test("a failed dispatch read offers Try again, and the CRM portal is a link that opens", async ({
  page,
  context,
}) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  const first = orders.cards().first();
  // The number is taken from the first card's label, so the test depends on no particular order:
  // "Sales Order 123" gives "123".
  const salesOrder = ((await first.getAttribute("aria-label")) ?? "").replace("Sales Order ", "");
  const details = await orders.openDetails(salesOrder);

  // Set only after the details are open, so that the dispatch read is the one that fails. Try
  // again succeeds without the fault being lifted.
  await sim.fault({ entitySet: "ES_OS_DISPATCH_DETAILS", method: "POST", status: 500 });
  await details.openDispatch();
  await expect(page.getByText("Some error occured.", { exact: true })).toBeVisible();
  const tryAgain = page.getByRole("button", { name: "Try again" });
  await expect(tryAgain).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await page.screenshot({ path: "/tmp/ux-flows/dispatch-failed.png" });
  await tryAgain.click();
  const card = page.getByRole("region", { name: "Dispatch details" });
  await expect(card).toBeVisible();

  const portal = card.getByRole("link");
  // The expected address is built from the page's own origin, so the test holds on whatever host
  // and port the client is served.
  const origin = new URL(page.url()).origin;
  await expect(portal).toHaveText(`${origin}/demo/crm-portal/`);
  await expect(portal).toHaveAttribute("href", `${origin}/demo/crm-portal/`);
  await portal.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/ux-flows/dispatch-portal.png" });
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = context.waitForEvent("page");
  await portal.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe("/demo/crm-portal/");
  await tab.close();
});

test("the locked sign-in says how long the lock lasts", async ({ page }) => {
  const auth = await AuthPage.open(page);
  // The server's answer to a sixth attempt, without locking anyone on the shared test server.
  await page.route("**/ES_CRM_LOGIN", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({
          status: 429,
          headers: { "content-type": "application/json", "retry-after": "900" },
          body: JSON.stringify({
            error: { message: { value: "Password logon no longer possible - too many failed attempts." } },
          }),
        })
      : route.continue(),
  );
  await auth.fill("0000100002", "demo123");
  await auth.loginButton.click();
  // The second sentence comes from the retry-after header: 900 seconds are 15 minutes. The first
  // is the server's own message.
  await auth.expectError(
    "Login failed",
    "Password logon no longer possible - too many failed attempts. Try again in 15 minutes.",
  );
  await page.screenshot({ path: "/tmp/ux-flows/lock-time.png" });
});

test("the feedback page offline says so in place of the browser's error page, and loads the form when the link returns", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  const home = await auth.signInAsCustomer("0000100001");
  const more = await MorePage.open(home);
  // Once in, the page's code is at hand offline (on a phone the service worker keeps it).
  await (await more.openFeedback()).back();
  // The More page must be back before the link is cut, as the next step opens the feedback from
  // it.
  await expect(more.title).toBeVisible();
  await page.context().setOffline(true);
  const feedback = await more.openFeedback();
  await expect(page.getByText("No connection", { exact: true })).toBeVisible();
  // The frame must be absent altogether, since a frame that cannot load would show the browser's
  // own error page.
  await expect(page.locator('iframe[title="Send your feedback"]')).toHaveCount(0);
  expect(await audit(page)).toEqual([]);
  await page.screenshot({ path: "/tmp/ux-flows/feedback-offline.png" });
  // The feedback page stays open, so the form has to load on the link's return without any action
  // by the user.
  await page.context().setOffline(false);
  await expect(feedback.form.getByText("How satisfied are you with QOVA?")).toBeVisible();
  await expect(page.getByText("No connection", { exact: true })).toHaveCount(0);
});
