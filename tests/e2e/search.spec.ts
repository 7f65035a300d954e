/*
 * Walks through the search page as it opens from different lists: customers, orders, invoices,
 * invoice items, receipt history and letters of credit. The same page object serves them all, and
 * the tests pin down where the lists differ: whether there is a Clear button, whether an empty
 * result shows a message, and what a tap on a card does. Records are first read from the list
 * itself and then typed as queries, so most expectations follow the demo data. Each test starts
 * from a reset simulator, as some of them confirm receipts.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { MorePage } from "./pages/more-page";
import { OrderDetailsPage } from "./pages/order-details-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { RendoItemsPage } from "./pages/rendo-items-page";
import { RendoReceiptDialog } from "./pages/rendo-receipt-dialog";
import { SearchPage } from "./pages/search-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Reads the chosen customer where Capacitor's preferences keep it in a browser, under their own
 * key prefix. The result is null as long as no customer has been picked.
 */
const storedCustomer = (page: Page) =>
  page.evaluate(() => localStorage.getItem("CapacitorStorage.customer_id"));

async function openKamSearch(list: KamListPage): Promise<SearchPage> {
  await list.page.getByRole("button", { name: "Search", exact: true }).tap();
  return SearchPage.opened(list.page);
}

test("the key-account search finds a customer by its zeros and picks it", async ({ page }) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(list.rowTitles()).toHaveCount(3);
  const search = await openKamSearch(list);
  await expect(search.field).toBeFocused();
  await expect(search.field).toHaveValue("");
  await expect(search.cards).toHaveCount(3);
  // This member has no Clear button.
  await expect(search.clearButton).toHaveCount(0);

  // The number is matched with its zeros, and shown without them.
  await search.type("0000100");
  // A list of patterns demands exactly that many cards in that order. The query fits 0000100001
  // and 0000100002 but not the third customer, whose card reads 200003.
  await expect(search.cards).toHaveText([/^100001/, /^100002/]);
  await search.type("nothing like it");
  await expect(search.cards).toHaveCount(0);
  // The message is looked for after submitting; typing alone has already emptied the list.
  await search.submit();
  await expect(search.message("No results found")).toBeVisible();

  await search.type("deccan");
  await search.submit();
  // The lower-case query finds the capitalised name. Both ends of the pattern are anchored, so the
  // card may hold nothing but the number and the name.
  await expect(search.cards).toHaveText([/^100002\s*Deccan Fabricators LLP$/]);
  await search.tapCard("100002");
  const home = new HomePage(page);
  await home.expectSelected("Order Status");
  await expect(search.field).toHaveCount(0);
  // The card showed 100002, but the number is stored with its zeros. Polling allows for the value
  // being written after the home page appears.
  await expect.poll(() => storedCustomer(page)).toBe("0000100002");
});

test("back from a search page, by its button or the back key, returns to the list with nothing", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(list.rowTitles()).toHaveCount(3);
  let search = await openKamSearch(list);
  await search.type("100001");
  await search.back();
  await expect(list.title).toBeVisible();
  await expect(list.rowTitles()).toHaveText(["100001", "100002", "200003"]);

  // The next opening starts again with the empty query.
  search = await openKamSearch(list);
  await expect(search.field).toHaveValue("");
  // Stands for the back key. It must close the search page and leave the list in place, just as
  // the button did above.
  await page.goBack();
  await expect(search.field).toHaveCount(0);
  await expect(list.rowTitles()).toHaveCount(3);
  // Neither way back may count as picking a customer, even though the first search had found one.
  expect(await storedCustomer(page)).toBeNull();
});

test("the order search finds the items of a sales order and opens one", async ({ page }) => {
  await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  const label = await orders.cards().first().getAttribute("aria-label");
  // Splits the label into order and item: "Sales Order 123/10" gives "123" and "10". The check
  // below stops the test if the label has another form, so the empty defaults never reach the
  // search.
  const salesOrder = /^Sales Order (\d+)\/(\d+)$/.exec(label ?? "");
  expect(salesOrder).not.toBeNull();
  const [, vbeln = "", posnr = ""] = salesOrder ?? [];

  await orders.searchButton.tap();
  const search = await SearchPage.opened(page);
  await expect(search.clearButton).toHaveCount(0);
  await search.type(vbeln);
  const found = search.cards.locator("article");
  // Waiting for a first hit matters because all() takes the cards present at that moment without
  // waiting; on an empty list the loop would check nothing and pass.
  await expect(found.first()).toBeVisible();
  for (const card of await found.all()) await expect(card).toHaveAttribute("aria-label", new RegExp(vbeln));

  // An order may have several items, each with its own "More details". Filtering by the exact
  // order and item leaves one card, which the tap needs, as Playwright refuses an ambiguous
  // target.
  await found
    .filter({ has: page.getByText(`${vbeln}/${posnr}`, { exact: true }) })
    .getByText("More details")
    .tap();
  const details = await OrderDetailsPage.shown(page, `${vbeln}/${posnr}`);
  // Opening the details also closes the search, so the way back leads to the order list and not to
  // the results.
  await expect(search.field).toHaveCount(0);
  await details.back();
  await expect(orders.cards().first()).toBeVisible();
});

test("the invoice search finds an invoice by its number and its billing day, and confirms its receipt", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const rendo = await RendoHomePage.open(home);
  await rendo.waitForCards();
  const [first, second] = await rendo.invoices();
  if (first === undefined || second === undefined) throw new Error("the demo customer has too few invoices");

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  const search = await SearchPage.opened(page);
  await search.type(first.invoiceNo);
  await search.submit();
  await expect(search.cards).toHaveCount(1);
  await expect(search.cards).toContainText(first.invoiceNo);

  // The billing day in its display form finds it too; another date form does not.
  await search.type(first.invoiceDate);
  // Other invoices may have been billed on the same day, so the check is for this invoice among
  // the hits and not for a single hit.
  await expect(search.cards.filter({ hasText: first.invoiceNo })).toHaveCount(1);
  await search.type("01.01.1970");
  await search.submit();
  await expect(search.message("No results found")).toBeVisible();
  await search.clearButton.tap();
  await expect(search.field).toHaveValue("");
  // The second invoice did not match the first query, so seeing it shows that Clear brought back
  // the whole list and not the last result.
  await expect(search.cards.filter({ hasText: second.invoiceNo })).toHaveCount(1);

  await search.type(first.invoiceNo);
  // The full invoice number has narrowed the list to one card, so there is a single "Received"
  // button to tap.
  await search.cards.getByRole("button", { name: "Received" }).tap();
  const dialog = new RendoReceiptDialog(page);
  await expect(dialog.sentence).toContainText(first.invoiceNo);
  await dialog.confirm();
  await home.expectSelected("Rendo");
  await expect(search.field).toHaveCount(0);
  // The cards have to be back before the next check, which would otherwise pass on a list still
  // being drawn.
  await rendo.waitForCards();
  await expect(rendo.card(first.invoiceNo)).toHaveCount(0);
  // Back leaves from the home page itself: nothing of the search page is left beneath it.
  await page.goBack();
  await expect(page.getByText("Please click BACK again to exit")).toBeVisible();
});

test("a chosen invoice opens its items; their search keeps the page open on a tap", async ({ page }) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const rendo = await RendoHomePage.open(home);
  await rendo.waitForCards();
  const [first] = await rendo.invoices();
  if (first === undefined) throw new Error("the demo customer has no invoice");

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  let search = await SearchPage.opened(page);
  await search.type(first.invoiceNo);
  // The tap goes to the title because the card also carries a "Received" button, which would open
  // the receipt dialog instead.
  await search.cards.filter({ hasText: first.invoiceNo }).locator(".qova-card-title").tap();
  const items = new RendoItemsPage(page);
  await expect(items.title(first.invoiceNo)).toBeVisible();
  await expect(items.cards().first()).toBeVisible();
  // count() does not wait, so it follows the check that a first card is visible. The number is the
  // yardstick for the search below, both on opening and after Clear.
  const itemCount = await items.cards().count();

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  search = await SearchPage.opened(page);
  await expect(search.cards.locator(".qova-item-card")).toHaveCount(itemCount);
  await search.type("no row holds this");
  await expect(search.cards).toHaveCount(0);
  // Typing a query without hits leaves this search blank, with no message element at all.
  await expect(page.locator(".qova-search-message")).toHaveCount(0);
  await search.clearButton.tap();
  await expect(search.cards).toHaveCount(itemCount);
  // An item has nothing further to open, so the tap must leave the search page as it is; in the
  // other lists a tap leads away from it.
  await search.cards.first().tap();
  await expect(search.field).toBeVisible();
  await search.back();
  await expect(items.title(first.invoiceNo)).toBeVisible();
});

test("the history search finds a receipt by its day and opens its items; a letter of credit closes its search", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const rendo = await RendoHomePage.open(home);
  await rendo.waitForCards();
  const [first] = await rendo.invoices();
  if (first === undefined) throw new Error("the demo customer has no invoice");
  await rendo.card(first.invoiceNo).getByRole("button", { name: "Received" }).tap();
  await new RendoReceiptDialog(page).confirm();
  // The receipt has to be through before the history is opened, since the search below looks for
  // its entry.
  await home.expectSelected("Rendo");

  const more = await MorePage.open(home);
  const history = await more.openHistory();
  const received = (await history.card(first.invoiceNo).locator(".qova-history-received").innerText()).trim();
  // Cuts the fixed words off the history line, leaving the day as the card displays it. It is
  // typed in capitals below, so the match must ignore case.
  const day = received.replace("Received on ", "");
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  let search = await SearchPage.opened(page);
  // The stored receipt time is matched in its display form only.
  await search.type(day.toUpperCase());
  await expect(search.cards.filter({ hasText: first.invoiceNo })).toHaveCount(1);
  // The first button on a history card opens the items of that invoice and closes the search on
  // the way.
  await search.cards.filter({ hasText: first.invoiceNo }).getByRole("button").first().tap();
  await expect(search.field).toHaveCount(0);
  const items = new RendoItemsPage(page);
  await expect(items.title(first.invoiceNo)).toBeVisible();

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  search = await SearchPage.opened(page);
  // The items search has a Clear button when reached from the history too, whereas the one for
  // letters of credit further down has none.
  await expect(search.clearButton).toBeVisible();
  await expect(search.cards.first()).toBeVisible();
  // The steps back are taken one at a time, from search to items to history to the More page,
  // because the letters of credit are opened from there.
  await search.back();
  await items.back();
  await history.back();

  const letters = await more.openLettersOfCredit();
  await expect(letters.cards().first()).toBeVisible();
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  search = await SearchPage.opened(page);
  await expect(search.clearButton).toHaveCount(0);
  await expect(search.cards.first()).toBeVisible();
  // Tapping a letter closes the search and returns to the list it was opened from, with no page of
  // its own.
  await search.cards.first().tap();
  await expect(search.field).toHaveCount(0);
  await expect(letters.title).toBeVisible();
});

test("the order and invoice searches find a record by what its card shows", async ({ page }) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  const card = orders.cards().first();
  const salesOrder = ((await card.getAttribute("aria-label")) ?? "").replace("Sales Order ", "");
  // The card writes the item without its zeros ("/10"); the gateway sends "000010".
  expect(salesOrder).toMatch(/^\d+\/[1-9]\d*$/);
  // The cell's text holds its label as well, so "Order Quantity 12.500 TO" is cut down to "12.500
  // TO". The pattern check below makes sure that nothing else is left over.
  const quantity = (await card.locator(".qova-order-cell", { hasText: "Order Quantity" }).innerText())
    .replace("Order Quantity", "")
    .trim();
  expect(quantity).toMatch(/^\d+\.\d{3} TO$/);

  await orders.searchButton.tap();
  let search = await SearchPage.opened(page);
  await search.type(salesOrder);
  // Order and item together name one record, so a second card would mean that the item part of the
  // query was ignored.
  await expect(search.cards).toHaveCount(1);
  await expect(search.cards.locator("article")).toHaveAttribute("aria-label", `Sales Order ${salesOrder}`);
  await search.type(quantity.toLowerCase());
  await expect(search.cards.locator(`article[aria-label="Sales Order ${salesOrder}"]`)).toHaveCount(1);
  // Different orders can share a quantity, so further hits are fine as long as they show it too.
  // The query was typed in lower case, but the cards are compared with the original spelling.
  for (const found of await search.cards.all()) await expect(found).toContainText(quantity);
  await search.back();

  const rendo = await RendoHomePage.open(home);
  await rendo.waitForCards();
  const invoice = rendo.cards().first();
  const invoiceNo = (await invoice.locator(".qova-card-title").innerText()).trim();
  // Here the value has an element of its own, so there is no label to remove before it is typed as
  // a query.
  const invoiceQuantity = (
    await invoice
      .locator(".qova-card-cell", { hasText: "Invoice Quantity" })
      .locator(".qova-card-value")
      .innerText()
  ).trim();
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  search = await SearchPage.opened(page);
  await search.type(invoiceQuantity);
  await expect(search.cards.filter({ hasText: invoiceNo })).toHaveCount(1);
  // Checks the other direction: besides finding the invoice, the search must not list cards that
  // lack the quantity.
  for (const found of await search.cards.all()) await expect(found).toContainText(invoiceQuantity);
});
