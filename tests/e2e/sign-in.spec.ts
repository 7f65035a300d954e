/*
 * Drives the sign-in page in a browser, from the first screen to the home page or the customer
 * list, with the gateway played by a simulator. Page objects carry out the steps on screen, while
 * the shared Sim prepares faults or a version beforehand and afterwards tells which sign-in calls
 * arrived. The simulator keeps its state between tests, so it is reset and its record emptied
 * before each one; the counts of sign-in posts rely on that.
 */
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { Sim } from "./sim";

let sim: Sim;

test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
  await sim.clearRequests();
});

/**
 * Counts what reached the simulator, not what the page tried to send, so a press that the client
 * stops itself leaves the list empty.
 */
const loginPosts = async () =>
  (await sim.requests()).filter((r) => r.method === "POST" && r.path.endsWith("/ES_CRM_LOGIN"));

test("a customer signs in and lands on Order Status; a reload comes back there @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  const home = await auth.signInAsCustomer("0000100001");
  await home.expectSelected("Order Status");

  await page.reload();
  await expect(page.locator('img[src$="assets/images/qova_logo.png"]').first()).toBeVisible();
  await new HomePage(page).expectSelected("Order Status");
});

test("a wrong password shows the gateway's message and keeps the form @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.fill("0000100001", "wrong");
  await auth.loginButton.click();
  await auth.expectError("Login failed", "Customer ID  or Password is incorrect.");
  await auth.closeError();
  await expect(auth.customerId).toHaveValue("0000100001");
  await expect(auth.password).toHaveValue("wrong");

  // The back key closes the dialog too, and it leaves nothing behind.
  await auth.loginButton.click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // The check above goes by role; this one makes sure the ion-alert element itself has left the
  // document, not merely been hidden.
  await expect(page.locator("ion-alert")).toHaveCount(0);
});

test("a sign-in the gateway accepts while the link drops still signs the user in", async ({
  page,
  context,
}) => {
  const auth = await AuthPage.open(page);
  // The 1500 ms delay holds the answer back long enough for the link to be cut between the request
  // leaving and the reply arriving.
  await sim.fault({ entitySet: "ES_CRM_LOGIN", method: "POST", status: 201, delayMs: 1500 });
  await auth.fill("0000100001", "demo123");
  // The link drops only once the sign-in is on its way, however long the page takes to send it.
  const posted = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().includes("/ES_CRM_LOGIN"),
  );
  // The wait for the request is set up before this click; started afterwards, it could miss a
  // request that had already gone.
  await auth.loginButton.click();
  await posted;
  await context.setOffline(true);
  await new HomePage(page).expectSelected("Order Status");
  await context.setOffline(false);
});

test("empty fields show both messages and send nothing @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.loginButton.click();
  await expect(page.getByText("Customer ID cannot be empty")).toBeVisible();
  await expect(page.getByText("Password cannot be empty")).toBeVisible();
  await auth.customerId.fill("1");
  // Typing one character is enough to remove this field's message, without another press of LOGIN.
  await expect(page.getByText("Customer ID cannot be empty")).toHaveCount(0);
  expect(await loginPosts()).toHaveLength(0);
});

test("offline shows the network error and sends nothing @peer", async ({ page, context }) => {
  const auth = await AuthPage.open(page);
  await auth.fill("0000100001", "demo123");
  // The link is cut only after the page has opened, since loading it needs the network.
  await context.setOffline(true);
  await auth.loginButton.click();
  await auth.expectError("Network error", "No Internet Connectivity! Please check your connection.");
  await auth.closeError();
  await context.setOffline(false);
  expect(await loginPosts()).toHaveLength(0);
});

test("a key account manager sees the customers sorted, picks one and lands on the home page @peer", async ({
  page,
}) => {
  const auth = await AuthPage.open(page);
  const list = await auth.signInAsManager("KAMDEMO");
  // Given an array, toHaveText checks the number of rows and their order as well as their texts.
  await expect(list.rowTitles()).toHaveText(["100001", "100002", "200003"]);
  const home = await list.choose("100002");
  await home.expectSelected("Order Status");

  // The next start comes back to the list, whichever customer was chosen.
  await page.reload();
  await expect(new KamListPage(page).title).toBeVisible();
});

test("a gateway version that differs blocks the home page until the client is closed @peer", async ({
  page,
}) => {
  // Has to follow the reset in beforeEach and come before the sign-in that meets the version. The
  // next test's reset clears the way again.
  await sim.appVersion("2.0.9");
  const auth = await AuthPage.open(page);
  await auth.fill("0000100001", "demo123");
  await auth.loginButton.click();
  const dialog = page.getByRole("dialog", { name: "New version available" });
  await expect(dialog).toBeVisible();
  await expect(
    page.getByText(
      "A newer version of the application is available. You must update your application in order to continue.",
    ),
  ).toBeVisible();
  // The page behind is hidden.
  const tabCovered = await page.getByRole("tab", { name: "Order Status" }).evaluate((tab) => {
    const box = tab.getBoundingClientRect();
    // Asks which element is on top at the tab's centre: for a tab at x 100 and 80 wide, that is x
    // 140. An element outside the tab means it is covered; null, for a point outside the viewport,
    // does not count as covered.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && !tab.contains(top);
  });
  expect(tabCovered).toBe(true);
  // "Update" opens the store page and the dialog stays.
  const storePage = page.waitForEvent("popup");
  // The wait for the popup is already running, so a store page that opens at once is not missed.
  await page.getByRole("button", { name: "Update" }).click();
  expect((await storePage).url()).toContain("/demo/store/");
  await expect(dialog).toBeVisible();
  // The back key does nothing while the dialog shows.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByText(/closed/i)).toBeVisible();
});

test("two back presses on the home page close the client @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.signInAsCustomer();
  await page.goBack();
  const message = page.getByText("Please click BACK again to exit");
  await expect(message).toBeVisible();
  // The message goes away by itself and the page stays; there is no time window.
  await expect(message).toBeHidden();
  await new HomePage(page).expectSelected("Order Status");
  // This press comes after the message has disappeared and must still close the client.
  await page.goBack();
  await expect(page.getByText(/closed/i)).toBeVisible();
});

test("LOGIN pressed twice quickly signs in once, with no alert @peer", async ({ page }) => {
  const auth = await AuthPage.open(page);
  await auth.fill("0000100001", "demo123");
  // Both presses land before the first has changed anything on screen.
  await auth.loginButton.evaluate((button: HTMLElement) => {
    // Both clicks run in one script call, so the browser cannot repaint between them. Two
    // Playwright clicks would leave time for the page to react to the first.
    button.click();
    button.click();
  });
  const home = new HomePage(page);
  await home.expectSelected("Order Status");
  // Lets the network fall quiet first, so that a late second post would be in the record when it
  // is counted.
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(await loginPosts()).toHaveLength(1);
});
