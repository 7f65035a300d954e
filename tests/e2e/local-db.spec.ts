// The browser database on real OPFS: the test page is built with the client's own Vite
// config, served from 127.0.0.1, and must keep its rows across a reload and a browser restart.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { serveFixturePage } from "./fixture-page";

test.describe.configure({ mode: "serial" });

const fixture = serveFixturePage("db-page");

interface Stored {
  version: number;
  users: { username: string; action_name: string }[];
  history: [string, string, string, string | null][];
}

/** Opens the page and reads what it printed; fails with the page's own error text. */
async function visit(page: Page, query = ""): Promise<Stored> {
  await page.goto(`${fixture.origin}/${query}`);
  const result = page.locator("#result");
  await expect(result).not.toHaveAttribute("data-state", "running", { timeout: 20000 });
  const text = (await result.textContent()) ?? "";
  expect(await result.getAttribute("data-state"), text).toBe("done");
  return JSON.parse(text) as Stored;
}

function recordRequests(context: BrowserContext, urls: string[]): void {
  context.on("request", (request) => urls.push(request.url()));
}

test("the build ships its own wasm", () => {
  const assets = readdirSync(join(fixture.work, "dist", "assets"));
  expect(assets.some((name) => name.endsWith(".wasm"))).toBe(true);
  expect(assets.some((name) => name.startsWith("sqlite.worker"))).toBe(true);
});

test("rendo.db lives in OPFS and keeps its rows across a reload and a browser restart", async ({
  playwright,
  launchOptions,
}) => {
  const profile = join(fixture.work, "profile");
  const written: Stored = {
    version: 6,
    users: [{ username: "0000100001", action_name: "logged_in" }],
    history: [
      ["2024-05-08T00:00:00", "9000001", "B001", "20240501"],
      ["2024-05-08T00:00:00", "9000001", "B002", "20240501"],
    ],
  };

  const requests: string[] = [];
  let context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  recordRequests(context, requests);
  let page = context.pages()[0] ?? (await context.newPage());
  expect(await visit(page, "?write=9000001")).toEqual(written);

  // The pool's directory in the origin's private file system holds the file.
  const inOpfs = await page.evaluate(async () => {
    const rootDir = await navigator.storage.getDirectory();
    return rootDir.getDirectoryHandle(".opfs-sahpool").then(
      () => true,
      () => false,
    );
  });
  expect(inOpfs).toBe(true);

  expect(await visit(page)).toEqual(written);
  await page.reload();
  expect(await visit(page)).toEqual(written);
  await context.close();

  context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  recordRequests(context, requests);
  page = context.pages()[0] ?? (await context.newPage());
  expect(await visit(page)).toEqual(written);
  await context.close();

  expect(requests.some((url) => url.startsWith(fixture.origin) && url.endsWith(".wasm"))).toBe(true);
  expect(requests.filter((url) => !url.startsWith(fixture.origin))).toEqual([]);
});
