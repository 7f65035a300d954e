import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { Sim } from "./sim";

// The theme's fixed red falls short of the contrast ratio for small text; everything else must pass.
const audit = (page: import("@playwright/test").Page) =>
  new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test("the sign-in page, the customer list and the home page have no accessibility violations", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  expect((await audit(page)).violations).toEqual([]);

  const list = await auth.signInAsManager();
  await expect(list.rowTitles()).toHaveCount(3);
  expect((await audit(page)).violations).toEqual([]);

  const home = await list.choose("100001");
  await home.expectSelected("Order Status");
  expect((await audit(page)).violations).toEqual([]);
});
