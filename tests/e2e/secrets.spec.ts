// The service password never reaches the browser: not in a file of the client build, not in
// the console, a reply, an error text or anything the browser keeps after a session, and the
// simulator records the server's authorization header and every cookie only as redacted.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_SERVICE_PASSWORD, DEFAULT_SERVICE_USER } from "../../gateway/app";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { MorePage } from "./pages/more-page";
import { RendoHomePage } from "./pages/rendo-home-page";
import { Sim } from "./sim";

/**
 * Resolved from this module's own location, two directories up, so the paths built on it do not
 * depend on the directory the tests are started from.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const user = process.env.QOVA_SERVICE_USER || DEFAULT_SERVICE_USER;
const password = process.env.QOVA_SERVICE_PASSWORD || DEFAULT_SERVICE_PASSWORD;
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * The spellings searched for: plain, URL-encoded, and base64 both alone and as "user:password",
 * the pair a Basic authorization header carries. A password "a b" would also be looked for as
 * "a%20b".
 */
const forms = [password, encodeURIComponent(password), base64(`${user}:${password}`), base64(password)];
/**
 * Returns the forms found in the text, so an empty list means that none of them occurs in it.
 */
const leaks = (text: string) => forms.filter((form) => text.includes(form));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

test("no file of the client build holds the service password", () => {
  const dist = resolve(root, process.env.QOVA_DIST_DIR ?? "dist");
  const built = files(dist);
  // Without this, an empty dist directory would pass the search below with nothing examined.
  expect(built.some((path) => path.endsWith(".js"))).toBe(true);
  // latin1 turns each byte into exactly one character, so images and other binary files can be
  // searched like text, and ASCII forms keep their spelling.
  const holding = built.filter((path) => leaks(readFileSync(path).toString("latin1")).length > 0);
  expect(holding).toEqual([]);
});

test("a whole session leaves the service password nowhere in the browser", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60000);
  const sim = new Sim(request);
  await sim.reset();
  const seen: string[] = [];
  // The listeners go on before the first navigation, because Playwright does not replay events
  // that fired earlier.
  page.on("console", (message) => seen.push(`console: ${message.text()}`));
  page.on("request", (sent) => {
    // The server signs the gateway calls; the browser sends no credentials of its own.
    if (sent.headers()["authorization"] !== undefined) seen.push(`authorization sent to ${sent.url()}`);
    seen.push(`request: ${sent.url()} ${sent.postData() ?? ""}`);
  });
  page.on("response", (reply) => {
    // Some replies have no readable body, such as redirects, and text() then rejects. The empty
    // handler drops those, since an unhandled rejection would disturb the run.
    void reply.text().then(
      (body) => seen.push(`reply: ${reply.url()} ${JSON.stringify(reply.headers())} ${body}`),
      () => undefined,
    );
  });

  const home = await (await AuthPage.open(page)).signInAsCustomer();
  // A failure on the way, whose message is shown.
  await sim.fault({ entitySet: "ES_INVOICELIST_MAT_ACK", status: 500, body: "Internal error" });
  // The fault has to be set before this page opens, as it is the page's own invoice request that
  // should fail. Sim.fault fills in times: 1, and the filter chosen further down then loads the
  // cards.
  const rendo = await RendoHomePage.open(home);
  await expect(page.getByText("Some error occured, try again.", { exact: true })).toBeVisible();
  seen.push(`screen: ${await page.locator("body").innerText()}`);
  await rendo.chooseFilter("All Invoices list");
  await rendo.waitForCards();
  // Taken from the card while it is still listed: confirming the receipt removes it, and the
  // number is needed again to find the receipt in the stored files.
  const invoiceNo = (await rendo.cards().first().locator(".qova-card-title").innerText()).trim();
  await (await rendo.openReceipt(invoiceNo)).confirm();
  await expect(rendo.card(invoiceNo)).toHaveCount(0);
  const more = await MorePage.open(home);
  await (await more.openHistory()).back();
  seen.push(`screen: ${await page.locator("body").innerText()}`);
  // Read before the logout, while the session is open. Its value is compared with the simulator's
  // record at the end.
  const session = (await context.cookies()).find((c) => c.name === "qova_session");
  expect(session).toBeDefined();
  await (await MorePage.open(home)).confirmLogout();

  // What the browser keeps: storage, databases, files, caches and cookies.
  const kept = await page.evaluate(async () => {
    // This function runs inside the browser and cannot reach the test's variables. It therefore
    // collects plain strings, which can be passed back, and the search for the password happens
    // afterwards in Node.
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      found.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? "";
      found.push(`sessionStorage ${key}=${sessionStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      // IndexedDB answers through events, so each request is wrapped in a promise. Opening without
      // a version number takes the database at its current version.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((done, fail) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => done(all.result);
          all.onerror = () => fail(all.error);
        });
        found.push(`indexedDB ${name}/${store} ${JSON.stringify(rows)}`);
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind === "directory")
          await walk(entry as FileSystemDirectoryHandle, `${path}/${entry.name}`);
        else {
          const file = await (entry as FileSystemFileHandle).getFile();
          // Each byte becomes one character, as with latin1 above: bytes 49, 48, 48 read "100".
          // ASCII text inside a binary database file can thus be found by a substring search.
          const bytes = new Uint8Array(await file.arrayBuffer());
          found.push(
            `opfs ${path}/${entry.name} ${Array.from(bytes, (b) => String.fromCharCode(b)).join("")}`,
          );
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        const reply = await cache.match(key);
        found.push(`cache ${name} ${key.url} ${reply ? await reply.text() : ""}`);
      }
    }
    return found;
  });
  // The session left something to search: the sign-in log and the receipt in rendo.db.
  expect(kept.some((entry) => entry.startsWith("opfs ") && entry.includes(invoiceNo))).toBe(true);
  // Asked of the browser context, not of document.cookie, so HttpOnly cookies are included.
  const cookies = (await context.cookies()).map((c) => `cookie ${c.name}=${c.value}`);

  // The gateway saw the server's credentials on every call, and recorded them only as redacted.
  const recorded = await sim.requests();
  // The loop below would pass on an empty record, so a minimum number of calls is required first.
  expect(recorded.length).toBeGreaterThan(5);
  for (const entry of recorded) {
    // The return type of Sim.requests does not declare headers, hence the cast. An entry without
    // headers becomes {} and fails the next check, because undefined is not "[redacted]".
    const headers = (entry as { headers?: Record<string, unknown> }).headers ?? {};
    expect(headers["authorization"]).toBe("[redacted]");
    // Nor does the control interface hand out what opens a session: every cookie's value is redacted.
    for (const pair of String(headers["cookie"] ?? "")
      .split(/;\s*/)
      .filter(Boolean)) {
      // A header "a=[redacted]; b=[redacted]" is split into two pairs, each tested alone. A call
      // without cookies yields no pair, as filter(Boolean) removes the empty string.
      expect(pair).toMatch(/^[^=]+=\[redacted\]$/);
    }
  }
  expect(JSON.stringify(recorded)).not.toContain(session?.value ?? "-");

  const everything = [...seen, ...kept, ...cookies, JSON.stringify(recorded)];
  // Finds the entries by the prefix that the request listener gave them, so the two texts must
  // change together.
  expect(everything.filter((entry) => entry.startsWith("authorization sent"))).toEqual([]);
  expect(everything.filter((entry) => leaks(entry).length > 0)).toEqual([]);
});
