import { expect, test } from "./test";
import { audit as auditPage } from "./axe";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Today in the display form of the client, in the browser's zone (the same as this process's). */
function today(): string {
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
  const invoiceNo = (await card.locator(".qova-card-title").innerText()).trim();
  await card.getByRole("button", { name: "Received", exact: true }).click();
  // The dialog's window keeps its content in a slot: look for the modal that holds the title.
  const dialog = page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: "Date of receiving" }) });
  await expect(dialog).toContainText(invoiceNo);
  await dialog.getByRole("button", { name: "Yes, Confirm" }).click();
  await expect(dialog).toHaveCount(0);
  await home.expectSelected("Rendo");
  await expect(page.locator(".qova-invoice-card").filter({ hasText: invoiceNo })).toHaveCount(0);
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
  await expect(more.entries().last()).toHaveText("Feedback");

  let history = await more.openHistory();
  const card = history.card(invoiceNo);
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
  await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
  await expect(more.logoutDialog).toHaveCount(0);
  await more.askLogout();
  await more.logoutContent.getByRole("button", { name: "Close" }).click();
  await expect(more.logoutDialog).toHaveCount(0);
  await expect(more.balance).toContainText("12,34,567.5");

  const auth = await more.confirmLogout();
  await page.goBack();
  await expect(auth.loginButton).toBeVisible();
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
  await expect(again.rowTitles()).toHaveText(["100001", "100002", "200003"]);
  const other = await again.choose("100002");
  // The new customer's order list has not loaded on the More tab yet, or it shows its own balance.
  const balance = await (await MorePage.open(other)).balance.innerText();
  expect(balance).not.toContain("12,34,567.5");
});

test("the feedback form shows behind a wait until it has loaded, and back returns to More @peer", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  const more = await MorePage.open(home);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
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
  await expect(page.getByRole("searchbox").or(page.getByRole("textbox")).first()).toBeVisible();
  await page.goBack();
  await expect(lc.title).toBeVisible();
  await lc.back();
  await expect(more.title).toBeVisible();
});

test("the More page and the pages it opens have no accessibility violations", async ({ page }) => {
  const audit = () => auditPage(page);
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  await confirmFirstReceipt(home);
  const more = await MorePage.open(home);
  expect(await audit()).toEqual([]);

  await more.askLogout();
  expect(await audit()).toEqual([]);
  await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
  await expect(more.logoutDialog).toHaveCount(0);

  const history = await more.openHistory();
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
