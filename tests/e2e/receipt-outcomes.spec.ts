// What the user is told after a receipt post, and what the phone keeps: a refusal keeps
// nothing; without a clear answer the receipt waits, and the next read of the open invoices
// tells whether the gateway took it.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";
import { storedRows } from "./stored-rows";

const refused = "Receipt not confirmed. Please try again.";
const noReply = "No reply from the server. If the receipt went through, the invoice will leave this list.";

/**
 * The hook below sets this before each test. The plans in the tables are functions, so they read
 * it while a test runs and not while the tests are being declared, when it is still unset.
 */
let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

/**
 * Takes either the full URL of a browser request or the path the simulator logged, as the ending
 * is the same in both. A request with another method to that address does not match, so the routes
 * let it through.
 */
const receiptPost = (url: string, method: string) => method === "POST" && url.endsWith("/ES_IODREQ_ROW");

/** Signs in, opens Rendo and confirms its first invoice once `prepare` has planned the fault. */
async function confirmFirst(page: Page, prepare: () => Promise<unknown>) {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const { rendo, rows } = await RendoHomePage.openWithRows(home);
  const invoiceNo = rows[0]?.XBLNR ?? "";
  // An invoice can span several rows that repeat its number; three rows with the same XBLNR give
  // 3, and that many stored rows are expected later.
  const batches = rows.filter((r) => r.XBLNR === invoiceNo).length;
  const dialog = await rendo.openReceipt(invoiceNo);
  // The fault is planned with the dialog already open. Planned sooner, a refused token could hit a
  // request made on the way here instead of the confirmation.
  await prepare();
  await dialog.confirm();
  // The dialog closes and Rendo stays selected whether the post was refused or left unanswered, so
  // the callers can go straight to the message.
  await expect(dialog.dialog).toHaveCount(0, { timeout: 10000 });
  await home.expectSelected("Rendo");
  return { home, rendo, invoiceNo, batches };
}

/** A reload, after which the Rendo tab reads the open invoices again. */
async function reloadRendo(page: Page): Promise<RendoHomePage> {
  await page.reload();
  const home = new HomePage(page);
  await expect(home.tab("Order Status")).toBeVisible({ timeout: 10000 });
  const rendo = await RendoHomePage.open(home);
  // Cards must be there before a caller checks that one is gone: a count of zero would also pass
  // on a list not yet drawn.
  await rendo.waitForCards();
  return rendo;
}

for (const [name, plan] of [
  ["a post answered 400", () => sim.fault({ entitySet: "ES_IODREQ_ROW", method: "POST", status: 400 })],
  ["a refused token", () => sim.tokenStatus(403)],
] as const) {
  test(`${name}: "not confirmed", the invoice stays, nothing is kept`, async ({ page }) => {
    const { rendo, invoiceNo } = await confirmFirst(page, plan);
    await expect(page.getByText(refused, { exact: true })).toBeVisible();
    await expect(rendo.card(invoiceNo)).toBeVisible();
    const stored = await storedRows(page);
    expect(stored.history).toEqual([]);
    expect(stored.pending).toEqual([]);
  });
}

for (const status of [500, 502, 504]) {
  test(`a post answered ${status}: "no reply", and the next read that still lists the invoice forgets the receipt`, async ({
    page,
  }) => {
    const { rendo, invoiceNo } = await confirmFirst(page, () =>
      sim.fault({ entitySet: "ES_IODREQ_ROW", method: "POST", status }),
    );
    await expect(page.getByText(noReply, { exact: true })).toBeVisible();
    await expect(rendo.card(invoiceNo)).toBeVisible();
    // The invoice is still listed after the reload, which settles the waiting receipt: it leaves
    // pending without entering the history.
    const again = await reloadRendo(page);
    await expect(again.card(invoiceNo)).toBeVisible();
    const stored = await storedRows(page);
    expect(stored.history).toEqual([]);
    expect(stored.pending).toEqual([]);
  });
}

test('no reply to a post that never reached the gateway: "no reply", and the receipt waits in rendo.db', async ({
  page,
}) => {
  const { invoiceNo } = await confirmFirst(page, () =>
    page.route("**/ES_IODREQ_ROW", (route) =>
      receiptPost(route.request().url(), route.request().method()) ? route.abort() : route.continue(),
    ),
  );
  await expect(page.getByText(noReply, { exact: true })).toBeVisible();
  // The abort happens in the browser, so the simulator must have logged no such post. This
  // separates the case from the next test, where the post arrives and its answer is lost.
  expect((await sim.requests()).filter((r) => receiptPost(r.path, r.method))).toEqual([]);
  const stored = await storedRows(page);
  expect(stored.pending).toEqual([invoiceNo]);
  expect(stored.history).toEqual([]);
});

test("no reply to a post the gateway took: after a reload the invoice has left the list and the history holds all its batches", async ({
  page,
}) => {
  const { invoiceNo, batches } = await confirmFirst(page, () =>
    page.route("**/ES_IODREQ_ROW", async (route) => {
      if (!receiptPost(route.request().url(), route.request().method())) return route.continue();
      // The gateway gets the post and takes the receipt; its answer never reaches the phone.
      await route.fetch();
      await route.abort();
    }),
  );
  await expect(page.getByText(noReply, { exact: true })).toBeVisible();
  const rendo = await reloadRendo(page);
  await expect(rendo.card(invoiceNo)).toHaveCount(0);

  const history = await (await MorePage.open(new HomePage(page))).openHistory();
  const card = history.card(invoiceNo);
  await expect(card).toBeVisible();
  const today = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });
  await expect(card).toContainText(`Received on ${today.format(new Date())}`);
  const stored = await storedRows(page);
  expect(stored.history).toEqual([invoiceNo]);
  // One stored row per batch: with batches at 3, the invoice number is expected three times here
  // but once in the history.
  expect(stored.invoiceRows).toEqual(Array.from({ length: batches }, () => invoiceNo));
  expect(stored.pending).toEqual([]);
});
