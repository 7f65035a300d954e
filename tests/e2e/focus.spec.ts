// Where the focus goes: a page that opens puts it on its title, back gives it to the control
// that opened the page, a closed dialog gives it back to its opener, a failed sign-in puts it in
// the field to mend; and card buttons name their card.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { scaledServer } from "./scaled-server";
import { AuthPage } from "./pages/auth-page";
import { MorePage } from "./pages/more-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

/** What has the focus: its tag, its name and its text, as a user would tell it apart. */
function focused(page: Page): Promise<{ tag: string; name: string; text: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // A toolkit field has the focus in its own input.
    const field = active?.closest<HTMLElement & { label?: string }>("ion-input");
    return {
      tag: (field ?? active)?.tagName.toLowerCase() ?? "",
      // A toolkit button keeps its name on the button inside it.
      name:
        (field?.label ??
          active?.getAttribute("aria-label") ??
          active?.shadowRoot?.querySelector("button")?.getAttribute("aria-label")) ||
        "",
      text: (active?.textContent ?? "").trim(),
    };
  });
}

/** Opens a card's details by keyboard and goes back, checking the focus each way. */
async function detailsAndBack(page: Page, orders: OrderStatusPage, index: number): Promise<void> {
  const card = orders.cards().nth(index);
  const salesOrder = ((await card.getAttribute("aria-label")) ?? "").replace("Sales Order ", "");
  const more = card.getByRole("button", { name: `More details, sales order ${salesOrder}`, exact: true });
  await more.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => focused(page)).toEqual({ tag: "ion-title", name: "", text: salesOrder });
  await page.goBack();
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: "button", name: `More details, sales order ${salesOrder}`, text: "More details" });
}

test.describe("with the demo data", () => {
  test.beforeEach(async ({ request }) => {
    await new Sim(request).reset();
  });

  test("a page opened puts the focus on its title; back gives it to the card that opened it", async ({
    page,
  }) => {
    await (await AuthPage.open(page)).signInAsCustomer();
    const orders = await OrderStatusPage.shown(page);
    await detailsAndBack(page, orders, 1);
  });

  test("a closed dialog gives the focus back to what opened it", async ({ page }) => {
    const home = await (await AuthPage.open(page)).signInAsCustomer();
    const more = await MorePage.open(home);
    const logout = page.getByRole("button", { name: "Logout" });
    await logout.focus();
    await page.keyboard.press("Enter");
    await expect(more.logoutDialog).toBeVisible();
    await more.logoutContent.getByRole("button", { name: "Cancel" }).click();
    await expect(more.logoutDialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ tag: "ion-button", name: "Logout" });

    const list = await RendoHomePage.open(home);
    await list.waitForCards();
    const invoiceNo = (await list.cards().first().locator(".qova-card-title").innerText()).trim();
    const received = list.card(invoiceNo).getByRole("button", { name: `Received, invoice ${invoiceNo}` });
    await received.focus();
    await page.keyboard.press("Enter");
    const dialog = page.locator("ion-modal").filter({ has: page.locator(".qova-receipt") });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ name: `Received, invoice ${invoiceNo}` });
  });

  test("a failed sign-in puts the focus in the first empty or wrong field", async ({ page }) => {
    const auth = await AuthPage.open(page);
    for (const { customerId, password, field } of [
      { customerId: "", password: "demo123", field: "Customer ID" },
      { customerId: "0000100001", password: "", field: "Password" },
    ]) {
      await auth.fill(customerId, password);
      await auth.loginButton.click();
      await expect.poll(() => focused(page)).toMatchObject({ tag: "ion-input", name: field });
    }
    // A refused pair: the error dialog first, then the password to type again.
    await auth.fill("0000100001", "wrong");
    await auth.loginButton.click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "Okay" }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ tag: "ion-input", name: "Password" });
  });
});

test.describe("with 5,000 order items", () => {
  const scaled = scaledServer(50, "focus");

  test("back gives the focus to the card that opened the page, far down the list", async ({ page }) => {
    test.setTimeout(90000);
    await page.goto(`${scaled.origin}/`);
    const auth = new AuthPage(page);
    await expect(auth.loginButton).toBeVisible({ timeout: 15000 });
    await auth.signInAsCustomer();
    const orders = await OrderStatusPage.shown(page);
    await orders.scrollBy(200000);
    // The cards drawn after the scroll are far down the book.
    await expect
      .poll(async () => Number((await page.locator("[data-index]").last().getAttribute("data-index")) ?? 0))
      .toBeGreaterThan(1000);
    await detailsAndBack(page, orders, 3);
  });
});
