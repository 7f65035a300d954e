// OpenUI5's v2 ODataModel, from the npm packages, with its default settings ($batch on, the
// token fetched and sent by the model), loaded by a page of this journey's own server on the
// simulator's origin: the order items, the invoices with a datetime filter, $count and a
// create with the token. Then the same page in front of the server in proxy mode, whose
// guard refuses what the model sends first: the $metadata document.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { gatewayPlugin } from "../../gateway/app";
import { buildServer } from "../../server/app";
import { serverConfigFromEnv } from "../../server/config";
import { expect, test } from "./test";

const PASSWORD = "ui5-pass";
/**
 * The gateway in each test is given the same PASSWORD, so the header the first test adds and the
 * account the gateway checks change together.
 */
const AUTH = `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}`;
const CUSTOMER = "0000100001";
const require = createRequire(import.meta.url);
/**
 * Resolving package.json finds the installed package's folder without loading UI5 into Node; its
 * `src` folder is what the page server hands out.
 */
const resources = join(dirname(require.resolve("@openui5/sap.ui.core/package.json")), "src");

/**
 * `window.ui5` appears only once both modules have loaded, which can be after the page's load
 * event, so each test waits for it before running RUN.
 */
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>UI5 model</title>
<script id="sap-ui-bootstrap" src="/resources/sap-ui-core.js" data-sap-ui-async="true"
  data-sap-ui-compat-version="edge" data-sap-ui-theme="base"></script>
<script>
  sap.ui.require(["sap/ui/model/odata/v2/ODataModel", "sap/ui/model/Filter"], (ODataModel, Filter) => {
    window.ui5 = { ODataModel, Filter };
  });
</script></head><body></body></html>`;

/** This journey's server: the page and UI5's resources, and /sap/ answered by `sap`. */
async function pageServer(
  sap: (app: FastifyInstance) => Promise<void>,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resources, prefix: "/resources/", decorateReply: false });
  app.get("/ui5.html", async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE));
  // The routes and hooks of `sap` must be in place before `listen`, as Fastify refuses new ones
  // once it has started. Port 0 then lets the system pick a free port.
  await sap(app);
  const url = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  return { app, url };
}

type Row = Record<string, unknown>;
interface Handlers {
  success: (data: unknown) => void;
  error: (error: { statusCode?: unknown }) => void;
}
/**
 * Typed by hand, and only as far as RUN uses it, because the model arrives through the page's
 * script and not through an import.
 */
interface Model {
  attachMetadataLoaded(listener: () => void): void;
  attachMetadataFailed(listener: (event: { getParameter(name: string): unknown }) => void): void;
  create(path: string, data: unknown, handlers: Handlers): void;
  read(path: string, parameters: Handlers & { filters: unknown[] }): void;
}
interface Ui5 {
  ODataModel: new (serviceUrl: string) => Model;
  Filter: new (path: string, operator: string, value: unknown) => unknown;
}

/** The model's calls, run in the page; what each answered comes back. */
const RUN = async ({ service, customer }: { service: string; customer: string }) => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module at run time: the service path and the customer come in as arguments, and the types are
  // gone by then.
  const { ODataModel, Filter } = (window as unknown as { ui5: Ui5 }).ui5;
  const model = new ODataModel(service);
  // Turns the model's callback pair into a promise that never rejects. A refused call resolves
  // with `ok: false` and its status, so the later calls still run and the assertions show what
  // failed.
  const call = (run: (done: Handlers) => void) =>
    new Promise<{ ok: boolean; data?: unknown; status?: number }>((resolve) =>
      run({
        success: (data) => resolve({ ok: true, data }),
        error: (e) => resolve({ ok: false, status: Number(e.statusCode) }),
      }),
    );
  // Gives undefined for anything but an object, so the missing data of a failed call passes
  // through here and ends as an empty list in `rows`.
  const field = (value: unknown, key: string): unknown =>
    typeof value === "object" && value !== null ? (value as Row)[key] : undefined;
  const rows = (value: unknown): Row[] => {
    const list = field(value, "results");
    return Array.isArray(list) ? (list as Row[]) : [];
  };
  const iso = (value: unknown) =>
    value instanceof Date ? value.toISOString() : `not a date: ${String(value)}`;
  // Whichever event comes first settles the wait; without the failure listener, a refused
  // $metadata would leave the page waiting until the test times out.
  const metadata = await new Promise<{ ok: boolean; status?: number }>((resolve) => {
    model.attachMetadataLoaded(() => resolve({ ok: true }));
    model.attachMetadataFailed((e) => resolve({ ok: false, status: Number(e.getParameter("statusCode")) }));
  });
  // Without metadata there is nothing to call, so the other results stay undefined. The proxy test
  // ends here.
  if (!metadata.ok) return { metadata };
  const book = await call((done) =>
    model.create(
      "/ES_OS_KUNNR",
      {
        KUNNR: customer,
        SO_FROM: "",
        SO_TO: "",
        NP_KUNNR_OS: [],
        NP_KUNNR_LB: [],
        NP_KUNNR_KD: [],
        NP_KUNNR_LC: [],
      },
      done,
    ),
  );
  // The create doubles as a read: it posts empty NP_ lists, and the order items are taken from
  // NP_KUNNR_OS in its answer.
  const items = rows(field(book.data, "NP_KUNNR_OS"));
  // Months count from zero, so 2 is March: 2025-03-01 at midnight UTC, whatever time zone the
  // browser runs in.
  const since = new Date(Date.UTC(2025, 2, 1));
  const filters = [new Filter("BAPI_KUNNR", "EQ", customer), new Filter("FKDAT", "GE", since)];
  const invoices = await call((done) => model.read("/ES_INVOICELIST_MAT_ACK", { filters, ...done }));
  const count = await call((done) => model.read("/ES_INVOICELIST_MAT_ACK/$count", { filters, ...done }));
  const first = rows(invoices.data)[0]?.["XBLNR"];
  const receipt = await call((done) =>
    model.create(
      "/ES_IODREQ_ROW",
      { ES_IODREQ_ROWSET: [{ INVOICE_NO: first, RECD_DTTM: "20250314", IOD_SOURCE: "UI5" }] },
      done,
    ),
  );
  // The same filters as the first count, so the two differ only by what the receipt changed.
  const after = await call((done) => model.read("/ES_INVOICELIST_MAT_ACK/$count", { filters, ...done }));
  return {
    metadata,
    items: items.map((i) => `${String(i["VBELN"])}/${String(i["POSNR"])}`),
    itemDay: iso(items[0]?.["BSTDK"]),
    invoiceDays: rows(invoices.data).map((r) => iso(r["FKDAT"])),
    count: count.data,
    receipt: receipt.ok ? field(receipt.data, "INVOICE_NO") : `failed ${receipt.status}`,
    first,
    after: after.data,
  };
};

test.describe("OpenUI5's v2 ODataModel", () => {
  let server: { app: FastifyInstance; url: string };
  let proxied: { app: FastifyInstance; url: string } | undefined;

  test.afterEach(async () => {
    // The page server closes first, then the server it relays to. The `?.` covers a test that
    // failed before its server was up, and the first test, which sets no `proxied`.
    await server?.app.close();
    await proxied?.app.close();
  });

  test("reads and writes through $batch against the simulator, with the token on every batch", async ({
    page,
  }) => {
    const requests: string[] = [];
    server = await pageServer(async (app) => {
      // The service account, as the server in front adds it; the page holds no password.
      app.addHook("onRequest", async (request) => {
        if (!request.url.startsWith("/sap/")) return;
        request.headers.authorization = AUTH;
        // One line per request: method, path without query, token. With no token header the line
        // ends in a space, which the batch assertion below looks for.
        requests.push(
          `${request.method} ${request.url.split("?")[0]} ${request.headers["x-csrf-token"] ?? ""}`,
        );
      });
      // Registered after the hook above, since Fastify runs hooks in the order they were added.
      // The fixed clock stands one day after the receipt date that RUN sends, 20250314.
      await gatewayPlugin(app, { servicePassword: PASSWORD, now: () => new Date("2025-03-15T10:00:00Z") });
    });
    await page.goto(`${server.url}/ui5.html`);
    await page.waitForFunction(() => "ui5" in window);
    const result = await page.evaluate(RUN, {
      service: "/sap/opu/odata/sap/ZSD_QOVA_SRV/",
      customer: CUSTOMER,
    });

    expect(result.metadata).toEqual({ ok: true });
    expect(result.items).toHaveLength(25);
    // A gateway date reaches the model as midnight UTC of its day.
    expect(result.itemDay).toMatch(/T00:00:00\.000Z$/);
    expect(result.invoiceDays?.length).toBeGreaterThan(0);
    // ISO dates compare as text: "2025-03-01T00:00:00.000Z" sorts after its own prefix
    // "2025-03-01", while "2025-02-28T…" sorts before it.
    expect(result.invoiceDays?.every((d) => d >= "2025-03-01")).toBe(true);
    // $count comes back as the text the gateway wrote.
    expect(result.count).toBe(String(result.invoiceDays?.length));
    expect(result.receipt).toBe(result.first);
    // Compared as numbers, because as text "9" would not be less than "10".
    expect(Number(result.after)).toBeLessThan(Number(result.count));
    // Every call after the metadata went out in a batch that carried the fetched token.
    const batches = requests.filter((r) => r.startsWith("POST /sap/opu/odata/sap/ZSD_QOVA_SRV/$batch"));
    // RUN makes five calls after the metadata and awaits each before the next, so no two can share
    // a batch.
    expect(batches.length).toBeGreaterThanOrEqual(4);
    expect(batches.every((r) => !r.endsWith(" ") && !r.endsWith("Fetch"))).toBe(true);
    // What is neither a batch nor $metadata may only be a request for the token, whose header
    // reads "Fetch".
    expect(
      requests
        .filter((r) => !r.includes("$batch") && !r.includes("$metadata"))
        .every((r) => r.endsWith("Fetch")),
    ).toBe(true);
  });

  test("is refused by the guard of the server in proxy mode, before the gateway", async ({ page }) => {
    const seen: string[] = [];
    const gateway = Fastify({ logger: false });
    // Records whatever reaches the gateway itself, so an empty list at the end shows that the
    // refusal came from the server in front.
    gateway.addHook("onRequest", async (request) => void seen.push(`${request.method} ${request.url}`));
    await gatewayPlugin(gateway, { servicePassword: PASSWORD });
    const gatewayUrl = (await gateway.listen({ port: 0, host: "127.0.0.1" })).replace(
      "localhost",
      "127.0.0.1",
    );
    const qova = await buildServer({
      config: serverConfigFromEnv({
        QOVA_GATEWAY_URL: gatewayUrl,
        QOVA_SERVICE_PASSWORD: PASSWORD,
        QOVA_ALLOW_INSECURE_GATEWAY: "1",
        QOVA_ALLOWED_HOSTS: "qova.test",
      }),
    });
    // `afterEach` knows only the two servers, so the gateway's closing hangs on that of the QOVA
    // server.
    qova.addHook("onClose", () => gateway.close());
    // The QOVA server never listens: the relay below reaches it through `inject`. It is kept here
    // so that `afterEach` closes it.
    proxied = { app: qova, url: "" };
    // The page's server hands every /sap/ request to the QOVA server as it came.
    server = await pageServer(async (app) => {
      // Bodies must pass as raw bytes. Fastify's own JSON parser would turn one into an object,
      // which the Buffer check below would then leave out of the relayed request.
      app.removeAllContentTypeParsers();
      app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
      app.all("/sap/*", async (request, reply) => {
        const answer = await qova.inject({
          method: request.method as "GET",
          url: request.url,
          headers: { ...request.headers, host: "qova.test" },
          ...(Buffer.isBuffer(request.body) ? { payload: request.body } : {}),
        });
        // Status, headers and bytes go back as the QOVA server gave them, so the model meets the
        // guard's own answer.
        return reply.code(answer.statusCode).headers(answer.headers).send(answer.rawPayload);
      });
    });
    await page.goto(`${server.url}/ui5.html`);
    await page.waitForFunction(() => "ui5" in window);
    const result = await page.evaluate(RUN, {
      service: "/sap/opu/odata/sap/ZSD_QOVA_SRV/",
      customer: CUSTOMER,
    });
    expect(result.metadata.ok).toBe(false);
    // A failure event without a usable status gives NaN, which fails this comparison too.
    expect(result.metadata.status).toBeGreaterThanOrEqual(400);
    expect(seen).toEqual([]);
  });
});
