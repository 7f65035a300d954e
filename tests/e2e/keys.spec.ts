// Keys and password managers: the sign-in fields are a form with the names a password manager
// reads, Enter in Password signs in, and the order filter keeps its labels and takes Enter.
import { audit } from "./axe";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { Sim } from "./sim";

// No instance is kept, since these tests set no faults.
test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test("the sign-in fields are a form a password manager can fill, and Enter in Password signs in", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  // Found by the field it holds, so the password check below proves that both fields sit in one
  // form.
  const form = page.locator("form", { has: page.locator("input[autocomplete=username]") });
  await expect(form).toHaveCount(1);
  await expect(form.locator("input[autocomplete=current-password][type=password]")).toHaveCount(1);
  await auth.customerId.fill("0000100001");
  await auth.customerId.press("Enter");
  // Enter in Customer ID moves on to Password.
  await expect(auth.password).toBeFocused();
  // Typed at the keyboard, not filled into the field: the text goes wherever the focus really is.
  await page.keyboard.type("demo123");
  await page.keyboard.press("Enter");
  await expect(new HomePage(page).tab("Order Status")).toBeVisible();
  await OrderStatusPage.shown(page);
});

test("the order filter keeps its labels once typed, applies on Enter, and says when From is above To", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  await orders.filterButton.click();
  const fromLabel = page.locator(".qova-filter-label", { hasText: "From SO Number" });
  // Also passes while the label isn't in the page at all. The locator looks again at each check,
  // so it finds the label once From is filled.
  await expect(fromLabel).toBeHidden();
  await orders.fromField.fill("20104539");
  await expect(fromLabel).toBeVisible();
  expect(await audit(page)).toEqual([]);

  // 20104511 lies below From's 20104539, so the range is upside down.
  await orders.toField.fill("20104511");
  await page.screenshot({ path: "/tmp/ux-flows/filter-labels.png" });
  await orders.toField.press("Enter");
  await expect(orders.toast("From SO Number must not be greater than To SO Number")).toBeVisible();
  await expect(page.getByText("Sorry, No data found.")).toBeVisible();

  await orders.toField.fill("20104539");
  // The wait is set up before Enter, or a quick reply could be missed. From and To are now both
  // 20104539, a range of one order.
  const search = page.waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR"));
  await orders.toField.press("Enter");
  await search;
  await expect(orders.cards().first()).toContainText("20104539/");
  await expect(page.locator(".qova-filter-label", { hasText: "To SO Number" })).toBeVisible();
});
