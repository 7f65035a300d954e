// The gateway ends idle sessions, as a real one does: a customer who comes back after that
// still sees the order list, passes the version check and confirms a receipt. The simulator
// of these runs also sets a 2,000-byte SSO ticket and a CSRF cookie beside its session.
import type { Page, Response } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

const IDLE_S = 3;
let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
  await sim.sessionIdle(IDLE_S);
});

test.afterEach(async () => {
  await sim.sessionIdle(null);
});

/** Until the gateway has ended every session, as its idle time passed. */
async function waitPastIdle(): Promise<void> {
  await expect.poll(() => sim.liveSessions(), { timeout: 20_000, intervals: [500] }).toBe(0);
}

const post = (name: string) => (response: Response) =>
  response.request().method() === "POST" && response.url().endsWith(`/ZSD_QOVA_SRV/${name}`);

/** The statuses of the calls that a reload of the home page makes: the order list and the version check. */
async function reloadHome(page: Page): Promise<number[]> {
  const replies = [
    page.waitForResponse(post("ES_OS_KUNNR")),
    page.waitForResponse(post("ES_CURRENT_APP_VERSION")),
  ];
  await page.reload();
  return Promise.all(replies.map(async (reply) => (await reply).status()));
}

test("after the gateway ended the session, a reload shows the order list and passes the version check", async ({
  page,
}) => {
  await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  await OrderStatusPage.shown(page);
  await waitPastIdle();
  expect(await reloadHome(page)).toEqual([201, 201]);
  await OrderStatusPage.shown(page);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // The gateway's own cookies stay on the server: the browser holds the session cookie alone.
  expect((await page.context().cookies()).map((cookie) => cookie.name)).toEqual(["qova_session"]);
});

test("a receipt confirmed after the gateway ended the session is confirmed", async ({ page }) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const { rendo, rows } = await RendoHomePage.openWithRows(home);
  const invoiceNo = rows[0]?.XBLNR ?? "";
  const dialog = await rendo.openReceipt(invoiceNo);
  await waitPastIdle();
  const receipt = page.waitForResponse(post("ES_IODREQ_ROW"));
  await dialog.confirm();
  expect((await receipt).status()).toBe(201);
  await expect(page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true })).toBeVisible();
  await new HomePage(page).expectSelected("Rendo");
});
