// A first start that is cut short, or finds a storage pool left too small, still ends signed in.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { MorePage } from "./pages/more-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Leaves the origin's database pool with `slots` empty slot files, as a cut-short first open does. */
async function poolWithSlots(page: Page, slots: number): Promise<void> {
  await page.goto("/config.json");
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(".opfs-sahpool", { create: true });
    const opaque = await pool.getDirectoryHandle(".opaque", { create: true });
    for (let i = 0; i < count; i++) await opaque.getFileHandle(`slot${i}`, { create: true });
  }, slots);
}

/** Signs in, signs out and signs in again: each sign-in writes its row to the database. */
async function signInTwice(auth: AuthPage): Promise<void> {
  const home = await auth.signInAsCustomer();
  const more = await MorePage.open(home);
  const again = await more.confirmLogout();
  await again.signInAsCustomer();
}

for (const slots of [1, 2]) {
  test(`a pool left with ${slots} slot${slots > 1 ? "s" : ""} still signs in, twice`, async ({ page }) => {
    await poolWithSlots(page, slots);
    await signInTwice(await AuthPage.open(page));
  });
}

/** Whether this tab's database worker holds the file, and so is opening or has opened it. */
function holdsDatabase(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.some((lock) => lock.name?.startsWith("qova-sqlite:") && lock.name.endsWith(":rendo.db"));
  });
}

/** Reloads the page from inside as soon as the pool holds `slots` slot files (0: its folder is made). */
async function reloadOnceSlotsMade(page: Page, slots: number): Promise<void> {
  const reloaded = page.waitForEvent("load");
  // The reload may come before the evaluation's answer does; the load event is what counts.
  const watching = page.evaluate((wanted) => {
    const count = async (): Promise<number> => {
      try {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle(".opfs-sahpool");
        let n = 0;
        for await (const _ of (await pool.getDirectoryHandle(".opaque")).keys()) n++;
        return n;
      } catch {
        return -1;
      }
    };
    void (async () => {
      while ((await count()) < wanted) await new Promise((resolve) => setTimeout(resolve, 1));
      location.reload();
    })();
  }, slots);
  await watching.catch((error: unknown) => {
    if (!/context was destroyed|navigat/i.test(String(error))) throw error;
  });
  await reloaded;
}

/** The first touch of the sign-in page opens the database (a moment untouched does too). */
async function startFirstOpen(auth: AuthPage): Promise<void> {
  await auth.customerId.focus();
  await expect.poll(() => holdsDatabase(auth.page)).toBe(true);
}

async function afterCutShortStart(auth: AuthPage): Promise<void> {
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  await signInTwice(auth);
  await auth.page.reload();
  await new HomePage(auth.page).expectSelected("Order Status");
}

test("a reload while the engine of the first open still loads ends signed in", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await startFirstOpen(auth);
  await page.reload();
  await afterCutShortStart(auth);
});

// The first open makes the pool's six slot files one after the other; a reload between two of
// them used to leave the pool short for good.
for (const slots of [0, 1, 3]) {
  test(`a reload once the first open made ${slots} of its slots ends signed in`, async ({ page }) => {
    const auth = await AuthPage.open(page);
    // The page's own first open makes the slots; the reload comes in the middle of it.
    await reloadOnceSlotsMade(page, slots);
    await afterCutShortStart(auth);
  });
}
