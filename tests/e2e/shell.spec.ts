// The shell build in Chromium: its pages come from an origin of their own, standing for the
// shell's web view, and it talks to the server on another origin (CORS with credentials).
// Both are on "localhost", so they are one site and the server's SameSite=Strict cookie goes
// along; the real shell sends its calls through native HTTP instead (docs/ARCHITECTURE.md).
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Request } from "@playwright/test";
import { buildServer, type QovaServer } from "../../server/app";
import { serverConfigFromEnv } from "../../server/config";
import { DEFAULT_SERVICE_PASSWORD } from "../../gateway/app";
import { AuthPage } from "./pages/auth-page";
import { MorePage } from "./pages/more-page";
import { OrderStatusPage } from "./pages/order-status-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { HomePage } from "./pages/home-page";
import { expect, test } from "./test";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * A value of this file's own, so that finding it in a request or in the built files can only mean
 * that the server's setting got out.
 */
const SERVICE_PASSWORD = "shell-journey-Secret-7";
const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
/**
 * The browser refuses a module script without a JavaScript type, so the built pages would not
 * start without this table. Endings not listed go out as plain bytes.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** A plain file server on 127.0.0.1, as a web view serves the shell's bundled files. */
function fileServer(dir: () => string): Server {
  // The folder is asked for at each request, so the server can be listening before the build has
  // made it.
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir(), path === "/" ? "index.html" : path));
    // A folder or a missing file gets a 404; there is no falling back to index.html for unknown
    // paths.
    if (!file.startsWith(dir()) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
}

/**
 * Port 0 lets the system pick a free one. The address is an object with a port only once the
 * server listens, hence the wait before the cast.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Entries carry only their bare name, so each is joined to the folder it was found in, at whatever
 * depth.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Filled in by the setup below; the empty string marks that no folder was made yet, so the
 * teardown has none to remove.
 */
let work = "";
let shellOrigin = "";
let strangerOrigin = "";
let serverOrigin = "";
let api: QovaServer | undefined;
const files: Server[] = [];

// The order is forced. The file servers come first, because the API server must be told the
// shell's origin; the API server comes next, because the build writes its origin into the client.
// Only then are there files to serve.
test.beforeAll(async () => {
  test.setTimeout(180000);
  work = mkdtempSync(join(tmpdir(), "qova-shell-"));
  const outDir = join(work, "dist-shell");
  const listed = fileServer(() => outDir);
  // Serves the same files as the other one. Only the port differs, and with it the origin, which
  // the API server is not told about.
  const stranger = fileServer(() => outDir);
  files.push(listed, stranger);
  shellOrigin = `http://localhost:${await listen(listed)}`;
  strangerOrigin = `http://localhost:${await listen(stranger)}`;
  api = await buildServer({
    config: serverConfigFromEnv({
      PORT: "0",
      QOVA_SERVICE_PASSWORD: SERVICE_PASSWORD,
      QOVA_APP_ORIGINS: shellOrigin,
      QOVA_LOG_LEVEL: "warn",
    }),
    env: {},
  });
  const address = await api.listen({ host: "127.0.0.1", port: 0 });
  serverOrigin = `http://localhost:${new URL(address).port}`;
  // The shell build names its server when built, as `npm run shell:sync` does.
  process.env.QOVA_SERVER_ORIGIN = serverOrigin;
  try {
    const { build } = await import("vite");
    await build({
      configFile: join(root, "vite.config.ts"),
      root,
      mode: "shell",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // The variable belongs to the whole process, so it is taken away even when the build fails;
    // otherwise it would reach whatever runs here next.
    delete process.env.QOVA_SERVER_ORIGIN;
  }
});

// Also runs after a setup that stopped halfway, so each part is closed or removed only as far as
// it exists.
test.afterAll(async () => {
  await api?.close();
  for (const server of files) server.close();
  if (work !== "") rmSync(work, { recursive: true, force: true });
});

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Every request the page makes, with its headers as sent. */
function recordRequests(page: Page): Sent[] {
  // The array is handed back empty and fills while the page runs. Headers arrive asynchronously,
  // so a request may be added a little after it was sent; a caller must poll before relying on the
  // contents.
  const sent: Sent[] = [];
  page.on("request", (request: Request) => {
    void request
      .allHeaders()
      .then((headers) => sent.push({ url: request.url(), headers, body: request.postData() ?? "" }));
  });
  return sent;
}

test("the shell build signs in, reads the orders, confirms a receipt and signs out through the server", async ({
  page,
}) => {
  // Listening starts before the page is opened, since requests made earlier would not be recorded.
  const sent = recordRequests(page);
  await page.goto(`${shellOrigin}/`);
  const auth = new AuthPage(page);
  await expect(auth.loginButton).toBeVisible({ timeout: 15000 });
  const home: HomePage = await auth.signInAsCustomer("0000100001");
  const orders = await OrderStatusPage.shown(page);
  await expect(orders.cards().first()).toContainText("Sales Order");

  const { rendo, rows } = await RendoHomePage.openWithRows(home);
  const invoiceNo = rows[0]?.XBLNR ?? "";
  const dialog = await rendo.openReceipt(invoiceNo);
  await dialog.confirm();
  await expect(page.getByText(`Receipt of ${invoiceNo} confirmed.`, { exact: true })).toBeVisible();
  await expect(rendo.card(invoiceNo)).toHaveCount(0);

  const more = await MorePage.open(home);
  await more.confirmLogout();
  // The server's session ended with the sign-out.
  const active = await page.evaluate(
    (origin) => fetch(`${origin}/session`, { credentials: "include" }).then((r) => r.json()),
    serverOrigin,
  );
  expect(active).toEqual({ active: false });

  // Pages from the web view's origin, every call to the server; never the service account.
  await expect.poll(() => sent.some((s) => s.url.endsWith("/session") && s.headers["origin"])).toBe(true);
  // The closing slash matters: without it, a shell origin on port 4812 would also swallow calls to
  // port 48123.
  const calls = sent.filter((s) => !s.url.startsWith(`${shellOrigin}/`));
  // Without a minimum, the loop below would pass on an empty list and prove nothing.
  expect(calls.length).toBeGreaterThan(5);
  for (const call of calls) expect(call.url.startsWith(`${serverOrigin}/`), call.url).toBe(true);
  expect(calls.some((c) => c.url.includes("/ES_IODREQ_ROW"))).toBe(true);
  // Basic authentication sends the name and password in base64, where the plain password cannot be
  // found by a text search, so both forms are looked for.
  const basic = Buffer.from(`QOVA_SVC:${SERVICE_PASSWORD}`).toString("base64");
  // Goes over all the recorded requests, those for the shell's own files included. Turning each
  // into JSON searches its address, headers and body at once.
  for (const request of sent) {
    expect(request.headers["authorization"], request.url).toBeUndefined();
    const text = JSON.stringify(request);
    expect(text).not.toContain(SERVICE_PASSWORD);
    expect(text).not.toContain(basic);
  }
});

test("the shell build from an origin the server does not list fails at its first call", async ({
  page,
  pageErrors,
}) => {
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
  await page.goto(`${strangerOrigin}/`);
  // The browser withholds the server's reply: it gives this origin no leave to read it.
  await expect.poll(() => failed).toContain("/config.json");
  // Asked from Node, where no browser rule hides the reply, so the missing header itself can be
  // seen.
  const answer = await fetch(`${serverOrigin}/config.json`, { headers: { origin: strangerOrigin } });
  expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  await expect.poll(() => pageErrors.length).toBeGreaterThan(0);
  expect(pageErrors.join("\n")).toMatch(/Failed to fetch/);
  // These errors were expected. The fixture's own array is emptied in place, so whatever reads it
  // later does not find them.
  pageErrors.splice(0);
  await expect(new AuthPage(page).loginButton).toHaveCount(0);
  // Nor does a gateway call or a sign-out get through from this page.
  const attempts = await page.evaluate(
    async ({ origin, token }) => {
      // The extra header on the one and the DELETE method on the other make the browser ask leave
      // with a preflight first. As that is not granted, the requests themselves are not sent.
      const tries = [
        fetch(`${origin}${token}`, { credentials: "include", headers: { "x-csrf-token": "Fetch" } }),
        fetch(`${origin}/session`, { method: "DELETE", credentials: "include" }),
      ];
      // Both outcomes become text, so one failure does not end the wait for the other. Even a 403
      // that the page could read would count as answered and fail the test.
      return Promise.all(tries.map((t) => t.then((r) => `answered ${r.status}`).catch(() => "refused")));
    },
    { origin: serverOrigin, token: TOKEN_PATH },
  );
  expect(attempts).toEqual(["refused", "refused"]);
});

// Reads the files that the setup built; it needs no page.
test("the shell build holds no password and no service account setting", () => {
  const built = filesUnder(join(work, "dist-shell"));
  expect(built.some((file) => file.endsWith("index.html"))).toBe(true);
  // No service worker: the shell bundles its files.
  expect(built.some((file) => /[\\/]sw\.js$/.test(file))).toBe(false);
  const text = built
    .filter((file) => /\.(js|html|json|webmanifest|css)$/.test(file))
    .map((file) => readFileSync(file, "utf8"))
    .join("\n");
  // Shows that the searched text really holds the client's settings, so that the absences checked
  // next mean something.
  expect(text).toContain(serverOrigin);
  // Names of settings are looked for as well as values, since a name in the client would show that
  // server configuration was bundled with it.
  for (const secret of [
    "demo123",
    DEFAULT_SERVICE_PASSWORD,
    SERVICE_PASSWORD,
    "servicePassword",
    "serviceUser",
  ]) {
    expect(text, secret).not.toContain(secret);
  }
});
