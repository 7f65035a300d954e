/*
 * Walks the More tab and the pages behind it as a customer and as a key account manager: receipt
 * history, letters of credit, feedback, customer switch and sign-out. A test signs in through
 * AuthPage, and the page objects hand over the next page object at each step. Data comes from the
 * state that Sim resets before each test, and confirmFirstReceipt adds a receipt where the history
 * needs one. Slow replies are staged by holding a route or setting a delay, and expected dates are
 * worked out from the current day, so no test depends on the date it runs on.
 */
import { expect, test } from "./test";
import { audit as auditPage } from "./axe";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { SearchPage } from "./pages/search-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Today in the display form of the client, in the browser's zone (the same as this process's). */
function today(): string {
  // Gives the form "Mar 5, 2025". Worked out at each call, so it follows the clock and not the
  // moment the tests were loaded.
  return new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" }).format(
    new Date(),
  );
}

/** Confirms the receipt of the first open invoice on the Rendo tab; gives its number. */
async function confirmFirstReceipt(home: HomePage): Promise<string> {
  const { page } = home;
  await home.tab("Rendo").click();
  const card = page.locator(".qova-invoice-card").first();
  await expect(card).toBeVisible({ timeout: 10000 });
  // Read before confirming: `card` means whichever card is first at the time, so once the invoice
  // leaves the list it would point at the next one.
  const invoiceNo = (await card.locator(".qova-card-title").innerText()).trim();
  await card.getByRole("button", { name: /^Received, invoice \d+$/ }).click();
  // The dialog's window keeps its content in a slot: look for the modal that holds the title.
  const dialog = page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: "Date of receiving" }) });
  await expect(dialog).toContainText(invoiceNo);
  await dialog.getByRole("button", { name: "Yes, Confirm" }).click();
  await expect(dialog).toHaveCount(0);
  await home.expectSelected("Rendo");
  await expect(page.locator(".qova-invoice-card").filter({ hasText: invoiceNo })).toHaveCount(0);
  // The receipt's word fades out over whatever page comes next; the journeys go on once it has gone.
  const confirmed = page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true });
  // Seen first and gone after. A count of zero alone would pass before the message had even
  // appeared.
  await expect(confirmed).toBeVisible();
  await expect(confirmed).toHaveCount(0, { timeout: 10000 });
  return invoiceNo;
}

test("a confirmed receipt is listed in the history with today's date, opens its batches and survives a reload @peer", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const invoiceNo = await confirmFirstReceipt(home);

  const more = await MorePage.open(home);
  await expect(more.balance).toContainText("12,34,567.5");
  // A customer has no customer switch.
  await expect(more.entry("Switch Customer")).toHaveCount(0);
  // For a customer the list ends with Feedback, while a manager has Switch Customer after it.
  await expect(more.entries().last()).toHaveText("Feedback");

  let history = await more.openHistory();
  const card = history.card(invoiceNo);
  // Exactly one card, as the reset history holds nothing but the receipt confirmed above.
  await expect(history.cards()).toHaveCount(1);
  await expect(card).toContainText("Invoice No");
  await expect(card).toContainText(`Received on ${today()}`);

  await card.getByRole("button").click();
  const items = page.getByRole("banner").filter({ hasText: invoiceNo });
  await expect(items).toBeVisible();
  await expect(items).toContainText(`Received on ${today()}`);
  await expect(page.getByText("Material Description").first()).toBeVisible();
  await page.getByRole("button", { name: "Back to home" }).click();
  await expect(history.title).toBeVisible();
  await history.back();
  await expect(more.title).toBeVisible();

  // The reload drops everything held in memory, so the card found afterwards comes from what was
  // stored.
  await page.reload();
  const again = new HomePage(page);
  await expect(again.tab("Order Status")).toBeVisible({ timeout: 10000 });
  history = await (await MorePage.open(again)).openHistory();
  await expect(history.card(invoiceNo)).toContainText(`Received on ${today()}`);
});

test("sign-out asks first, then lands on the sign-in page that back cannot leave @peer", async ({ page }) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const more = await MorePage.open(home);

  await more.askLogout();
  // Cancel and Close are tried in turn as the two ways out of the dialog. The balance still
  // showing afterwards tells that neither of them signed the customer out.
  await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
  await expect(more.logoutDialog).toHaveCount(0);
  await more.askLogout();
  await more.logoutContent.getByRole("button", { name: "Close" }).click();
  await expect(more.logoutDialog).toHaveCount(0);
  await expect(more.balance).toContainText("12,34,567.5");

  const auth = await more.confirmLogout();
  await page.goBack();
  await expect(auth.loginButton).toBeVisible();
  // Back must not bring the tabs up again, not even underneath the sign-in page.
  await expect(page.getByRole("tab", { name: "More" })).toHaveCount(0);
  // Nobody is signed in any more: a fresh start shows the sign-in page again.
  await AuthPage.open(page);
});

test("a key account manager switches to another customer, whose balance is not the last one's @peer", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  const home = await list.choose("100001");
  const more = await MorePage.open(home);
  await expect(more.entries().last()).toHaveText("Switch Customer");

  const again = await more.switchCustomer();
  // The full list in its order, so the customer chosen before is still offered after switching.
  await expect(again.rowTitles()).toHaveText(["100001", "100002", "200003"]);
  const other = await again.choose("100002");
  // The new customer's order list has not loaded on the More tab yet, or it shows its own balance.
  const balance = await (await MorePage.open(other)).balance.innerText();
  // Compared once, without retrying: a balance left over from 100001 must fail even if it were
  // replaced a moment later.
  expect(balance).not.toContain("12,34,567.5");
});

test("the feedback form shows behind a wait until it has loaded, and back returns to More @peer", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const more = await MorePage.open(home);
  // The promise's callback runs at once, so `release` is the real resolver by the time it is
  // called. The empty function only satisfies the compiler until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the form is opened, so its request is caught and the wait stays up until release().
  // Without the hold, a fast load could end the wait before it is checked.
  await page.route("**/demo/feedback-form/**", async (route) => {
    await held;
    await route.continue();
  });

  const feedback = await more.openFeedback();
  await expect(feedback.waiting).toBeVisible();
  release();
  await expect(feedback.form.getByText("How satisfied are you with QOVA?")).toBeVisible();
  await expect(feedback.waiting).toHaveCount(0);
  await feedback.back();
  await expect(more.title).toBeVisible();
});

test("the letters of credit show one card each and open their search @peer", async ({ page }) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const more = await MorePage.open(home);
  const lc = await more.openLettersOfCredit();
  await expect(lc.cards().first()).toContainText("L/C Number");
  await expect(lc.cards().first()).toContainText("Bank Name");
  expect(await lc.cards().count()).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Search" }).click();
  // Accepts a field of either role, and first() keeps a page with several matches from failing the
  // locator's strict mode.
  await expect(page.getByRole("searchbox").or(page.getByRole("textbox")).first()).toBeVisible();
  await page.goBack();
  await expect(lc.title).toBeVisible();
  await lc.back();
  await expect(more.title).toBeVisible();
});

test("the More page and the pages it opens have no accessibility violations", async ({ page }) => {
  const audit = () => auditPage(page);
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  // Puts a card into the history, so the audit further down checks a filled page and not an empty
  // one.
  await confirmFirstReceipt(home);
  const more = await MorePage.open(home);
  expect(await audit()).toEqual([]);

  await more.askLogout();
  expect(await audit()).toEqual([]);
  await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
  await expect(more.logoutDialog).toHaveCount(0);

  const history = await more.openHistory();
  // Each audit waits for its page's content first, as it judges only what is in the page at that
  // moment.
  await expect(history.cards()).toHaveCount(1);
  expect(await audit()).toEqual([]);
  await history.back();

  const lc = await more.openLettersOfCredit();
  await expect(lc.cards().first()).toBeVisible();
  expect(await audit()).toEqual([]);
  await lc.back();

  const feedback = await more.openFeedback();
  await expect(feedback.form.getByText("How satisfied are you with QOVA?")).toBeVisible();
  // The form is another site's page in a frame; this page around it is checked.
  expect(await auditPage(page, { exclude: ["iframe"] })).toEqual([]);
});

test.describe("in Asia/Kolkata", () => {
  // Kept inside this group so that the other tests run in the default zone. The expected times
  // below are written for Kolkata, at UTC+5:30.
  test.use({ timezoneId: "Asia/Kolkata" });

  test("the ledger balance says when the order list that brought it was read; no balance, no line", async ({
    page,
  }) => {
    // 3:07 PM in Kolkata, then the next read four hours later.
    await page.clock.setFixedTime(new Date("2025-03-05T09:37:00Z"));
    const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
    let home = await list.choose("100001");
    let more = await MorePage.open(home);
    await expect(more.balance).toContainText("12,34,567.5");
    await expect(more.balanceTime).toHaveText("as on Mar 5, 2025, 3:07 PM");

    // 13:37 UTC plus 5:30 is 7:07 PM. The clock stands still at the set time while timers go on,
    // so the minute shown is exact.
    await page.clock.setFixedTime(new Date("2025-03-05T13:37:00Z"));
    // The later time can only come from an order list read after the clock moved, and returning to
    // this tab brings that read about.
    await home.tab("Order Status").click();
    await expect(page.locator(".qova-order-card").first()).toBeVisible();
    more = await MorePage.open(home);
    await expect(more.balanceTime).toHaveText("as on Mar 5, 2025, 7:07 PM");

    // A customer without a ledger balance shows NA and no time.
    home = await (await more.switchCustomer()).choose("200003");
    // Waits for this customer's own order list to come back empty. Checked earlier, the NA might
    // only mean that nothing had loaded yet.
    await expect(page.getByText("Sorry, you don't have any data.", { exact: true })).toBeVisible();
    more = await MorePage.open(home);
    await expect(more.balance).toContainText("NA");
    await expect(more.balanceTime).toHaveCount(0);
  });
});

/** Whole calendar days from the browser's today to a display date such as "Jan 8, 2027". */
function daysFromToday(page: import("@playwright/test").Page, shown: string): Promise<number> {
  // Runs in the page so that "today" is the browser's. Both dates are taken as local days and then
  // set at UTC midnight, so a 23 or 25 hour day at a clock change can't shift the count. With
  // today at Jan 5, 2027, "Jan 8, 2027" gives 3 and "Jan 4, 2027" gives -1.
  return page.evaluate((text) => {
    const day = new Date(text);
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return Math.round(
      (Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) -
        Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) /
        86_400_000,
    );
  }, shown);
}

test("letters of credit past or near their expiry are marked, on the search page too; a pull reads them again", async ({
  page,
  request,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const lc = await (await MorePage.open(home)).openLettersOfCredit();
  // Also the wait that the loop below relies on, since all() takes the cards present at that
  // moment without waiting for more.
  await expect(lc.cards()).toHaveCount(3);
  // The demo customer's letters: one running for weeks yet, one expiring within 30 days, one expired.
  await expect(lc.marks()).toHaveCount(2);
  for (const card of await lc.cards().all()) {
    const expiry = card.locator(".qova-rcard-pair", { hasText: "L/C Expire Date" });
    const shown = (await expiry.locator(".qova-rcard-value").innerText()).trim();
    const days = await daysFromToday(page, shown);
    const unit = (n: number) => (n === 1 ? "day" : "days");
    // Works out the mark from the date on the card: -1 gives "Expired 1 day ago", 0 "Expires
    // today", 1 "Expires in 1 day", 30 "Expires in 30 days", and 31 no mark.
    const mark =
      days < 0
        ? `Expired ${-days} ${unit(-days)} ago`
        : days === 0
          ? "Expires today"
          : days <= 30
            ? `Expires in ${days} ${unit(days)}`
            : null;
    if (mark === null) await expect(expiry.locator(".qova-lc-expiry")).toHaveCount(0);
    else await expect(expiry.locator(".qova-lc-expiry")).toHaveText(mark);
  }
  const marks = await lc.marks().allInnerTexts();
  // The two prefixes differ in one letter. "Expires today" falls under the second one, so a letter
  // on its last day still counts as expiring.
  expect(marks.filter((text) => text.startsWith("Expired "))).toHaveLength(1);
  expect(marks.filter((text) => text.startsWith("Expires "))).toHaveLength(1);

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  const search = await SearchPage.opened(page);
  await expect(search.cards).toHaveCount(3);
  // Given a list, toHaveText compares text by text, so the search page must show the same marks in
  // the same order.
  await expect(search.cards.locator(".qova-lc-expiry")).toHaveText(marks);
  await search.back();

  const sim = new Sim(request);
  // Empties the request log, so the count below covers the pull alone and not the reads made since
  // sign-in.
  await sim.clearRequests();
  // The one second delay keeps the refresh running long enough to be seen, and to check that the
  // cards stay in place meanwhile.
  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 201, delayMs: 1000 });
  await lc.pullToRefresh();
  await expect(page.locator("ion-refresher.refresher-refreshing")).toBeVisible();
  await expect(lc.cards()).toHaveCount(3);
  await expect(page.locator("ion-refresher.refresher-refreshing")).toHaveCount(0, { timeout: 10000 });
  const orderPosts = (await sim.requests()).filter(
    (r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR"),
  );
  // One pull makes one read: neither none nor a second one on top.
  expect(orderPosts).toHaveLength(1);

  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 500 });
  await lc.pullToRefresh();
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toBeVisible();
  // A failed read leaves the letters already shown, with their marks, as they were.
  await expect(lc.marks()).toHaveCount(2);
});

test("a key account manager signs out from the customer list as from the More page @peer", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(list.rowTitles()).toHaveCount(3);
  // Built without opening the More page: only its locators for the logout dialog are needed, and
  // they match on the customer list as well.
  const more = new MorePage(page);
  await list.logoutButton.click();
  await expect(more.logoutDialog).toBeVisible();
  await expect(more.logoutContent).toContainText("Are you sure you want to logout?");
  await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
  await expect(more.logoutDialog).toHaveCount(0);
  await expect(list.rowTitles()).toHaveCount(3);

  // The server is slow to end the session: the list waits and takes no taps meanwhile.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/session", async (route) => {
    await held;
    await route.continue();
  });
  // The session call is held from here on, so the page stays between Confirm and signed out until
  // release() is called.
  await list.logoutButton.click();
  await more.logoutContent.getByRole("button", { name: "Confirm" }).click();
  await expect(list.signingOut).toBeVisible();
  await expect(list.signingOut).toContainText("Please wait..");
  // `force` skips Playwright's wait for the row to be free of anything covering it. The press goes
  // to that spot all the same and must do nothing.
  await list.rowTitles().first().click({ force: true });
  await page.goBack();
  await expect(list.signingOut).toBeVisible();
  // Neither the tap nor going back may have opened a customer's home page while the sign-out was
  // pending.
  await expect(page.getByRole("tab", { name: "Order Status" })).toHaveCount(0);
  release();

  const auth = new AuthPage(page);
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  // On the web, Capacitor's Preferences live in localStorage under this prefix. getItem gives null
  // only when the key is absent, so an entry left with an empty value would fail.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.user_id"))).toBeNull();
  await page.goBack();
  await expect(auth.loginButton).toBeVisible();
  await expect(list.title).toHaveCount(0);
});
