// One customer's data never shows for another: after sign-out, after a key account manager's
// switch, after a failed first read, after a late reply; and sign-out always ends on the
// splash, however the server answers.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

/**
 * Replaced before each test; invoiceReadsFor reads the request log through it.
 */
let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

const firstName = "Shree Krishna Engineering Pvt Ltd Invoices";
const secondName = "Deccan Fabricators LLP Invoices";

/** The customers named in the invoice reads since the last reset. */
async function invoiceReadsFor(): Promise<string[]> {
  const reads = (await sim.requests()).filter(
    (r) => r.method === "GET" && r.path.includes("/ES_INVOICELIST_MAT_ACK"),
  );
  return reads.map((r) => {
    const filter = String((r as { query?: Record<string, unknown> }).query?.["$filter"] ?? "");
    // Takes the first quoted run of digits, so a filter holding '0000100002' gives 0000100002.
    // Without one the whole filter is returned, which makes a failed comparison show what was
    // sent.
    return /'(\d+)'/.exec(filter)?.[1] ?? filter;
  });
}

/**
 * Runs the action and gives the HTTP status of the receipt POST it causes. The wait starts before
 * the action, so a fast reply is not lost; if the action sends no POST, the wait times out and the
 * test fails.
 */
async function receiptPostStatuses(page: Page, action: () => Promise<void>): Promise<number> {
  const reply = page.waitForResponse(
    (r) => r.url().endsWith("/ES_IODREQ_ROW") && r.request().method() === "POST",
  );
  await action();
  return (await reply).status();
}

test("after sign-out the next customer's Rendo tab shows and confirms that customer's own invoices", async ({
  page,
}) => {
  const first = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const rendo = await RendoHomePage.open(first);
  await rendo.waitForCards();
  await expect(rendo.title).toHaveText(firstName);
  const firstInvoices = (await rendo.invoices()).map((i) => i.invoiceNo);

  await (await MorePage.open(first)).confirmLogout();
  // Cleared between the two customers, so the reads counted below can only come from the second
  // one.
  await sim.clearRequests();
  // The second sign-in goes on in the same page, where anything kept from the first customer could
  // still surface.
  const second = await new AuthPage(page).signInAsCustomer("0000100002");
  const again = await RendoHomePage.open(second);
  await again.waitForCards();
  await expect(again.title).toHaveText(secondName);
  const shown = (await again.invoices()).map((i) => i.invoiceNo);
  expect(shown).toHaveLength(2);
  expect(shown.filter((n) => firstInvoices.includes(n))).toEqual([]);
  // The exact list also fixes the number of reads: a repeated read fails here even when it names
  // the right customer.
  expect(await invoiceReadsFor()).toEqual(["0000100002"]);

  const invoiceNo = shown[0] ?? "";
  const dialog = await again.openReceipt(invoiceNo);
  // The status shows that the gateway created the entry; the card's disappearance then shows that
  // the client took the invoice off its list.
  expect(await receiptPostStatuses(page, () => dialog.confirm())).toBe(201);
  await expect(again.card(invoiceNo)).toHaveCount(0);
});

test("a key account manager's switch shows the new customer's invoices, whose receipt joins that customer's history", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  const second = await list.choose("100002");
  const rendo = await RendoHomePage.open(second);
  await rendo.waitForCards();
  await expect(rendo.title).toHaveText(secondName);

  const first = await (await (await MorePage.open(second)).switchCustomer()).choose("100001");
  const again = await RendoHomePage.open(first);
  await again.waitForCards();
  await expect(again.title).toHaveText(firstName);
  const [invoice] = await again.invoices();
  const invoiceNo = invoice?.invoiceNo ?? "";
  expect(await again.invoices()).toHaveLength(6);
  // Opening the dialog is part of the action, so the wait for the POST is already running when the
  // dialog appears.
  expect(await receiptPostStatuses(page, async () => (await again.openReceipt(invoiceNo)).confirm())).toBe(
    201,
  );
  await expect(again.card(invoiceNo)).toHaveCount(0);

  const history = await (await MorePage.open(first)).openHistory();
  await expect(history.card(invoiceNo)).toBeVisible();
  await history.back();
  // The other customer's history does not hold it.
  const other = await (await (await MorePage.open(first)).switchCustomer()).choose("100002");
  const otherHistory = await (await MorePage.open(other)).openHistory();
  await expect(page.getByText("Sorry, No data found.", { exact: true })).toBeVisible();
  await expect(otherHistory.cards()).toHaveCount(0);
});

test("when the next customer's first order read fails, More shows none of the last customer's data", async ({
  page,
}) => {
  const first = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  let more = await MorePage.open(first);
  // This balance belongs to customer 0000100001, and the test on the slow read uses the same
  // figure to recognise that customer's data.
  await expect(more.balance).toContainText("12,34,567.5");
  const letters = await more.openLettersOfCredit();
  await expect(letters.cards()).toHaveCount(3);
  await letters.back();

  await more.confirmLogout();
  // The fault is set after the first customer's reads are done and before the second sign-in, so
  // it strikes the second customer's order read.
  await sim.fault({ entitySet: "ES_OS_KUNNR", status: 500 });
  const second = await new AuthPage(page).signInAsCustomer("0000100002");
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toBeVisible();
  more = await MorePage.open(second);
  // With no order data of its own, the page must fall back to "NA"; the earlier balance or the
  // three letters of credit would mean that the first customer's data was kept.
  await expect(more.balance).toContainText("NA");
  const none = await more.openLettersOfCredit();
  await expect(none.title).toBeVisible();
  await expect(none.cards()).toHaveCount(0);
});

test("a slow order read of the customer switched away from changes nothing for the next one", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  // Only a delay, with no error status: the reply is valid but 4 seconds late. It is set before
  // any customer is chosen, so that it falls on the first one's read.
  await sim.fault({ entitySet: "ES_OS_KUNNR", delayMs: 4000, status: undefined });
  // Both customers' reads go to the same address, so the reply is told apart by the KUNNR in the
  // request body. A request without a body gives null and simply does not match. The 15 second
  // limit leaves room for the 4 second delay and the switch.
  const orderReply = (customer: string) =>
    page.waitForResponse(
      (r) =>
        r.url().endsWith("/ES_OS_KUNNR") &&
        (r.request().postDataJSON() as { d?: { KUNNR?: string } } | null)?.d?.KUNNR === customer,
      { timeout: 15000 },
    );
  // Both waits are registered before the first choice, since either reply may come while the
  // journey is still switching customers.
  const slow = orderReply("0000100001");
  const own = orderReply("0000100002");
  const first = await list.choose("100001");
  const second = await (await (await MorePage.open(first)).switchCustomer()).choose("100002");
  await own;
  // The first customer's order book arrives last, and is not kept.
  await slow;
  const more = await MorePage.open(second);
  await expect(more.balance).not.toContainText("12,34,567.5");
  const letters = await more.openLettersOfCredit();
  // The first customer has three letters of credit and this one has one, so the count shows whose
  // order book was kept.
  await expect(letters.cards()).toHaveCount(1);
});

test.describe("sign-out while the server is slow or fails", () => {
  for (const answer of ["slow", "failing"] as const) {
    test(`${answer}: the home page shows the wait, takes no taps, and ends on the sign-in page`, async ({
      page,
    }) => {
      const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
      const more = await MorePage.open(home);
      // The promise's executor runs at once and replaces this empty function, so release is the
      // real resolver by the time the route can be called.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the DELETE that ends the session is held; other calls to the same address pass
      // straight through. After the release the failing case gets a 502 from here without reaching
      // the server, while the slow case goes on to it.
      await page.route("**/session", async (route) => {
        if (route.request().method() !== "DELETE") return route.continue();
        await held;
        if (answer === "failing") return route.fulfill({ status: 502, body: "Bad Gateway" });
        return route.continue();
      });
      // Limits the check for "----" below to requests made during the sign-out.
      await sim.clearRequests();
      await more.pressConfirmLogout();
      await expect(more.signingOut).toBeVisible();
      await expect(more.signingOut).toContainText("Please wait..");
      if (answer === "slow") await expectAccessible(page);
      // A tap on a tab meets the wait, not the tab.
      await home.tab("Order Status").click({ force: true });
      // The forced click skips Playwright's check that the tab itself would receive the pointer,
      // so the event lands on whatever lies on top. More staying selected shows that the tab never
      // got it.
      await home.expectSelected("More");
      await expect(more.title).toBeVisible();
      release();
      const auth = new AuthPage(page);
      await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
      // Nothing was read for a customer "----" meanwhile.
      expect((await sim.requests()).filter((r) => JSON.stringify(r).includes("----"))).toEqual([]);
      // A count of zero means that the home page has left the document, not just that it is hidden
      // behind the sign-in page.
      await expect(home.tab("More")).toHaveCount(0);
    });
  }

  test("the wait ends after two seconds when the server does not answer at all", async ({ page }) => {
    const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
    const more = await MorePage.open(home);
    await page.route("**/session", async (route) => {
      if (route.request().method() !== "DELETE") return route.continue();
      // Never answered within the journey.
      await new Promise((resolve) => setTimeout(resolve, 20000));
      // By now the test may be over and its page closed, which makes abort reject; the rejection
      // is swallowed so that it cannot fail the run.
      return route.abort().catch(() => undefined);
    });
    await more.pressConfirmLogout();
    await expect(more.signingOut).toBeVisible();
    // The 10 second limit is shorter than the 20 seconds the DELETE is held, so the sign-in page
    // can only appear because the client stopped waiting by itself.
    await expect(new AuthPage(page).loginButton).toBeVisible({ timeout: 10000 });
    await expect(new HomePage(page).tab("More")).toHaveCount(0);
  });
});
