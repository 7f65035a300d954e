// Every gateway call of the client against every fault the simulator can make: the screen
// leaves its waiting state, says what went wrong in its own words, and the user can go on.
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { MorePage } from "./pages/more-page";
import { OrderDetailsPage } from "./pages/order-details-page";
import { OrderDispatchPage } from "./pages/order-dispatch-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { pullDown } from "./pages/pull-down";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";
import { storedRows } from "./stored-rows";

// The cached /config.json of the service worker would hide the shortened time-out below.
test.use({ serviceWorkers: "block" });

type FaultKind = "token refused" | "write status 500" | "connection dropped" | "time-out" | "malformed body";

/** The client gives up on a reply after this long in the time-out cells... */
const RECEIVE_TIMEOUT_MS = 2500;
/** ...and the simulator answers only after this long. */
const DELAY_MS = 6000;
// A reply cut off in the middle.
const MALFORMED = '{"d":{"results":[';

const texts = {
  loginTitle: "Login failed",
  loginServerError: "Server connection error, try again!",
  listFailed: "Some error occured, try again.",
  searchFailed: "Please enter valid SO Numbers",
  dispatchFailed: "Some error occured.",
  kamFailed: "Your customer list could not be loaded.",
  update: "New version available",
  receiptRefused: "Receipt not confirmed. Please try again.",
  receiptNoReply: "No reply from the server. If the receipt went through, the invoice will leave this list.",
} as const;

let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

/** Gives the client the short receive time-out through its settings. */
async function shortenReceiveTimeout(context: BrowserContext): Promise<void> {
  await context.route("**/config.json", async (route) => {
    const reply = await route.fetch();
    const settings = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...settings, receiveTimeoutMs: RECEIVE_TIMEOUT_MS } });
  });
}

interface Call {
  entitySet: string;
  method: "GET" | "POST";
}

/** Plans the fault for the next request of the call; returns what undoes a lasting one. */
async function plan(kind: FaultKind, call: Call): Promise<() => Promise<void>> {
  const none = async () => undefined;
  switch (kind) {
    case "token refused":
      await sim.tokenStatus(403);
      return () => sim.tokenStatus(200);
    case "write status 500":
      await sim.fault({ ...call, status: 500 });
      return none;
    case "connection dropped":
      // Chromium sends a request again, on another kept-alive connection, when one closes before
      // any reply: every try is dropped, and the drops left over go with a reset.
      await sim.fault({ ...call, drop: true, times: 20 });
      return () => sim.reset();
    case "time-out":
      await sim.fault({ ...call, status: undefined, delayMs: DELAY_MS });
      return none;
    case "malformed body":
      await sim.fault({ ...call, status: call.method === "POST" ? 201 : 200, body: MALFORMED });
      return none;
  }
}

type Item = Record<string, string | null>;

/** Signs a customer in and hands back the order list with the items the gateway sent. */
async function signIn(page: Page, customer = "0000100001") {
  const auth = await AuthPage.open(page);
  const reply = page.waitForResponse(
    (r) => r.url().endsWith("/ES_OS_KUNNR") && r.request().method() === "POST",
  );
  const home = await auth.signInAsCustomer(customer);
  const body = (await (await reply).json()) as { d: { NP_KUNNR_OS: { results: Item[] } } };
  const orders = await OrderStatusPage.shown(page);
  return { home, orders, items: body.d.NP_KUNNR_OS.results };
}

/** Resolves once the request of the call has ended, with a reply or without one. */
function ended(page: Page, call: Call, kind: FaultKind): Promise<unknown> {
  const matches = (url: string, method: string) =>
    kind === "token refused"
      ? method === "GET" && url.endsWith("/ES_CRM_LOGIN")
      : method === call.method && new URL(url).pathname.endsWith(`/${call.entitySet}`);
  return Promise.race([
    page.waitForResponse((r) => matches(r.url(), r.request().method()), { timeout: 20000 }),
    page.waitForEvent("requestfailed", {
      predicate: (r) => matches(r.url(), r.method()),
      timeout: 20000,
    }),
  ]);
}

const waiting = (page: Page): Locator => page.getByText("Please wait..", { exact: true });
const snackBar = (page: Page, text: string) =>
  page.locator("ion-toast.qova-toast-bottom").filter({ hasText: text });

interface CallPath {
  name: string;
  call: Call;
  faults: readonly FaultKind[];
  /**
   * Brings the client to the press that starts the call, plans the fault, presses, checks the
   * failure and the way on. `fault` plans the fault and gives back its undo.
   */
  run(page: Page, fault: () => Promise<() => Promise<void>>, kind: FaultKind): Promise<void>;
}

const writes: readonly FaultKind[] = [
  "token refused",
  "write status 500",
  "connection dropped",
  "time-out",
  "malformed body",
];
const reads: readonly FaultKind[] = ["write status 500", "connection dropped", "time-out", "malformed body"];

const paths: CallPath[] = [
  {
    name: "sign-in",
    call: { entitySet: "ES_CRM_LOGIN", method: "POST" },
    faults: writes,
    async run(page, fault) {
      const auth = await AuthPage.open(page);
      await auth.fill("0000100001", "demo123");
      const undo = await fault();
      await auth.loginButton.click();
      await auth.expectError(texts.loginTitle, texts.loginServerError);
      await expect(page.getByLabel("Signing in")).toHaveCount(0);
      await auth.closeError();
      await expect(auth.customerId).toHaveValue("0000100001");
      await undo();
      await auth.loginButton.click();
      await new HomePage(page).expectSelected("Order Status");
    },
  },
  {
    name: "version check",
    call: { entitySet: "ES_CURRENT_APP_VERSION", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      await signIn(page);
      // A gateway that named another version would block the page: a failed check must not.
      await sim.appVersion("2.0.9");
      const undo = await fault();
      const done = ended(page, this.call, kind);
      await page.reload();
      await done;
      const home = new HomePage(page);
      await home.expectSelected("Order Status");
      await undo();
      if (kind === "time-out") await sim.heldDone();
      const rendo = await RendoHomePage.open(home);
      await rendo.waitForCards();
      await MorePage.open(home);
      await expect(page.getByRole("dialog", { name: texts.update })).toHaveCount(0);
    },
  },
  {
    name: "key-account list",
    call: { entitySet: "ES_KAM_UESRID", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      const list = await (await AuthPage.open(page)).signInAsManager();
      await expect(list.rowTitles().first()).toBeVisible();
      const undo = await fault();
      const done = ended(page, this.call, kind);
      await page.reload();
      await expect(list.title).toBeVisible();
      if (kind === "time-out") await expect(page.getByLabel("Loading", { exact: true })).toBeVisible();
      await done;
      // A failure, not an empty list: the way on is a pull.
      await expect(page.getByText(texts.kamFailed)).toBeVisible();
      await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
      await undo();
      await pullDown(page.locator(".qova-kam-empty"));
      await expect(new KamListPage(page).rowTitles()).toHaveText(["100001", "100002", "200003"]);
    },
  },
  {
    name: "order list",
    call: { entitySet: "ES_OS_KUNNR", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      const { orders } = await signIn(page);
      const undo = await fault();
      await orders.pullToRefresh();
      // The cards stay under the control's spinner while the read runs.
      if (kind === "time-out") await expect(orders.refreshing).toBeVisible();
      await expect(orders.cards().first()).toBeVisible();
      await expect(snackBar(page, texts.listFailed)).toBeVisible({ timeout: 10000 });
      await expect(waiting(page)).toHaveCount(0);
      await expect(orders.cards().first()).toBeVisible();
      await undo();
      await expect(snackBar(page, texts.listFailed)).toHaveCount(0, { timeout: 6000 });
      const reloaded = page.waitForResponse(
        (r) => r.url().endsWith("/ES_OS_KUNNR") && r.status() === 201 && r.request().method() === "POST",
      );
      await orders.pullToRefresh();
      await reloaded;
      await expect(orders.cards().first()).toBeVisible();
    },
  },
  {
    name: "range search",
    call: { entitySet: "ES_OS_KUNNR", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      const { orders, items } = await signIn(page);
      const vbeln = items[0]?.["VBELN"] ?? "";
      const inRange = items.filter((i) => i["VBELN"] === vbeln).length;
      await orders.filterButton.click();
      const undo = await fault();
      await orders.applyRange(vbeln, vbeln);
      if (kind === "time-out") await expect(waiting(page)).toBeVisible();
      await expect(orders.toast(texts.searchFailed)).toBeVisible({ timeout: 10000 });
      await expect(waiting(page)).toHaveCount(0);
      await expect(orders.fromField).toHaveValue(vbeln);
      await undo();
      await orders.applyRange(vbeln, vbeln);
      await expect(orders.cards()).toHaveCount(inRange);
    },
  },
  {
    name: "dispatch",
    call: { entitySet: "ES_OS_DISPATCH_DETAILS", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      const { orders, items } = await signIn(page);
      const first = orders.cards().first();
      const name = (await first.getAttribute("aria-label")) ?? "";
      const salesOrder = name.replace(/^Sales Order /, "");
      expect(items.length).toBeGreaterThan(0);
      const details = await orders.openDetails(salesOrder);
      const undo = await fault();
      await page.getByRole("button", { name: "Dispatch Status" }).click();
      const dispatch = new OrderDispatchPage(page);
      await expect(dispatch.title).toBeVisible();
      if (kind === "time-out") await expect(waiting(page)).toBeVisible();
      await expect(page.getByText(texts.dispatchFailed, { exact: true })).toBeVisible({ timeout: 10000 });
      await expect(waiting(page)).toHaveCount(0);
      await expect(dispatch.card).toHaveCount(0);
      await undo();
      await dispatch.back();
      await OrderDetailsPage.shown(page, salesOrder);
      const again = await details.openDispatch();
      await expect(again.card).toBeVisible();
    },
  },
  {
    name: "invoice list",
    call: { entitySet: "ES_INVOICELIST_MAT_ACK", method: "GET" },
    faults: reads,
    async run(page, fault, kind) {
      const { home } = await signIn(page);
      const undo = await fault();
      const rendo = await RendoHomePage.open(home);
      if (kind === "time-out") await expect(waiting(page)).toBeVisible();
      await expect(snackBar(page, texts.listFailed)).toBeVisible({ timeout: 10000 });
      await expect(waiting(page)).toHaveCount(0);
      await expect(rendo.emptyText).toBeVisible();
      await undo();
      await rendo.chooseFilter("All Invoices list");
      await rendo.waitForCards();
    },
  },
  {
    name: "date-range list",
    call: { entitySet: "ES_INVOICELIST_MAT_ACK", method: "GET" },
    faults: reads,
    async run(page, fault, kind) {
      const { home } = await signIn(page);
      const rendo = await RendoHomePage.open(home);
      await rendo.waitForCards();
      const before = await rendo.cards().count();
      const undo = await fault();
      await rendo.chooseFilter("Date Range");
      const picker = page.locator(".qova-drp");
      await picker.getByRole("button", { name: "OK", exact: true }).click();
      // A later read shows no waiting placeholder: the list stays while it runs.
      if (kind === "time-out") await expect(rendo.cards()).toHaveCount(before);
      await expect(snackBar(page, texts.listFailed)).toBeVisible({ timeout: 10000 });
      await expect(waiting(page)).toHaveCount(0);
      await expect(rendo.cards()).toHaveCount(before);
      await undo();
      const read = page.waitForResponse(
        (r) => r.url().includes("/ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK") && r.status() === 200,
      );
      await rendo.chooseFilter("Date Range");
      await picker.getByRole("button", { name: "OK", exact: true }).click();
      await read;
      await expect(rendo.filterBar).toContainText("Date Range");
      await expect(waiting(page)).toHaveCount(0);
    },
  },
  {
    name: "receipt post",
    call: { entitySet: "ES_IODREQ_ROW", method: "POST" },
    faults: writes,
    async run(page, fault, kind) {
      const { home } = await signIn(page);
      const rendo = await RendoHomePage.open(home);
      await rendo.waitForCards();
      const invoiceNo = ((await rendo.cards().first().locator(".qova-card-title").innerText()) ?? "").trim();
      const dialog = await rendo.openReceipt(invoiceNo);
      const undo = await fault();
      await dialog.confirm();
      if (kind === "time-out") await expect(dialog.dialog.getByText("Please wait..")).toBeVisible();
      await expect(dialog.dialog).toHaveCount(0, { timeout: 10000 });
      await home.expectSelected("Rendo");
      await undo();
      const history = async () => (await MorePage.open(home)).openHistory();

      if (kind === "malformed body") {
        // The gateway took the receipt (201); only its reply's body is broken, and the
        // client reads nothing from it: the receipt is recorded.
        await expect(rendo.card(invoiceNo)).toHaveCount(0);
        await page.reload();
        await expect(home.tab("Order Status")).toBeVisible({ timeout: 10000 });
        await expect((await history()).card(invoiceNo)).toBeVisible();
      } else {
        // A refused token surely stopped the receipt; after any other fault nobody can tell.
        const said = kind === "token refused" ? texts.receiptRefused : texts.receiptNoReply;
        await expect(page.getByText(said, { exact: true })).toBeVisible();
        await expect(rendo.card(invoiceNo)).toBeVisible();
        const shown = await history();
        await expect(page.getByText("Sorry, No data found.", { exact: true })).toBeVisible();
        await expect(shown.cards()).toHaveCount(0);
        await shown.back();
        await home.tab("Rendo").click();
        if (kind === "time-out") {
          // The post reached the gateway after the client had given up on it: the next read
          // no longer lists the invoice, so the receipt kept pending joins the history.
          await sim.heldDone();
          await page.reload();
          const again = await RendoHomePage.open(new HomePage(page));
          await again.waitForCards();
          await expect(again.card(invoiceNo)).toHaveCount(0);
          await expect((await history()).card(invoiceNo)).toBeVisible();
        } else {
          // The same confirmation again, now that the gateway answers.
          await (await rendo.openReceipt(invoiceNo)).confirm();
          await expect(rendo.card(invoiceNo)).toHaveCount(0);
          await expect((await history()).card(invoiceNo)).toBeVisible();
        }
      }

      const stored = await storedRows(page);
      expect(stored.history).toEqual([invoiceNo]);
      expect(new Set(stored.invoiceRows)).toEqual(new Set([invoiceNo]));
      expect(stored.pending).toEqual([]);
      expect(stored.users).toBe(1);
    },
  },
];

for (const path of paths) {
  test.describe(path.name, () => {
    for (const kind of path.faults) {
      test(`${kind}: the screen says so and the user goes on`, async ({ page, context }) => {
        test.setTimeout(60000);
        if (kind === "time-out") await shortenReceiveTimeout(context);
        await path.run(page, () => plan(kind, path.call), kind);
        // A delayed reply still on its way must not land in the next case's fresh data.
        if (kind === "time-out") await sim.heldDone();
        if (!page.isClosed()) await expect(page.getByText(/closed/i)).toHaveCount(0);
      });
    }
  });
}
