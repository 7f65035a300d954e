// Every screen of the client, reached as a user reaches it: the audit, the target sizes and the
// large-text layout journeys all walk this one list.
import type { Page } from "@playwright/test";
import { expect } from "./test";
import type { AuditOptions } from "./axe";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage, type MoreHistoryPage } from "./pages/more-page";
import { OrderDetailsPage } from "./pages/order-details-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { SearchPage } from "./pages/search-page";
import { Sim } from "./sim";

/**
 * Signs in afresh from the sign-in page and hands back the home page, which the tab helpers below
 * need. The customer screens build on this, so they see the same customer's data.
 */
const customer = async (page: Page): Promise<HomePage> =>
  (await AuthPage.open(page)).signInAsCustomer("0000100001");

/**
 * Opens the first order by its number, which is read from the card's label: "Sales Order 123"
 * becomes "123". A missing label gives an empty number, so the details are then asked for without
 * one.
 */
async function firstOrder(page: Page): Promise<OrderDetailsPage> {
  await customer(page);
  const orders = await OrderStatusPage.shown(page);
  const label = (await orders.cards().first().getAttribute("aria-label")) ?? "";
  return orders.openDetails(label.replace("Sales Order ", ""));
}

/**
 * Waits for the cards before handing back the list, so a caller may read the first one straight
 * away.
 */
async function rendo(page: Page): Promise<RendoHomePage> {
  const list = await RendoHomePage.open(await customer(page));
  await list.waitForCards();
  return list;
}

/**
 * Takes the number from the title of the card that is first at this moment. Once a receipt is
 * confirmed its card goes, and a second call would name another invoice, so callers keep the
 * result.
 */
async function firstInvoice(list: RendoHomePage): Promise<string> {
  return (await list.cards().first().locator(".qova-card-title").innerText()).trim();
}

/** The history after the first open invoice's receipt was confirmed. */
async function history(page: Page): Promise<MoreHistoryPage> {
  const invoices = await rendo(page);
  // Read before the confirmation, since the card and the message are both looked up by this number
  // afterwards.
  const invoiceNo = await firstInvoice(invoices);
  await (await invoices.openReceipt(invoiceNo)).confirm();
  // The card leaving the list shows that the confirmation took effect before the history is
  // opened.
  await expect(invoices.card(invoiceNo)).toHaveCount(0);
  // Audited once it stands (below); here the pages after it are, once it has faded out.
  const confirmed = page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true });
  // Seen first, then gone: a count of zero alone would also pass before the message had appeared,
  // and it could then lie over the next page.
  await expect(confirmed).toBeVisible();
  await expect(confirmed).toHaveCount(0, { timeout: 10000 });
  // The helper returned the invoice list rather than the home page, so a home page object is made
  // again over the same browser page.
  const list = await (await MorePage.open(new HomePage(page))).openHistory();
  // Exactly one entry, the receipt just confirmed. This counts on a history that starts empty; a
  // receipt left over from an earlier run against the same simulator would make it two.
  await expect(list.cards()).toHaveCount(1);
  return list;
}

/**
 * Opens the search of whichever screen is in sight, so the caller must already stand on the right
 * one. Waiting for a card means that the search is audited with its list drawn, before anything is
 * typed. The tap needs a browser context with touch switched on.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  const search = await SearchPage.opened(page);
  await expect(search.cards.first()).toBeVisible();
}

/** The items of the first open invoice. */
async function invoiceItems(page: Page): Promise<void> {
  // Leaves the receipt unconfirmed, so the invoice stays among the open ones.
  const list = await rendo(page);
  const items = await list.openItems(await firstInvoice(list));
  await expect(items.cards().first()).toBeVisible();
}

/** The batches of the first receipt in the history. */
async function historyItems(page: Page): Promise<void> {
  // Goes through the whole confirmation first, because the history has a receipt to open only
  // after that.
  const list = await history(page);
  await list.cards().first().getByRole("button").click();
  await expect(page.getByText("Material Description").first()).toBeVisible();
}

/** The letters of credit, with their two expiry marks drawn. */
async function lettersOfCredit(page: Page): Promise<void> {
  // Two marks are what the simulator's data gives; waiting for both keeps the audit from running
  // on a half-drawn list.
  const lc = await (await more(page)).openLettersOfCredit();
  await expect(lc.marks()).toHaveCount(2);
}

/**
 * Signs in again from the start, so it is a way in for a fresh page and not a step from a screen
 * already open.
 */
async function more(page: Page): Promise<MorePage> {
  return MorePage.open(await customer(page));
}

// Each entry opens one screen and says what of the page to audit.
export const screens: { name: string; open: (page: Page) => Promise<AuditOptions | void> }[] = [
  {
    name: "splash",
    open: async (page) => {
      // Time stands still, so the splash stays while it is audited.
      await page.clock.install();
      // The clock goes in before the page loads, so that the timers the client sets while starting
      // are the replaced ones. Installed after this line, it would come too late for those.
      await page.goto("/");
      await expect(page.locator('img[src$="assets/images/qova_logo.png"]').first()).toBeVisible();
    },
  },
  { name: "sign-in", open: async (page) => void (await AuthPage.open(page)) },
  {
    name: "sign-in error",
    open: async (page) => {
      const auth = await AuthPage.open(page);
      // Filled and clicked step by step, as this sign-in is meant to fail and end at the alert
      // instead of the home page.
      await auth.fill("0000100001", "wrong");
      await auth.loginButton.click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
    },
  },
  {
    name: "update dialog",
    open: async (page) => {
      // Set before the sign-in page opens, so the simulator already gives this version whenever
      // the client asks for it.
      await new Sim(page.request).appVersion("2.0.9");
      const auth = await AuthPage.open(page);
      await auth.fill("0000100001", "demo123");
      await auth.loginButton.click();
      await expect(page.getByRole("dialog", { name: "New version available" })).toBeVisible();
      // The dialog's frame shows before its own code has loaded; its buttons come with it.
      await expect(page.getByRole("button", { name: "Update", exact: true })).toBeVisible();
    },
  },
  {
    name: "key-account list",
    open: async (page) => {
      const list = await (await AuthPage.open(page)).signInAsManager();
      // The manager's list has three rows in the simulator's data; the count holds the audit back
      // until they are all drawn.
      await expect(list.rowTitles()).toHaveCount(3);
    },
  },
  {
    name: "key-account sign-out wait",
    // The order matters: the route below catches requests to the session address whatever their
    // method, so it is laid only once the sign-in is through. Its handler neither answers nor
    // passes the request on, which leaves the sign-out hanging.
    open: async (page) => {
      const list = await (await AuthPage.open(page)).signInAsManager();
      await expect(list.rowTitles()).toHaveCount(3);
      // The server never answers here, so the wait stays while it is audited.
      await page.route("**/session", () => undefined);
      await list.logoutButton.click();
      // The confirmation is found through the More page's locator, although the user is on the
      // key-account list and has not opened that tab.
      await new MorePage(page).logoutContent.getByRole("button", { name: "Confirm" }).click();
      await expect(list.signingOut).toBeVisible();
    },
  },
  {
    name: "key-account search",
    open: async (page) => {
      const list = await (await AuthPage.open(page)).signInAsManager();
      await expect(list.rowTitles()).toHaveCount(3);
      await openSearch(page);
    },
  },
  {
    name: "search without results",
    open: async (page) => {
      const list = await (await AuthPage.open(page)).signInAsManager();
      await expect(list.rowTitles()).toHaveCount(3);
      await openSearch(page);
      // The search is already open here; this only gives the entry an object to type and submit
      // with.
      const search = new SearchPage(page);
      await search.type("nothing like it");
      await search.submit();
      await expect(search.message("No results found")).toBeVisible();
    },
  },
  {
    name: "Order Status tab",
    open: async (page) => {
      await customer(page);
      await OrderStatusPage.shown(page);
    },
  },
  {
    name: "order filter panel",
    open: async (page) => {
      await customer(page);
      const orders = await OrderStatusPage.shown(page);
      // The panel counts as open once its from field shows, so the audit does not start on the
      // closed state.
      await orders.filterButton.click();
      await expect(orders.fromField).toBeVisible();
    },
  },
  {
    name: "order search",
    open: async (page) => {
      await customer(page);
      await OrderStatusPage.shown(page);
      await openSearch(page);
    },
  },
  { name: "order details", open: async (page) => void (await firstOrder(page)) },
  { name: "assistance sheet", open: async (page) => (await firstOrder(page)).openAssistance() },
  {
    name: "graph",
    open: async (page) => {
      await (await firstOrder(page)).openGraph();
      // The legend is the pie's text: each stage is one item that reads with its quantity and share.
      const figures = "(NA|[\\d.,]+ \\S+) (NA|[\\d.]+%)";
      // With the pattern above, "Work in Progress 1,250.5 MT 40%" matches, and so does "Work in
      // Progress NA NA". The snapshot compares the items in order, so the names must stand here as
      // the legend lists them.
      const stages = [
        "Dispatch Status",
        "Pending Quantity",
        "Net Finish Quantity",
        "Work in Progress",
        "Balance To Roll",
        "Quantity Under Invoice",
      ];
      // The snapshot is YAML, where the indentation carries the nesting: each stage adds a list
      // item and, two spaces deeper, its paragraph. Changing the spaces changes the structure that
      // is expected.
      await expect(page.getByRole("region", { name: "Legend" })).toMatchAriaSnapshot(
        [
          `- region "Legend":`,
          `  - list:`,
          ...stages.flatMap((stage) => [`    - listitem:`, `      - paragraph: /${stage} ${figures}/`]),
        ].join("\n"),
      );
    },
  },
  {
    name: "dispatch",
    open: async (page) => {
      const dispatch = await (await firstOrder(page)).openDispatch();
      await expect(dispatch.card).toBeVisible();
    },
  },
  { name: "Rendo tab", open: async (page) => void (await rendo(page)) },
  {
    name: "Rendo tab offline",
    open: async (page) => {
      const list = await rendo(page);
      // Cut off only after the cards have loaded, since the sign-in and the list need the server.
      // The setting holds for the whole browser context, not just this page.
      await page.context().setOffline(true);
      await expect(list.networkError).toBeVisible();
    },
  },
  {
    name: "date range picker",
    open: async (page) => {
      await (await rendo(page)).chooseFilter("Date Range");
      await expect(page.getByRole("dialog", { name: "Select date range" })).toBeVisible();
      // By keyboard alone: a day, the next one by Tab, each choice announced.
      const picker = page.locator(".qova-drp");
      const announcement = picker.getByRole("status");
      // The anchor and the comma keep days 11 and 21 out: only a label that starts like "1,
      // Monday, " fits.
      const first = picker.getByRole("button", { name: /^1, \w+day, / });
      await first.focus();
      await page.keyboard.press("Enter");
      // The announcement gives the day without its leading number, so "1, " is cut from the label.
      // The label is read after the choice and must still begin the same way, or the locator no
      // longer finds the button.
      const firstDay = (await first.getAttribute("aria-label"))?.replace(/^1, /, "") ?? "";
      await expect(announcement).toHaveText(firstDay);
      await page.keyboard.press("Tab");
      const second = picker.getByRole("button", { name: /^2, \w+day, / });
      await expect(second).toBeFocused();
      await page.keyboard.press("Enter");
      const secondDay = (await second.getAttribute("aria-label"))?.replace(/^2, /, "") ?? "";
      // Both days stand in the status region, one straight after the other with nothing between
      // them. An announcement that replaced the first day by the second would fail here.
      await expect(announcement).toHaveText(firstDay + secondDay);
    },
  },
  {
    name: "receipt dialog",
    open: async (page) => {
      const list = await rendo(page);
      // Stops with the dialog open; confirming is left to the next entry.
      await list.openReceipt(await firstInvoice(list));
    },
  },
  {
    name: "receipt confirmed",
    open: async (page) => {
      const list = await rendo(page);
      const invoiceNo = await firstInvoice(list);
      await (await list.openReceipt(invoiceNo)).confirm();
      // The toast element itself is located, not its text, because the opacity below has to be
      // read from inside its shadow root.
      const confirmed = page.locator("ion-toast").filter({ hasText: `Receipt of ${invoiceNo} confirmed.` });
      await expect(confirmed).toBeVisible();
      // Audited once it has come in fully, not while it fades in.
      await expect
        .poll(() =>
          confirmed.evaluate((toast) => {
            // The fade runs on the wrapper within the shadow root, so the host's own opacity would
            // say nothing about it. Without a wrapper the result is an empty string, which is not
            // "1", and the poll goes on.
            const wrapper = toast.shadowRoot?.querySelector(".toast-wrapper");
            return wrapper ? getComputedStyle(wrapper).opacity : "";
          }),
        )
        .toBe("1");
    },
  },
  {
    name: "invoice items",
    open: invoiceItems,
  },
  {
    name: "invoice search",
    open: async (page) => {
      await rendo(page);
      await openSearch(page);
    },
  },
  {
    name: "invoice items search",
    open: async (page) => {
      await invoiceItems(page);
      await openSearch(page);
    },
  },
  {
    name: "More tab",
    open: async (page) => {
      // The balance time stands for the tab having its content, beyond the tab merely being
      // selected.
      await expect((await more(page)).balanceTime).toBeVisible();
    },
  },
  {
    name: "logout dialog",
    open: async (page) => (await more(page)).askLogout(),
  },
  { name: "history", open: async (page) => void (await history(page)) },
  {
    name: "history search",
    open: async (page) => {
      await history(page);
      await openSearch(page);
    },
  },
  {
    name: "history items",
    open: historyItems,
  },
  {
    name: "history items search",
    open: async (page) => {
      await historyItems(page);
      await openSearch(page);
    },
  },
  {
    name: "letters of credit, with their expiry marks",
    open: lettersOfCredit,
  },
  {
    name: "letters of credit search, with their expiry marks",
    open: async (page) => {
      await lettersOfCredit(page);
      await openSearch(page);
      // The search draws rows of its own, so the marks are counted again within them; those of the
      // list behind do not count.
      await expect(page.locator(".qova-search-row .qova-lc-expiry")).toHaveCount(2);
    },
  },
  {
    name: "feedback",
    // What an entry returns goes to the audit as its options. Entries without an exception return
    // nothing, and some put "void" before a helper's page object so that it is not taken for
    // options.
    open: async (page) => {
      const feedback = await (await more(page)).openFeedback();
      await expect(feedback.form.getByText("How satisfied are you with QOVA?")).toBeVisible();
      // The form is another site's page in a frame; the page around it is ours.
      return { exclude: ["iframe"] };
    },
  },
];
