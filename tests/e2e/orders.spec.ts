/*
 * Drives the order list in a real browser against a simulated gateway, from sign-in through
 * filter, details, graph, dispatch and assistance sheet. Most tests begin with signIn, which also
 * returns the items the gateway sent, so expected texts are worked out from that reply and not
 * written down as fixed data. The shared sim is renewed before each test; it injects failures or
 * delays and keeps the request log that some tests read back. Faults are set after sign-in, so
 * that the first load succeeds. The last group runs against a separate server with a large order
 * book.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { scaledServer } from "./scaled-server";
import { audit as auditPage } from "./axe";
import { AuthPage } from "./pages/auth-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { Sim } from "./sim";

/**
 * Quantities, dates and item numbers all arrive as text or null, so the tests convert them with
 * Number before comparing or calculating.
 */
type Item = Record<string, string | null>;

let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
  // Tests that read sim.requests() rely on the log holding nothing from before their own sign-in.
  await sim.clearRequests();
});

/** Signs in and hands back the order list with the items the gateway sent. */
async function signIn(
  page: Page,
  customer = "0000100001",
): Promise<{ orders: OrderStatusPage; items: Item[] }> {
  const auth = await AuthPage.open(page);
  // The wait is set up before the sign-in that triggers the call; started afterwards, it could
  // miss a quick reply and hang until the timeout.
  const reply = page.waitForResponse(
    (r) => r.url().endsWith("/ES_OS_KUNNR") && r.request().method() === "POST",
  );
  await auth.signInAsCustomer(customer);
  const body = (await (await reply).json()) as { d: { NP_KUNNR_OS: { results: Item[] } } };
  return { orders: await OrderStatusPage.shown(page), items: body.d.NP_KUNNR_OS.results };
}

/**
 * Number drops the leading zeros of the item number: a POSNR of "000010" ends up as "/10". VBELN
 * keeps its zeros.
 */
const salesOrder = (item: Item) => `${item["VBELN"]}/${Number(item["POSNR"])}`;
/**
 * Keeps only the digits, so "/Date(1700000000000)/" becomes 1700000000000. A missing date becomes
 * 0 and therefore sorts behind later ones when the newest come first.
 */
const poInstant = (item: Item) => Number((item["BSTDK"] ?? "").replace(/\D/g, ""));

/** The display date of a gateway date in the browser's own zone. */
function displayDate(page: Page, gatewayDate: string | null): Promise<string> {
  // The callback runs inside the browser, so it takes the date as an argument and cannot use
  // variables of the test. Formatting in Node could give a neighbouring day if its time zone
  // differed.
  return page.evaluate((text) => {
    if (text === null) return "";
    const ms = Number(text.replace("/Date(", "").replace(")/", ""));
    return new Date(ms).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
  }, gatewayDate);
}

/**
 * Reads the log afresh on each call, so the result covers the order reads since the last
 * clearRequests.
 */
const orderPosts = async () =>
  (await sim.requests()).filter((r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR"));

test("the order list shows the newest purchase orders first under the customer's name @peer", async ({
  page,
}) => {
  const { orders, items } = await signIn(page);
  await expect(orders.toolbar).toContainText("Shree Krishna Engineering Pvt Ltd");
  // Sorts a copy, leaving items in the gateway's order. The sort is stable, so among equal dates
  // the item the gateway sent first wins.
  const newest = [...items].sort((a, b) => poInstant(b) - poInstant(a))[0];
  if (newest === undefined) throw new Error("the demo customer has no orders");
  const first = orders.cards().first();
  await expect(first).toContainText(salesOrder(newest));
  // Label and value sit in the card's text with nothing between them, hence no space after
  // "Customer PO".
  await expect(first).toContainText(`Customer PO${newest["BSTKD"]}`);
  await expect(first).toContainText(`Order Quantity${newest["KWMENG"]} ${newest["MSEHL"]}`);
  await expect(first).toContainText(`Pending Quantity${newest["ZMENGE_SUP"]}`);
  await expect(first.getByRole("button", { name: "More details" })).toBeVisible();
});

test("a customer without orders sees only the empty-page text @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000200003");
  await expect(page.getByText("Sorry, you don't have any data.", { exact: true })).toBeVisible();
  await expect(new OrderStatusPage(page).filterButton).toHaveCount(0);
});

test("pulling the list down loads the order book again behind its cards", async ({ page }) => {
  const { orders } = await signIn(page);
  // Drops the read made by sign-in, so that the count at the end covers the refresh alone.
  await sim.clearRequests();
  // The delay of 1.5 s holds the read open while the next checks look for the spinner and the
  // cards together.
  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 201, delayMs: 1500 });
  const reply = page.waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR"));
  await orders.pullToRefresh();
  // As on every list: the control's spinner stays over the cards until the read ends.
  await expect(orders.refreshing).toBeVisible();
  await expect(orders.cards().first()).toBeVisible();
  await expect(orders.waiting).toHaveCount(0);
  await reply;
  await expect(orders.refreshing).toHaveCount(0);
  await expect(orders.cards().first()).toBeVisible();
  // Exactly one read is allowed: a pull that fired twice would fail here.
  expect(await orderPosts()).toHaveLength(1);
});

test("a failed refresh keeps the list and says so at the bottom", async ({ page }) => {
  const { orders } = await signIn(page);
  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 500 });
  await orders.pullToRefresh();
  await expect(orders.snackBar("Some error occured, try again.")).toBeVisible();
  await expect(orders.cards().first()).toBeVisible();
});

test("the filter panel searches a range of sales orders and checks its fields @peer", async ({ page }) => {
  const { orders, items } = await signIn(page);
  await orders.filterButton.click();
  // The panel shows this text before any search has been run.
  await expect(page.getByText("Sorry, No data found.")).toBeVisible();

  await orders.applyRange("", "1");
  await expect(orders.toast("SO Number cannot be empty")).toBeVisible();
  // Twelve digits, two over the limit of ten named in the message.
  await orders.applyRange("123456789012", "1");
  await expect(orders.toast("SO Number must not be greater than 10 digits")).toBeVisible();

  // An order with several items repeats its number, so the Set reduces them to one each. The two
  // lowest are neighbours, which means no other order of this customer falls between them. With
  // items of orders 1, 1, 2 and 3, the range is 1 to 2 and three cards are expected.
  const vbelns = [...new Set(items.map((i) => i["VBELN"] ?? ""))].sort();
  const [from, to] = vbelns;
  if (from === undefined || to === undefined) throw new Error("the demo customer needs two orders");
  await orders.applyRange(from, to);
  const inRange = items.filter((i) => i["VBELN"] === from || i["VBELN"] === to);
  await expect(orders.cards()).toHaveCount(inRange.length);
  // In the gateway's order, not sorted by purchase order date.
  for (const [index, item] of inRange.entries())
    await expect(orders.cards().nth(index)).toContainText(salesOrder(item));
  // Sign-in has already logged a read of the same entity set, so the search is the last one.
  const [search] = (await sim.requests())
    .filter((r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR"))
    .slice(-1);
  expect(search?.body).toMatchObject({ d: { KUNNR: "0000100001", SO_FROM: from, SO_TO: to } });

  // A range the gateway refuses keeps the last results.
  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 400 });
  // Differs from the range before on purpose: had it been accepted, the cards of the lower order
  // would be gone and the count below would fail. It also leaves the higher number in the first
  // field, which is checked further down.
  await orders.applyRange(to, to);
  await expect(orders.toast("Please enter valid SO Numbers")).toBeVisible();
  await expect(orders.cards()).toHaveCount(inRange.length);

  // The filter icon keeps the fields; Cancel empties them and shows the whole list again.
  await orders.filterButton.click();
  await orders.filterButton.click();
  await expect(orders.fromField).toHaveValue(to);
  await orders.cancelFilter();
  await expect(orders.fromField).toHaveCount(0);
  // Cancel took the field off the page, so the panel must be opened again before its value can be
  // read.
  await orders.filterButton.click();
  await expect(orders.fromField).toHaveValue("");
});

test("an item's details show its fields and dates, its graph and its dispatch status @peer", async ({
  page,
}) => {
  const { orders, items } = await signIn(page);
  // Both quantities must be above zero: the dispatched one gives a percentage and documents to
  // check, the pending one a second share in the graph.
  const item = items.find((i) => Number(i["RFMNG"]) > 0 && Number(i["ZMENGE_SUP"]) > 0);
  if (item === undefined) throw new Error("the demo customer needs a dispatched, pending item");
  await orders.filterButton.click();
  // Using one order as both ends of the range leaves only its own items in the list to open
  // details from.
  await orders.applyRange(item["VBELN"] ?? "", item["VBELN"] ?? "");
  const details = await orders.openDetails(salesOrder(item));

  await expect(details.value("Customer PO Number")).toHaveText(item["BSTKD"] ?? "");
  await expect(details.value("Customer PO Date")).toHaveText(await displayDate(page, item["BSTDK"] ?? null));
  await expect(details.value("Sales Order Date")).toHaveText(await displayDate(page, item["ERDAT"] ?? null));
  await expect(details.value("Delivery Region")).toHaveText(`${item["REGION"]}/${item["ORT01"]}`);
  await expect(details.value("Order Qty")).toHaveText(`${item["KWMENG"]} ${item["MSEHL"]}`);
  await expect(details.value("Quantity Under Invoicing")).toHaveText(`${item["ZRFMNG"]} ${item["MSEHL"]}`);

  const graph = await details.openGraph();
  // For 25 dispatched out of 40 ordered this gives "62.50"; toFixed keeps the trailing zero that
  // the page shows too.
  const percent = ((Number(item["RFMNG"]) / Number(item["KWMENG"])) * 100).toFixed(2);
  await expect(graph.legendEntries()).toHaveCount(6);
  // Playwright collapses whitespace when comparing, so the line break stands for any gap between
  // quantity and percentage.
  await expect(graph.legendValue("Dispatch Status")).toHaveText(
    `${item["RFMNG"]} ${item["MSEHL"]}\n${percent}%`,
  );
  // Anchored at the start only, which leaves the pending percentage unchecked.
  await expect(graph.pie).toHaveAttribute(
    "aria-label",
    new RegExp(`^Dispatch Qty ${percent}%, Pending Qty `),
  );
  await graph.close();
  await expect(graph.heading).toHaveCount(0);

  const dispatch = await details.openDispatch();
  await expect(dispatch.value("Sales Order Number/Item")).toHaveText(salesOrder(item));
  await expect(dispatch.value("Customer PO Number")).toHaveText(item["BSTKD"] ?? "");
  await expect(dispatch.value("Ready for Dispatch")).toHaveText(/^: \d+\.\d{3}$/);
  // count() does not wait, so this depends on the checks above having already waited for the
  // dispatch page to fill.
  expect(await dispatch.documents().count()).toBeGreaterThan(0);
  await expect(dispatch.documents().first()).toContainText("Invoice Number");
  await expect(dispatch.card).toContainText("In-Transist");
  await expect(dispatch.card).toContainText("For more details, please visit our CRM portal: ");
  await expect(dispatch.card).toContainText("* Expected delivery estimate as on date");
  const [post] = (await sim.requests()).filter((r) => r.path.endsWith("/ES_OS_DISPATCH_DETAILS"));
  // toEqual allows no further fields. POSNR goes out exactly as the gateway sent it, not in the
  // shortened form shown on the page.
  expect(post?.body).toEqual({ d: { VBELN: item["VBELN"], POSNR: item["POSNR"], NP_SOITEM_DD: [] } });
  await dispatch.back();
  await expect(details.title(salesOrder(item))).toBeVisible();
});

test("the dispatch page of an item without documents, and of a failed call", async ({ page }) => {
  const { orders, items } = await signIn(page);
  // A null quantity also counts as zero here, since Number(null) is 0.
  const item = items.find((i) => Number(i["RFMNG"]) === 0);
  if (item === undefined) throw new Error("the demo customer needs an item without dispatches");
  await orders.filterButton.click();
  await orders.applyRange(item["VBELN"] ?? "", item["VBELN"] ?? "");
  const details = await orders.openDetails(salesOrder(item));

  const dispatch = await details.openDispatch();
  await expect(dispatch.value("Sales Order Number/Item")).toHaveText(salesOrder(item));
  await expect(dispatch.card.locator(".qova-dispatch-box")).toHaveCount(2);
  // Zero documents would also be true of a page still loading; the two boxes found just before
  // show that the card has been drawn.
  await expect(dispatch.documents()).toHaveCount(0);
  await dispatch.back();

  // Set after the first visit, so that one gets a normal answer and only the second opening fails.
  await sim.fault({ entitySet: "ES_OS_DISPATCH_DETAILS", method: "POST", status: 500 });
  const failed = await details.openDispatch();
  await expect(page.getByText("Some error occured.", { exact: true })).toBeVisible();
  await expect(failed.card).toHaveCount(0);
  await failed.back();
  await expect(details.title(salesOrder(item))).toBeVisible();
});

test("the assistance sheet hands the account manager's addresses to the phone @peer", async ({ page }) => {
  const launched: string[] = [];
  page.on("request", (request) => {
    // Keeps the addresses meant for the phone's apps and ignores the page's ordinary web requests.
    if (/^(tel|sms|mailto):/.test(request.url())) launched.push(request.url());
  });
  const { orders, items } = await signIn(page);
  const item = items[0];
  if (item === undefined) throw new Error("the demo customer has no orders");
  await orders.filterButton.click();
  await orders.applyRange(item["VBELN"] ?? "", item["VBELN"] ?? "");
  const details = await orders.openDetails(salesOrder(item));
  await details.openAssistance();
  await details.assist("Call");
  await details.assist("SMS");
  await details.assist("Email");
  // Request events reach the test asynchronously, so it waits for all three before comparing their
  // order and text.
  await expect.poll(() => launched.length).toBe(3);
  expect(launched).toEqual([
    "tel:+919820000142",
    `sms:+919820000142?body=So%20Number:%20${item["VBELN"]}`,
    "mailto:anil.deshmukh@qova-steel.example?cc=sales.west@qova-steel.example,meera.iyer@qova-steel.example" +
      `&subject=Re:%20SO%20Number:${item["VBELN"]}&body=`,
  ]);
  await expect(details.sheet.getByText("For Assistance")).toBeVisible();
  await details.closeAssistance();
});

test("the order pages have no accessibility violations", async ({ page }) => {
  const audit = () => auditPage(page);
  const { orders, items } = await signIn(page);
  expect(await audit()).toEqual([]);
  const item = items[0];
  if (item === undefined) throw new Error("the demo customer has no orders");
  await orders.filterButton.click();
  await orders.applyRange(item["VBELN"] ?? "", item["VBELN"] ?? "");
  // The audit looks at the page once without retrying, so the filtered card must be there first.
  await expect(orders.card(salesOrder(item))).toBeVisible();
  expect(await audit()).toEqual([]);
  const details = await orders.openDetails(salesOrder(item));
  expect(await audit()).toEqual([]);
  const graph = await details.openGraph();
  expect(await audit()).toEqual([]);
  await graph.close();
  const dispatch = await details.openDispatch();
  await expect(dispatch.card).toBeVisible();
  expect(await audit()).toEqual([]);
});

test.describe("with a large order book", () => {
  const scaled = scaledServer(200, "scale");

  test("5,000 order items keep few cards in the page while scrolling", async ({ page }) => {
    test.setTimeout(90000);
    // The scaled server has its own origin, so the page is opened by full address here.
    await page.goto(`${scaled.origin}/`);
    const auth = new AuthPage(page);
    await expect(auth.loginButton).toBeVisible({ timeout: 15000 });
    const reply = page.waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR"));
    await auth.signInAsCustomer();
    const body = (await (await reply).json()) as { d: { NP_KUNNR_OS: { results: Item[] } } };
    // Makes sure the book really is large; with a short list the card limits below would prove
    // nothing.
    expect(body.d.NP_KUNNR_OS.results.length).toBeGreaterThan(4000);
    const orders = await OrderStatusPage.shown(page);

    expect(await orders.cards().count()).toBeLessThan(30);
    // Gives the index of the first row present in the page, which grows as scrolling down replaces
    // the rows.
    const firstRow = () => page.locator("[data-index]").first().getAttribute("data-index").then(Number);
    for (let step = 0; step < 5; step += 1) {
      const before = await firstRow();
      await orders.scrollBy(20000);
      // The window has moved on to the rows at the new position.
      await expect.poll(firstRow).toBeGreaterThan(before);
      expect(await orders.cards().count()).toBeLessThan(30);
    }
    await orders.scrollToBottom();
    // Indexes start at 0, so the last of 5,000 rows would be 4999.
    await expect(page.locator(`[data-index="${body.d.NP_KUNNR_OS.results.length - 1}"]`)).toBeVisible();
    expect(await page.locator("article").count()).toBeLessThan(30);

    // A distance far beyond the list's length brings it back to the top, where a pull can start a
    // refresh.
    await orders.scrollBy(-1e9);
    await orders.pullToRefresh();
    await expect(orders.cards().first()).toBeVisible({ timeout: 20000 });
    await expect(orders.searchButton).toBeVisible();
    await orders.searchButton.click();
    await expect(page.locator("ion-searchbar, input[type=search]").first()).toBeVisible();
  });
});
