/*
 * Checks which order reads the server grants a browser, and what the pages show once a session has
 * ended. Where a session is at stake, a test signs in through the page objects and then looks from
 * two sides: at the screen, and at the status of a raw call sent by postOrders with the browser's
 * cookies. sessionCookie tells whether the browser still holds the session at that moment. The
 * remaining tests cover repeated wrong passwords and the response headers, with the client's run
 * under its content policy. All of them start from a reset `sim`.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { KamListPage } from "./pages/kam-list-page";
import { MorePage } from "./pages/more-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { Sim } from "./sim";
import { untilStill } from "./still";

/**
 * Refilled for every test, since Playwright's `request` fixture belongs to one test and is
 * disposed with it.
 */
let sim: Sim;

// Tests leave state behind on purpose, such as five wrong passwords for 0000100002 and a fault
// with several uses, so the reset has to come before each one.
test.beforeEach(async ({ request }) => {
  sim = new Sim(request);
  await sim.reset();
});

/**
 * Has no host, so fetch resolves it against the page's own origin. The page must already be on the
 * app when postOrders runs.
 */
const QOVA = "/sap/opu/odata/sap/ZSD_QOVA_SRV";

/** The order list call as the client makes it, from the page, with whatever cookies it holds. */
function postOrders(page: Page, kunnr: string): Promise<number> {
  // The callback runs in the browser and can't see this module's constants, so the path and
  // customer number go in as an argument.
  return page.evaluate(
    async ({ base, kunnr }) => {
      // The gateway's token handshake: ask with "Fetch", then send the token back with the POST.
      // This reply's status isn't looked at. Without a token header the POST still goes out, with
      // an empty token.
      const token = await fetch(`${base}/ES_CRM_LOGIN`, {
        headers: { "x-csrf-token": "Fetch", accept: "application/json" },
      });
      const reply = await fetch(`${base}/ES_OS_KUNNR`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/json",
          "x-csrf-token": token.headers.get("x-csrf-token") ?? "",
        },
        body: JSON.stringify({
          d: { KUNNR: kunnr, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
        }),
      });
      // fetch resolves on a 403 as well, so a refusal comes back as a number to compare and not as
      // an exception.
      return reply.status;
    },
    { base: QOVA, kunnr },
  );
}

/**
 * Reads the browser context's cookies and not document.cookie, which would leave out an httpOnly
 * cookie. Gives undefined when there is none, which the tests take as signed out.
 */
async function sessionCookie(page: Page) {
  return (await page.context().cookies()).find((c) => c.name === "qova_session");
}

test("a signed-in customer reaches only its own orders, and after sign-out neither back nor a reload reaches them again", async ({
  page,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100002");
  await OrderStatusPage.shown(page);
  const cookie = await sessionCookie(page);
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/" });
  expect(await page.evaluate(() => document.cookie)).not.toContain("qova_session");
  // The two calls differ only in the customer number. The 201 shows that the call itself is well
  // formed, so the 403 after it is down to whose orders were asked for.
  expect(await postOrders(page, "0000100002")).toBe(201);
  expect(await postOrders(page, "0000100001")).toBe(403);

  const auth = await (await MorePage.open(home)).confirmLogout();
  expect(await sessionCookie(page)).toBeUndefined();
  await page.goBack();
  await expect(auth.loginButton).toBeVisible();
  // A count of zero demands that the tab is gone from the page, not just hidden under the sign-in
  // page.
  await expect(page.getByRole("tab", { name: "Order Status" })).toHaveCount(0);
  await page.reload();
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  // The same call with the same number got 201 before sign-out.
  expect(await postOrders(page, "0000100002")).toBe(403);
});

test("the browser holds no gateway cookie, and a copy of its session taken before sign-out reads nothing after it", async ({
  page,
  context,
}) => {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100002");
  await OrderStatusPage.shown(page);
  // Compares the whole list of names, so one more cookie of whatever name fails the test.
  expect((await context.cookies()).map((c) => c.name)).toEqual(["qova_session"]);
  const copy = await sessionCookie(page);
  // Also narrows the type, as addCookies takes no undefined.
  if (copy === undefined) throw new Error("no session cookie");

  const auth = await (await MorePage.open(home)).confirmLogout();
  await expect(auth.loginButton).toBeVisible();
  // The browser now sends the same cookie as before sign-out, so a refusal must come from the
  // server having ended the session and not from the browser having dropped it.
  await context.addCookies([copy]);
  expect(await postOrders(page, "0000100002")).toBe(403);
  await page.reload();
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  await expect(page.getByRole("tab", { name: "Order Status" })).toHaveCount(0);
});

test("a session the server no longer holds sends the next start to the sign-in page, signed out", async ({
  page,
  context,
}) => {
  await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  await OrderStatusPage.shown(page);
  // As after an expiry, a sign-out on another device or a new key: the browser holds no valid seal.
  await context.clearCookies({ name: "qova_session" });
  await page.reload();
  // Built without AuthPage.open, because the app has to reach the sign-in page by itself after the
  // reload.
  const auth = new AuthPage(page);
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  await expect(page.getByRole("tab", { name: "Order Status" })).toHaveCount(0);
  // The preferences were cleared too: the start after it goes to the sign-in page at once.
  await page.reload();
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });

  // Signing in again works as before.
  await auth.signInAsCustomer("0000100001");
  await OrderStatusPage.shown(page);
});

test("the sixth wrong password in a row is refused with the too-many-attempts message", async ({ page }) => {
  const auth = await AuthPage.open(page);
  // Attempts 1 to 5 must each get the ordinary message. Closing it every round keeps the next
  // check from matching an error left over from the round before.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await auth.fill("0000100002", `wrong-${attempt}`);
    await auth.loginButton.click();
    await auth.expectError("Login failed", "Customer ID  or Password is incorrect.");
    await auth.closeError();
  }
  // Not another wrong-N password, so the refusal has to come from the five failures before it.
  await auth.fill("0000100002", "demo123");
  await auth.loginButton.click();
  await auth.expectError("Login failed", "Password logon no longer possible - too many failed attempts.");
  await auth.closeError();
  await expect(auth.customerId).toHaveValue("0000100002");
  // Another user is not held up.
  await auth.signInAsCustomer("0000100001");
});

test("a key account manager's Logout from the empty list ends the server session", async ({ page }) => {
  // Answers the customer list read with no rows, so the manager stands on the list page with no
  // customer to choose.
  await sim.fault({
    entitySet: "ES_KAM_UESRID",
    method: "POST",
    status: 201,
    times: 5,
    body: { d: { KUNNR: "KAMDEMO", NP_CUST_LIST: { results: [] } } },
  });
  const list: KamListPage = await (await AuthPage.open(page)).signInAsManager("KAMDEMO");
  await expect(page.getByText("Your customer list is empty.")).toBeVisible();
  // Makes the undefined after Logout mean something: the cookie was there until then.
  expect(await sessionCookie(page)).toBeDefined();
  await page.getByRole("button", { name: "Logout" }).click();
  const auth = new AuthPage(page);
  await expect(auth.loginButton).toBeVisible();
  expect(await sessionCookie(page)).toBeUndefined();
  await expect(list.title).toHaveCount(0);
  await page.reload();
  await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
  expect(await postOrders(page, "0000100002")).toBe(403);
});

test("replies carry the serving headers", async ({ page, request }) => {
  const index = await request.get("/");
  expect(index.headers()["cache-control"]).toBe("no-store");
  expect(index.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(index.headers()["x-content-type-options"]).toBe("nosniff");
  expect(index.headers()["referrer-policy"]).toBe("no-referrer");
  expect((await request.get("/.build-stamp")).status()).toBe(404);
  expect((await request.get("/healthz")).status()).toBe(200);

  // The client runs under its policy without a single refusal.
  const refused: string[] = [];
  // Attached before the app is opened, so messages from the first load count too. The list is
  // checked at the very end, after all the pages below were visited.
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  const home: HomePage = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  await OrderStatusPage.shown(page);
  await home.tab("Rendo").click();
  await home.expectSelected("Rendo");
  const more = await MorePage.open(home);
  const feedback = await more.openFeedback();
  // The demo form lies on this origin: it runs as an origin of its own, and still works.
  const sandbox = await page.locator('iframe[title="Send your feedback"]').getAttribute("sandbox");
  // Other sandbox flags may be present. A missing attribute fails here, since the split then gives
  // undefined.
  expect(sandbox?.split(" ")).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms"]));
  expect(sandbox).not.toContain("allow-same-origin");
  // The wait ends with the frame's load, once the form's own script has run.
  await expect(feedback.waiting).toBeHidden();
  // A Frame object is needed to run code inside the iframe, as the readyState poll below does.
  const frame = await (
    await page.locator('iframe[title="Send your feedback"]').elementHandle()
  )?.contentFrame();
  await expect(feedback.form.getByRole("button", { name: "Submit" })).toBeVisible();
  // A press into the form's frame (a process of its own) is lost while the page around it still
  // slides in, and before the frame's script has run: press once both are done.
  await expect.poll(() => frame?.evaluate(() => document.readyState)).toBe("complete");
  await untilStill(page);
  await feedback.form.getByRole("button", { name: "Submit" }).click();
  await expect(feedback.form.getByText("Thank you for your feedback.")).toBeVisible();
  expect(refused).toEqual([]);
});
