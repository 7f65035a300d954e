import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test("the client opens on the splash screen with the logo, then the sign-in page", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("QOVA");
  const logo = page.locator('img[src$="assets/images/qova_logo.png"]').first();
  await expect(logo).toBeVisible();
  // The picture really loaded, not just its element.
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await AuthPage.open(page);
});
