/*
 * Drives the Rendo tab in a browser against a simulated gateway and checks both ends: what the
 * cards, dialogs and messages show, and which requests the simulator logged. The simulator keeps
 * state, since a confirmed receipt drops its invoice from later reads, so it is reset before each
 * test. Faults are planned after the tab has loaded its cards, right before the action they should
 * hit. Where earlier reads would spoil a count, the log is emptied first.
 */
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const displayDate = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });
const dayLabel = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});
/**
 * Builds the day from local date parts. toISOString would convert to UTC first, so local midnight
 * in a zone ahead of UTC would come out as the day before. Padding keeps the width fixed: month 3
 * becomes "03".
 */
const isoDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

async function openRendo(page: import("@playwright/test").Page, customer = "0000100001") {
  const home = await (await AuthPage.open(page)).signInAsCustomer(customer);
  const rendo = await RendoHomePage.open(home);
  // The tests read the cards straight after this, so the list has to be filled before the helper
  // returns.
  await rendo.waitForCards();
  return { home, rendo };
}

test("the Rendo tab lists the open invoices, one card per invoice, and opens an invoice's batches @peer", async ({
  page,
}) => {
  const { rendo } = await openRendo(page);
  await expect(rendo.title).toHaveText("Shree Krishna Engineering Pvt Ltd Invoices");
  await expect(rendo.filterBar).toContainText("All Invoices list");
  const invoices = await rendo.invoices();
  // The demo customer has six open invoices over fifteen batch rows.
  expect(invoices).toHaveLength(6);
  // Six cards alone could still hide a repeated invoice; six distinct numbers show that the batch
  // rows were grouped.
  expect(new Set(invoices.map((i) => i.invoiceNo)).size).toBe(6);

  const first = invoices[0]?.invoiceNo ?? "";
  const items = await rendo.openItems(first);
  await expect(items.cards()).toHaveCount(3);
  await expect(items.cards().first()).toContainText("Material Description");
  await expect(items.cards().first()).toContainText("Batch Quantity");
  await items.back();
  await expect(rendo.card(first)).toBeVisible();
});

test("a date range picked in the picker narrows the list to the invoices billed in it @peer", async ({
  page,
  request,
}) => {
  const { rendo } = await openRendo(page);
  const all = await rendo.invoices();
  // Invoices billed on the same day collapse to one entry, and the numeric sort puts the earliest
  // first. With five distinct days the index below is 2, the middle one, so earlier invoices fall
  // outside the range.
  const days = [...new Set(all.map((i) => new Date(i.invoiceDate).getTime()))].sort((a, b) => a - b);
  const from = new Date(days[Math.floor(days.length / 2)] ?? Date.now());
  const today = new Date();
  // Filtering keeps the order of the unfiltered list, so the comparison further down checks the
  // order of the cards as well as which ones remain.
  const expected = all
    .filter((i) => new Date(i.invoiceDate).getTime() >= from.getTime())
    .map((i) => i.invoiceNo);
  // Guards the test data: if no invoice lay before the chosen day, the filter could do nothing and
  // the test would still pass.
  expect(expected.length).toBeLessThan(all.length);

  const sim = new Sim(request);
  // Drops the reads made while the tab opened, so that the log checked at the end starts with the
  // filter.
  await sim.clearRequests();
  await rendo.chooseFilter("Date Range");
  await expect(page.getByRole("dialog", { name: "Select date range" })).toBeVisible();
  // The picker's content; its buttons are not inside the toolkit's shadow window.
  const picker = page.locator(".qova-drp");
  // One step back is the most this takes, so the start day has to lie in the current month or the
  // one before.
  if (from.getMonth() !== today.getMonth())
    await picker.getByRole("button", { name: "Previous month" }).click();
  // A day button is named by its day number followed by the long date. The exact match matters
  // because the name is otherwise matched as a substring, and "5, ..." would also be found in "15,
  // ...".
  await picker
    .getByRole("button", { name: `${from.getDate()}, ${dayLabel.format(from)}`, exact: true })
    .click();
  // The picker still shows the month of the start day, so it has to move forward again before
  // today can be tapped.
  if (from.getMonth() !== today.getMonth()) await picker.getByRole("button", { name: "Next month" }).click();
  await picker
    .getByRole("button", { name: `${today.getDate()}, ${dayLabel.format(today)}`, exact: true })
    .click();
  await picker.getByRole("button", { name: "OK", exact: true }).click();

  await expect(rendo.filterBar).toContainText("Date Range");
  // Polled because the old cards may still be showing when the filter bar already has its new
  // text.
  await expect.poll(async () => (await rendo.invoices()).map((i) => i.invoiceNo)).toEqual(expected);
  const reads = (await sim.requests()).filter((r) => r.path.includes("ZSD_CUST_MAT_ACK_SRV"));
  // Two day taps and OK lead to a single read: choosing the start day must not ask the gateway on
  // its own.
  expect(reads).toHaveLength(1);
  const query = (reads[0] as { query?: Record<string, unknown> } | undefined)?.query;
  expect(String(query?.["$filter"])).toContain(`BillingDateFrom eq datetime'${isoDay(from)}T00:00:00'`);
});

test("confirming a receipt posts it, removes the card and keeps the history across a reload @peer", async ({
  page,
  request,
}) => {
  const { home, rendo } = await openRendo(page);
  const [first] = await rendo.invoices();
  const invoiceNo = first?.invoiceNo ?? "";
  const dialog = await rendo.openReceipt(invoiceNo);
  // No day is picked here, so the sentence shows that the dialog starts with today.
  await expect(dialog.sentence).toHaveText(
    `Received items of ${invoiceNo} on ${displayDate.format(new Date())}?`,
  );
  await dialog.confirm();
  await expect(dialog.dialog).toHaveCount(0);
  await home.expectSelected("Rendo");
  await expect(rendo.card(invoiceNo)).toHaveCount(0);
  // The count of zero above would also hold for an empty tab; a visible card proves that the list
  // is there without the invoice.
  await expect(rendo.cards().first()).toBeVisible();
  // Over the rebuilt tab, the receipt says it went through.
  await expect(page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true })).toBeVisible();

  const posts = (await new Sim(request).requests()).filter(
    (r) => r.method === "POST" && r.path.endsWith("/ES_IODREQ_ROW"),
  );
  // Comparing the whole array also proves that there was one post with one row, although the first
  // invoice has three batches. The day is sent as eight digits, with the dashes taken out of the
  // ISO form.
  expect(posts.map((r) => r.body)).toEqual([
    {
      ES_IODREQ_ROWSET: [
        {
          INVOICE_NO: invoiceNo,
          RECD_DTTM: isoDay(new Date()).replaceAll("-", ""),
          IOD_SOURCE: "CUSTOMER_APP",
        },
      ],
    },
  ]);

  // The reload discards what the page held in memory, so the shorter list and the history entry
  // below must come from the gateway or from storage.
  await page.reload();
  const again = new HomePage(page);
  await expect(again.tab("Order Status")).toBeVisible({ timeout: 10000 });
  const afterReload = await RendoHomePage.open(again);
  await afterReload.waitForCards();
  expect((await afterReload.invoices()).map((i) => i.invoiceNo)).not.toContain(invoiceNo);
  const history = await (await MorePage.open(again)).openHistory();
  await expect(history.card(invoiceNo)).toContainText(`Received on ${displayDate.format(new Date())}`);
});

test("a picked day is posted as that day @peer", async ({ page, request }) => {
  const { rendo } = await openRendo(page);
  const all = await rendo.invoices();
  // The invoice billed earliest leaves the most days to pick from.
  const oldest = [...all].sort(
    (a, b) => new Date(a.invoiceDate).getTime() - new Date(b.invoiceDate).getTime(),
  )[0];
  if (!oldest) throw new Error("no invoice");
  const picked = new Date(oldest.invoiceDate);
  // setDate carries over the end of a month: day 31 plus 1 becomes the first of the next.
  picked.setDate(picked.getDate() + 1);
  const dialog = await rendo.openReceipt(oldest.invoiceNo);
  await dialog.pickDay(isoDay(picked));
  await expect(dialog.sentence).toHaveText(
    `Received items of ${oldest.invoiceNo} on ${displayDate.format(picked)}?`,
  );
  await dialog.confirm();
  await expect(rendo.card(oldest.invoiceNo)).toHaveCount(0);
  const posts = (await new Sim(request).requests()).filter((r) => r.path.endsWith("/ES_IODREQ_ROW"));
  // The same picked date feeds the dialog, its sentence and this body, so a day shifted by a time
  // zone on the way to the gateway would show up here.
  expect(posts.map((r) => r.body)).toEqual([
    {
      ES_IODREQ_ROWSET: [
        {
          INVOICE_NO: oldest.invoiceNo,
          RECD_DTTM: isoDay(picked).replaceAll("-", ""),
          IOD_SOURCE: "CUSTOMER_APP",
        },
      ],
    },
  ]);
});

test("offline the tab shows the red line, a confirmation shows the toast, and the link back reads again @peer", async ({
  page,
  context,
  request,
}) => {
  const { rendo } = await openRendo(page);
  const [first] = await rendo.invoices();
  const invoiceNo = first?.invoiceNo ?? "";
  await context.setOffline(true);
  await expect(rendo.networkError).toBeVisible();

  const dialog = await rendo.openReceipt(invoiceNo);
  await dialog.confirm();
  await expect(page.getByText("No internet, Please check your connectivity.", { exact: true })).toBeVisible();
  // Unlike a confirmation made online, this one leaves the dialog open, so the test has to close
  // it before it can go on to the list.
  await expect(dialog.dialog).toBeVisible();
  await dialog.close();

  const sim = new Sim(request);
  // Cleared while still offline, so the one read expected below can only come from the connection
  // returning.
  await sim.clearRequests();
  await context.setOffline(false);
  await expect(rendo.networkError).toHaveCount(0);
  await expect
    .poll(async () => (await sim.requests()).filter((r) => r.path.includes("ES_INVOICELIST_MAT_ACK")).length)
    .toBe(1);
  await expect(rendo.card(invoiceNo)).toBeVisible();
});

test("a failed read keeps the cards and says so for a moment", async ({ page, request }) => {
  const { rendo, home } = await openRendo(page);
  const before = await rendo.invoices();
  await new Sim(request).fault({ entitySet: "ES_INVOICELIST_MAT_ACK", status: 500 });
  // This filter is already in force; choosing it again is what triggers the read that fails.
  await rendo.chooseFilter("All Invoices list");
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toBeVisible();
  expect((await rendo.invoices()).map((i) => i.invoiceNo)).toEqual(before.map((i) => i.invoiceNo));
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toHaveCount(0, {
    timeout: 6000,
  });

  // Entering the tab again shows the kept list at once.
  await home.tab("Order Status").click();
  await home.tab("Rendo").click();
  await expect(rendo.card(before[0]?.invoiceNo ?? "")).toBeVisible();
});

test("pulling the list down reads the invoices again while the cards stay; a failed read says so", async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const { home, rendo } = await openRendo(page);
  const before = await rendo.invoices();
  const [first, second] = before;
  if (first === undefined || second === undefined) throw new Error("the demo customer has too few invoices");
  // Confirming one receipt makes the shown list shorter than the one the gateway gives after its
  // reset, so the effect of the pull can be seen.
  await (await rendo.openReceipt(first.invoiceNo)).confirm();
  await home.expectSelected("Rendo");
  await expect(rendo.card(first.invoiceNo)).toHaveCount(0);
  // The pull starts once the receipt's word has gone, as a user's would.
  const confirmed = page.getByText(`Receipt of ${first.invoiceNo} confirmed.`, { exact: true });
  await expect(confirmed).toBeVisible();
  await expect(confirmed).toHaveCount(0, { timeout: 10000 });

  // The gateway lists the invoice again; a pull shows it, the other cards staying meanwhile.
  await sim.reset();
  // Status 200 leaves the read successful and merely slows it. The 1500 ms give the next checks
  // time to see the refresh sign, the second card still in place and the first one still missing.
  await sim.fault({ entitySet: "ES_INVOICELIST_MAT_ACK", status: 200, delayMs: 1500 });
  await rendo.pullToRefresh();
  await expect(rendo.refreshing).toBeVisible();
  await expect(rendo.card(second.invoiceNo)).toBeVisible();
  await expect(rendo.card(first.invoiceNo)).toHaveCount(0);
  await expect(rendo.card(first.invoiceNo)).toBeVisible({ timeout: 10000 });
  await expect(rendo.refreshing).toHaveCount(0);
  const reads = (await sim.requests()).filter((r) => r.path.includes("ES_INVOICELIST_MAT_ACK"));
  // The reads from opening the tab are not in this count, so it relies on the reset having emptied
  // the log as well.
  expect(reads).toHaveLength(1);

  await sim.fault({ entitySet: "ES_INVOICELIST_MAT_ACK", status: 500 });
  await rendo.pullToRefresh();
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toBeVisible();
  // Equal to the list from before the receipt: the first invoice is back in its old place, and the
  // failed pull took nothing away.
  expect((await rendo.invoices()).map((i) => i.invoiceNo)).toEqual(before.map((i) => i.invoiceNo));
});
