// The sign-in page on a small phone and in landscape, with an Android browser: focusing and
// typing into its fields, the keyboard taking half the screen, and a sideways swipe.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { fingerDrag } from "./pages/finger";
import { HomePage } from "./pages/home-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Where the left edge of the sign-in screen's page `index` is (0: in sight). */
function pageLeft(page: Page, index: 0 | 1): Promise<number> {
  return page
    .locator(".qova-auth-page")
    .nth(index)
    .evaluate((el) => Math.round(el.getBoundingClientRect().left));
}

/** The login page is the one in sight, however far it scrolled up under the keyboard. */
async function expectLoginPage(auth: AuthPage): Promise<void> {
  await expect.poll(() => pageLeft(auth.page, 1)).toBe(0);
}

async function expectAboutPage(auth: AuthPage): Promise<void> {
  await expect.poll(() => pageLeft(auth.page, 0)).toBe(0);
}

/**
 * A finger drag across the sign-in page, by real touch events, over about `ms`; the finger
 * rests before it lifts (a flick would leave a fling that eats the next tap, as on a phone).
 */
async function drag(page: Page, dx: number, dy = 0, ms = 0): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error("no viewport");
  const x0 = size.width / 2 - dx / 2;
  const y0 = size.height / 3 - dy / 2;
  await fingerDrag(page, { x: x0, y: y0 }, { x: dx, y: dy }, { steps: 10, stepMs: ms / 10, restMs: 80 });
}

for (const { name, viewport, keyboard } of [
  { name: "a small phone", viewport: { width: 360, height: 640 }, keyboard: 290 },
  { name: "landscape", viewport: { width: 844, height: 390 }, keyboard: 180 },
]) {
  test.describe(name, () => {
    test.use({ viewport });

    test("tapping the fields and typing under the keyboard keeps the login page and signs in", async ({
      page,
    }) => {
      const auth = await AuthPage.open(page);
      const full = viewport;
      const withKeyboard = { width: viewport.width, height: viewport.height - keyboard };
      await auth.customerId.tap();
      // The keyboard comes up: the page keeps less height while the field has focus.
      await page.setViewportSize(withKeyboard);
      await page.keyboard.type("0000100001");
      await expectLoginPage(auth);
      await page.setViewportSize(full);
      // The tap and first letter that used to slide the page over to ABOUT QOVA.
      await auth.password.tap();
      await page.keyboard.type("d");
      await expectLoginPage(auth);
      await page.setViewportSize(withKeyboard);
      // The browser brings the field into view as it does when the keyboard shows.
      await page.evaluate(() =>
        document.activeElement?.scrollIntoView({ block: "center", inline: "center" }),
      );
      await page.keyboard.type("emo123");
      await expectLoginPage(auth);
      // The toolkit's scroll assist may still show its stand-in copy of a field.
      const fields = page.locator(".qova-auth input.native-input:not(.cloned-input)");
      await expect(fields.nth(0)).toHaveValue("0000100001");
      await expect(fields.nth(1)).toHaveValue("demo123");
      // LOGIN is reachable with the keyboard up, the page scrolling up to it.
      await auth.loginButton.tap();
      await new HomePage(page).expectSelected("Order Status");
    });

    test("a sideways swipe turns to the about page and back; an upright one does not", async ({ page }) => {
      const auth = await AuthPage.open(page);
      await drag(page, 30, 160);
      await expectLoginPage(auth);
      await drag(page, 220);
      await expectAboutPage(auth);
      // A short, slow one springs back.
      await drag(page, -40, 0, 400);
      await expectAboutPage(auth);
      await drag(page, -220);
      await expectLoginPage(auth);
      // The buttons still move between the pages.
      await page.getByRole("button", { name: "ABOUT QOVA" }).tap();
      await expectAboutPage(auth);
      await page.getByRole("button", { name: "LOGIN", exact: true }).tap();
      await expectLoginPage(auth);
      await auth.signInAsCustomer();
    });
  });
}
