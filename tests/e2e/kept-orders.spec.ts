// The order list is kept across the tab's returns: it shows at once, where it was scrolled to,
// and reads again behind its cards, on a slow link and offline.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

async function signedIn(page: Page): Promise<{ orders: OrderStatusPage; home: HomePage }> {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer("0000100001");
  return { orders: await OrderStatusPage.shown(page), home: new HomePage(page) };
}

/** The scroll offset once two reads a few frames apart agree, else -1. */
async function settled(orders: OrderStatusPage): Promise<number> {
  const first = await orders.scrollTop();
  await orders.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return (await orders.scrollTop()) === first ? first : -1;
}

/** The sales order shown by the first card in sight below the top bar. */
function firstCardInSight(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelector("ion-header")?.getBoundingClientRect().bottom ?? 0;
    const cards = [...document.querySelectorAll(".qova-order-list article")];
    const card = cards.find((el) => el.getBoundingClientRect().top >= top);
    return card?.getAttribute("aria-label") ?? "";
  });
}

test("the order list comes back at once, where it stood, and reads again behind it on a slow link", async ({
  page,
}) => {
  const { orders, home } = await signedIn(page);
  await orders.scrollBy(1500);
  // The list settles once the cards come into sight are measured.
  await expect.poll(() => settled(orders)).toBeGreaterThan(1000);
  const stoodAt = await orders.scrollTop();
  const inSight = await firstCardInSight(page);

  await RendoHomePage.open(home);
  // The next order book takes long to come.
  await sim.fault({ entitySet: "ES_OS_KUNNR", method: "POST", status: 201, delayMs: 4000 });
  let replied = false;
  const reply = page
    .waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR"), { timeout: 20000 })
    .then(() => (replied = true));
  await home.tab("Order Status").click();
  await expect(orders.cards().first()).toBeVisible();
  await expect.poll(() => orders.scrollTop()).toBe(stoodAt);
  expect(await firstCardInSight(page)).toBe(inSight);
  await expect(orders.waiting).toHaveCount(0);
  expect(replied, "the list showed before the read behind it ended").toBe(false);
  await page.screenshot({ path: "/tmp/ux-flows/kept-orders-return.png" });

  await reply;
  await expect(orders.cards().first()).toBeVisible();
  await expect.poll(() => orders.scrollTop()).toBe(stoodAt);
});

test("offline, the order tab shows its kept list and says the read failed at the bottom", async ({
  page,
}) => {
  const { orders, home } = await signedIn(page);
  await RendoHomePage.open(home);
  await page.context().setOffline(true);
  await home.tab("Order Status").click();
  await expect(orders.snackBar("Some error occured, try again.")).toBeVisible();
  await expect(orders.cards().first()).toBeVisible();
  await expect(page.getByText("Sorry, you don't have any data.")).toHaveCount(0);
  await page.screenshot({ path: "/tmp/ux-flows/kept-orders-offline.png" });
  await page.context().setOffline(false);
});

test("a customer who comes back to the app finds the order list at its top, on its first card", async ({
  page,
  context,
}) => {
  const { orders } = await signedIn(page);
  const firstCard = await firstCardInSight(page);
  expect(await orders.scrollTop()).toBe(0);

  // The app opened again: the splash, then the home page over the order book read meanwhile.
  const again = await context.newPage();
  await page.close();
  await again.goto("/");
  const back = await OrderStatusPage.shown(again);
  await expect.poll(() => settled(back)).toBe(0);
  expect(await firstCardInSight(again)).toBe(firstCard);
});
