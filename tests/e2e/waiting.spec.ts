// A press waits until the next page shows, on a slow link too; and a page part whose code
// cannot come without a link says so, offline even on a first visit.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { Sim } from "./sim";

const networkError = ["Network error", "No Internet Connectivity! Please check your connection."] as const;

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Records, frame by frame from the next click until the home page's tabs show, whether the
 * sign-in page still shows its spinner ("s"), the tabs show ("h"), or neither ("-").
 */
async function recordFramesFromClick(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const frames: string[] = [];
    (window as unknown as { qovaFrames: string[] }).qovaFrames = frames;
    const tick = (): void => {
      const home = document.querySelector('[role="tab"]') !== null;
      const spinner = document.querySelector('ion-spinner[aria-label="Signing in"]') !== null;
      frames.push(home ? "h" : spinner ? "s" : "-");
      if (!home) requestAnimationFrame(tick);
    };
    document.addEventListener("click", () => requestAnimationFrame(tick), { capture: true, once: true });
  });
  return () => page.evaluate(() => (window as unknown as { qovaFrames: string[] }).qovaFrames.join(""));
}

/** Holds every request for the home page's chunk until the returned release is called. */
async function holdHomeChunk(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/qova-home-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The link goes as soon as the sign-in page shows, before anything on it was touched. */
async function loginOfflineAtOnce(page: Page): Promise<void> {
  const auth = await AuthPage.open(page);
  await page.context().setOffline(true);
  await auth.fill("0000100001", "demo123");
  await auth.loginButton.click();
  await auth.expectError(...networkError);
  await auth.closeError();
  await expect(page.getByText("Some error occured.")).toHaveCount(0);
  await page.context().setOffline(false);
}

test("offline at once on a first visit, LOGIN shows the network dialog", async ({ page }) => {
  await loginOfflineAtOnce(page);
});

test.describe("without the service worker", () => {
  // Requests then reach the server, where the journeys can hold or refuse them.
  test.use({ serviceWorkers: "block" });

  test("when the dialog's code never came, LOGIN offline still shows the network dialog", async ({
    page,
  }) => {
    await page.route(/\/assets\/alert-view-[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
    await loginOfflineAtOnce(page);
  });

  test("a page whose code cannot come offline says there is no link, and opens once it is back", async ({
    page,
    context,
  }) => {
    const auth = await AuthPage.open(page);
    await auth.signInAsCustomer();
    const orders = await OrderStatusPage.shown(page);
    await context.setOffline(true);
    await orders.cards().first().getByRole("button", { name: "More details" }).click();
    await expect(page.getByRole("alert").getByText(networkError[1])).toBeVisible();
    await expect(page.getByText("Some error occured.")).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByRole("region", { name: "Order details" })).toBeVisible();
  });

  test("from LOGIN until the home page shows, the sign-in page keeps waiting", async ({ page }) => {
    const release = await holdHomeChunk(page);
    const auth = await AuthPage.open(page);
    await auth.fill("0000100001", "demo123");
    const frames = await recordFramesFromClick(page);
    await auth.loginButton.click();
    // Signed in: the gateway has answered, and the home page's code is all that is missing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.is_logged_in")))
      .toBe("true");
    // The wait holds, frame after frame, while the page's code is held back (counted in drawn
    // frames, not in time, so a busy machine draws the same test).
    await expect.poll(async () => /s*$/.exec(await frames())?.[0].length ?? 0).toBeGreaterThan(30);
    await expect(page.getByRole("button", { name: "LOGIN", exact: true })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "ABOUT QOVA" })).toHaveCount(0);
    release();
    await new HomePage(page).expectSelected("Order Status");
    expect(await frames()).toMatch(/^s+h$/);
  });

  test("a chosen customer's home page opens while the list stays, busy; a second tap does nothing", async ({
    page,
  }) => {
    // Held from the start: the sign-in page fetches the pages behind it as soon as it is usable.
    const release = await holdHomeChunk(page);
    const auth = await AuthPage.open(page);
    await auth.fill("KAMDEMO", "demo123");
    await auth.loginButton.click();
    const list = new KamListPage(page);
    await expect(list.rowTitles()).toHaveText(["100001", "100002", "200003"]);
    await list.rowTitles().getByText("100002", { exact: true }).click();
    await expect(page.locator(".qova-page[aria-busy='true']")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await list.rowTitles().getByText("200003", { exact: true }).click({ force: true });
    release();
    await new HomePage(page).expectSelected("Order Status");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.customer_id"))).toBe(
      "0000100002",
    );
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  });

  test("on a slow link the sign-in page waits until the order list shows", async ({ page, context }) => {
    test.setTimeout(90_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    const auth = await AuthPage.open(page);
    await auth.fill("0000100001", "demo123");
    const frames = await recordFramesFromClick(page);
    await auth.loginButton.click();
    await expect(new HomePage(page).tab("Order Status")).toBeVisible({ timeout: 60_000 });
    expect(await frames()).toMatch(/^s+h$/);
    await OrderStatusPage.shown(page);
  });
});
