// The installed app: install criteria, offline start from the service worker's precache, and
// a newer build deployed over an open page taking over without mixing two builds.
import { cp, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, request as playwrightRequest, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { HomePage } from "./pages/home-page";
import { Sim } from "./sim";
import { buildServer } from "../../server/app";
import { serverConfigFromEnv } from "../../server/config";

const root = resolve(import.meta.dirname, "../..");

/** Waits until the service worker has installed (precache complete) and controls the page. */
async function whenControlled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** Every URL held in the page's caches, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return all;
  });
}

/** The build a page runs: its entry script. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script ? new URL(script.src).pathname : "";
  });
}

test.describe("installed app", () => {
  test.beforeEach(async ({ request }) => {
    await new Sim(request).reset();
  });

  test("Chromium's own checks find a complete manifest and an active service worker", async ({
    baseURL,
  }, testInfo) => {
    // A profile on disk: Chromium offers no installs to the throwaway profile of a plain context.
    const profile = await mkdtemp(join(tmpdir(), "qova-pwa-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use,
      baseURL,
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      args: testInfo.project.use.launchOptions?.args,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await AuthPage.open(page);
    await whenControlled(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? "{}") as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      orientation?: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(data).toMatchObject({
      name: "QOVA",
      short_name: "QOVA",
      display: "standalone",
      theme_color: "#F44336",
    });
    // Portrait upright and both landscapes: no manifest value names that set, and "any" turns upside down.
    expect(data.orientation).toBeUndefined();
    const icons = data.icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`);
    expect(icons).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of data.icons) {
      const reply = await page.request.get(icon.src);
      expect(reply.headers()["content-type"]).toBe("image/png");
    }
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute("href", /\.png$/);
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /viewport-fit=cover/);
    expect(errors).toEqual([]);
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  test("offline, a reload opens the sign-in page, a sign-in shows the network dialog, and a signed-in user gets the home page", async ({
    page,
    context,
  }) => {
    await AuthPage.open(page);
    await whenControlled(page);

    await context.setOffline(true);
    await page.reload();
    const auth = new AuthPage(page);
    await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
    await auth.fill("0000100001", "demo123");
    await auth.loginButton.click();
    await auth.expectError("Network error", "No Internet Connectivity! Please check your connection.");
    await auth.closeError();

    await context.setOffline(false);
    const home = await auth.signInAsCustomer();
    await context.setOffline(true);
    await page.reload();
    await home.expectSelected("Order Status");
    // The other tabs are chunks of their own: they open from the precache too.
    await home.tab("Rendo").click();
    await home.expectSelected("Rendo");
    await home.tab("More").click();
    await home.expectSelected("More");
    await context.setOffline(false);

    const cached = await cachedUrls(page);
    const precache = Object.entries(cached).find(([name]) => name.includes("precache"))?.[1] ?? [];
    expect(precache).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    // The local history's engine: the SQLite worker and its wasm.
    expect(precache.some((path) => /\/assets\/sqlite\.worker-.+\.js$/.test(path))).toBe(true);
    expect(precache.some((path) => /\/assets\/sqlite3-.+\.wasm$/.test(path))).toBe(true);
    // Only the settings' last copy is kept beside the precache; no gateway call, no control call.
    expect(cached["qova-settings"]).toEqual(["/config.json"]);
    const everything = Object.values(cached).flat();
    expect(everything.filter((path) => /^\/(sap|__sim|demo)\//.test(path))).toEqual([]);
  });
});

/** Elements that reach past the right edge of the screen (nothing should at any text size). */
function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert]")) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > window.innerWidth + 1)
        found.push(`${element.tagName}.${element.className}`);
    }
    return found;
  });
}

test.describe("phone habits", () => {
  test.beforeEach(async ({ request }) => {
    await new Sim(request).reset();
  });

  test("at twice the system text size the sign-in page and the home tabs still fit the screen", async ({
    page,
  }) => {
    // What a phone's larger text setting does to a page: the root font size grows.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const style = document.createElement("style");
        style.textContent = "html { font-size: 200% !important; }";
        document.head.append(style);
      });
    });
    const auth = await AuthPage.open(page);
    // The text really grew (14 px at the usual size), and the field labels with it.
    const size = (locator: import("@playwright/test").Locator) =>
      locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(await size(auth.loginButton)).toBeGreaterThanOrEqual(28);
    expect(await size(auth.customerId)).toBeGreaterThanOrEqual(28);
    expect(await pastTheEdge(page)).toEqual([]);
    const home = await auth.signInAsCustomer();
    for (const tab of ["Order Status", "Rendo", "More"] as const) {
      await home.tab(tab).click();
      await home.expectSelected(tab);
      // The label is drawn whole inside its tab, however many lines it takes.
      const fits = await home.tab(tab).evaluate((button) => {
        const label = button.querySelector(".qova-tab-label");
        if (!label) return false;
        const outer = button.getBoundingClientRect();
        const inner = label.getBoundingClientRect();
        return (
          inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1 && inner.right <= outer.right + 1
        );
      });
      expect(fits, tab).toBe(true);
      expect(await size(home.tab(tab).locator(".qova-tab-label"))).toBeGreaterThanOrEqual(24);
      expect(await pastTheEdge(page)).toEqual([]);
    }
  });
});

/**
 * A server of this journey's own, whose client folder is swapped for a newer build while a
 * page is open; build B differs from build A only in its version.
 */
test.describe("a newer build deployed over an open page", () => {
  const served = resolve(root, ".tmp/pwa-served");
  const buildA = resolve(root, process.env.QOVA_DIST_DIR ?? "dist");
  const buildB = resolve(root, ".tmp/pwa-next-build");
  const nextVersion = "9.9.9";
  let server: FastifyInstance;
  let base = "";
  let entryB = "";

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const { build } = await import("vite");
    const before = process.env.QOVA_APP_VERSION;
    process.env.QOVA_APP_VERSION = nextVersion;
    try {
      await build({ root, logLevel: "warn", build: { outDir: buildB, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.QOVA_APP_VERSION;
      else process.env.QOVA_APP_VERSION = before;
    }
    const html = await readFile(resolve(buildB, "index.html"), "utf8");
    entryB = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(entryB).not.toBe("");
    server = await buildServer({
      config: serverConfigFromEnv({ HOST: "127.0.0.1", PORT: "0" }),
      staticDir: served,
      env: { QOVA_SIM_CONTROL: "1" },
    });
    base = await server.listen({ host: "127.0.0.1", port: 0 });
  });

  test.afterAll(async () => {
    await server?.close();
  });

  async function deploy(folder: string): Promise<void> {
    await rm(served, { recursive: true, force: true });
    await mkdir(served, { recursive: true });
    await cp(folder, served, { recursive: true });
  }

  async function simulator(): Promise<Sim> {
    const api = await playwrightRequest.newContext({ baseURL: base });
    return new Sim(api);
  }

  /** Opens the client on this journey's server, waits for its worker, and signs in. */
  async function openSignedIn(page: Page): Promise<void> {
    await page.goto(`${base}/`);
    const auth = new AuthPage(page);
    await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
    await whenControlled(page);
    await auth.fill("0000100001", "demo123");
    await auth.loginButton.click();
  }

  /** The page's worker asks the server for sw.js now, as the browser does now and then. */
  async function newBuildWaiting(page: Page): Promise<void> {
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);
  }

  test("the open page keeps its build; the next start runs the newer one", async ({ page }) => {
    test.setTimeout(60_000);
    await deploy(buildA);
    await (await simulator()).reset();
    await openSignedIn(page);
    await new HomePage(page).expectSelected("Order Status");
    const entryA = await entryScript(page);
    expect(entryA).not.toBe(entryB);

    await deploy(buildB);
    await newBuildWaiting(page);
    // The open page still reaches its own chunks: the More tab loads from the older precache.
    await new HomePage(page).tab("More").click();
    await new HomePage(page).expectSelected("More");
    expect(await entryScript(page)).toBe(entryA);

    await page.reload();
    await new HomePage(page).expectSelected("Order Status");
    expect(await entryScript(page)).toBe(entryB);
  });

  test("the forced update dialog's Update reloads into the newer build on the server", async ({ page }) => {
    test.setTimeout(60_000);
    await deploy(buildA);
    const sim = await simulator();
    await sim.reset();
    await sim.appVersion(nextVersion);
    await openSignedIn(page);
    await expect(page.getByText("New version available")).toBeVisible();
    const entryA = await entryScript(page);

    await deploy(buildB);
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await page.getByRole("button", { name: "Update" }).click();
    await reloaded;
    await new HomePage(page).expectSelected("Order Status");
    expect(await entryScript(page)).toBe(entryB);
    expect(entryB).not.toBe(entryA);
    await expect(page.getByText("New version available")).toHaveCount(0);
  });

  test.describe(() => {
    // Without a worker the old build's chunks come from the server alone.
    test.use({ serviceWorkers: "block" });

    test("a screen of the old build gone from the server reloads the page into the new build", async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await deploy(buildA);
      await (await simulator()).reset();
      // Hold the home page's chunk until the newer build replaced it: the server then answers 404.
      let release: () => void = () => undefined;
      const deployed = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/qova-home-[^/]+\.js$/, async (route) => {
        await deployed;
        await route.continue();
      });
      await page.goto(`${base}/`);
      const auth = new AuthPage(page);
      await expect(auth.loginButton).toBeVisible({ timeout: 10000 });
      const entryA = await entryScript(page);
      expect(entryA).not.toBe(entryB);
      // The page in use has fetched what a sign-in needs; the home page's chunk is still held.
      const signInCode = page.waitForResponse(/\/assets\/signed-in-parts-[^/]+\.js$/);
      await auth.fill("0000100001", "demo123");
      await signInCode;

      await deploy(buildB);
      release();
      await auth.loginButton.click();
      await new HomePage(page).expectSelected("Order Status");
      expect(await entryScript(page)).toBe(entryB);
    });
  });
});
