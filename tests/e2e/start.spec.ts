/*
 * Checks what a user sees while the client starts: the logo first, then the sign-in page. The
 * timing test installs an observer before navigation, slows the main script down, and then
 * compares the recorded moments with the browser's first paint. All times share the page's
 * performance clock, so they can be subtracted.
 */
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

test("the start page shows its logo while the client's code is still coming, and the splash's two seconds count from its first paint", async ({
  page,
}) => {
  // Init scripts run before the page's own scripts, so the observer misses no change. It must be
  // registered before goto.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { qovaSeen: Record<string, number> }).qovaSeen = seen;
    new MutationObserver(() => {
      const root = document.getElementById("root");
      // The client counts as having drawn once #root no longer contains the .qova-boot element;
      // only the first such moment is kept.
      if (seen.clientDrew === undefined && root !== null && root.querySelector(".qova-boot") === null)
        seen.clientDrew = performance.now();
      if (seen.signInShown === undefined && document.querySelector("ion-button") !== null) {
        const login = [...document.querySelectorAll("ion-button")].find(
          (b) => b.textContent?.trim() === "LOGIN",
        );
        if (login) seen.signInShown = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The client's code comes late, as on a slow link: the logo has shown all the while.
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  await page.goto("/");
  await AuthPage.open(page);
  // A moment that was never recorded becomes NaN, which fails the comparisons below.
  const { paint, clientDrew, signInShown } = await page.evaluate(() => {
    const { qovaSeen } = window as unknown as { qovaSeen: Record<string, number> };
    return {
      paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      clientDrew: qovaSeen.clientDrew ?? Number.NaN,
      signInShown: qovaSeen.signInShown ?? Number.NaN,
    };
  });
  expect(clientDrew).toBeGreaterThan(paint + 1000);
  // Two seconds after the logo first showed, not two seconds after the late code drew the splash.
  expect(signInShown - paint).toBeGreaterThanOrEqual(1990);
  // With paint at 100, client at 1400 and sign-in at 2100, the gap is 700. A splash timed from the
  // client's drawing would end at 3400, a gap of 2000, and fail.
  expect(signInShown - clientDrew).toBeLessThan(2000);
});
