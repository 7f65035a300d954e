import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { SearchPage } from "./pages/search-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const storedCustomer = (page: Page) =>
  page.evaluate(() => localStorage.getItem("CapacitorStorage.customer_id"));

async function openKamSearch(list: KamListPage): Promise<SearchPage> {
  await list.page.getByRole("button", { name: "Search", exact: true }).tap();
  return SearchPage.opened(list.page);
}

test("the key-account search finds a customer by its zeros and picks it", async ({ page }) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(list.rowTitles()).toHaveCount(3);
  const search = await openKamSearch(list);
  await expect(search.field).toBeFocused();
  await expect(search.field).toHaveValue("");
  await expect(search.cards).toHaveCount(3);
  // This member has no Clear button.
  await expect(search.clearButton).toHaveCount(0);

  // The number is matched with its zeros, and shown without them.
  await search.type("0000100");
  await expect(search.cards).toHaveText([/^100001/, /^100002/]);
  await search.type("nothing like it");
  await expect(search.cards).toHaveCount(0);
  await search.submit();
  await expect(search.message("No results found")).toBeVisible();

  await search.type("deccan");
  await search.submit();
  await expect(search.cards).toHaveText([/^100002\s*Deccan Fabricators LLP$/]);
  await search.tapCard("100002");
  const home = new HomePage(page);
  await home.expectSelected("Order Status");
  await expect(search.field).toHaveCount(0);
  await expect.poll(() => storedCustomer(page)).toBe("0000100002");
});

test("back from a search page, by its button or the back key, returns to the list with nothing", async ({
  page,
}) => {
  const list = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(list.rowTitles()).toHaveCount(3);
  let search = await openKamSearch(list);
  await search.type("100001");
  await search.back();
  await expect(list.title).toBeVisible();
  await expect(list.rowTitles()).toHaveText(["100001", "100002", "200003"]);

  // The next opening starts again with the empty query.
  search = await openKamSearch(list);
  await expect(search.field).toHaveValue("");
  await page.goBack();
  await expect(search.field).toHaveCount(0);
  await expect(list.rowTitles()).toHaveCount(3);
  expect(await storedCustomer(page)).toBeNull();
});
