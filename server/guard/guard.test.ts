/*
 * Sends browser calls to a server whose guard stands in front of the gateway, and checks which
 * pass, which are refused and whether a refused one got through. The gateway is the simulator
 * mounted in the same server or a separate one behind it; its control interface plants faults and
 * its records show what arrived. Tests start servers of their own, so each guard begins without
 * knowledge, while the order and invoice numbers are read once beforehand and shared. The groups
 * go from access by user to malformed requests, the life of a session and what the guard learns
 * from replies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ApiReply } from "../../src/managers/api-client";
import { gatewayPaths } from "../../src/managers/api-client";
import type { FastifyInstance } from "fastify";
import type { QovaServer } from "../app";
import { TEST_SESSION_KEY, TestBrowser, TestServers, numbersOf, received } from "./browser.fixture";
import { GATEWAY_CALLS } from "./calls";
import { RELEARN_AFTER_MS } from "./knowledge";
import { seal } from "./seal";
import { gunzipSync } from "node:zlib";

const A = "0000100001";
const B = "0000100002";
const KAM = "KAMDEMO";
const tests = new TestServers();
const server = (env: Record<string, string> = {}) => tests.mounted(env);
const proxied = () => tests.proxied();

afterEach(async () => {
  vi.useRealTimers();
  await tests.closeAll();
});

/**
 * Posts to the simulator's control interface, on the app or on the separate gateway. Checking the
 * status here makes a fault that was not planted fail at once, rather than as a puzzling result
 * later.
 */
async function control(app: FastifyInstance, path: string, body: unknown = {}): Promise<void> {
  const reply = await app.inject({
    method: "POST",
    url: path,
    headers: { host: "localhost:80", "content-type": "application/json" },
    payload: JSON.stringify(body),
  });
  expect(reply.statusCode, path).toBeLessThan(300);
}

// The key account manager looks after B only here, so A stands for a customer not its own.
const managerOfBOnly = {
  entitySet: "ES_KAM_UESRID",
  method: "POST",
  status: 201,
  times: 1000,
  body: { d: { KUNNR: KAM, NP_CUST_LIST: { results: [{ KUNNR: B, NAME: "Deccan Fabricators LLP" }] } } },
};

const returnCodeOf = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

/**
 * A browser signed in as the user, or one without a session for null. The return code is checked
 * because a failed sign-in would otherwise look like a refusal by the guard, and a test that
 * expects 403 would pass for the wrong reason.
 */
async function browserFor(app: QovaServer, user: string | null): Promise<TestBrowser> {
  const browser = new TestBrowser(app);
  if (user !== null) {
    const reply = await browser.signIn(user);
    expect((reply.body as { d: { RETURNCODE: string } }).d.RETURNCODE).toBe("0");
  }
  return browser;
}

// The numbers the demo gateway gives each customer, read once through the guard.
const known: Record<string, { order: string; invoice: string }> = {};
// Reads the first order and invoice of A and B through a server used for nothing else. Later
// servers give the same numbers, but their guards have not seen them. Missing data stops the run
// here, as an empty number would turn into refusals below.
beforeAll(async () => {
  const app = await server();
  for (const customer of [A, B]) {
    const browser = await browserFor(app, customer);
    const order = numbersOf(await browser.orderList(customer), "NP_KUNNR_OS", "VBELN")[0];
    const invoice = numbersOf(await browser.api.invoiceListApi(customer), null, "XBLNR")[0];
    if (order === undefined || invoice === undefined) throw new Error(`no demo data for ${customer}`);
    known[customer] = { order, invoice };
  }
});

interface Subject {
  name: string;
  signIn: string | null;
  /** The customer whose data the request names. */
  customer: string;
  /** The user whose key-account list the request asks for. */
  managerList: string;
}

/**
 * The position of a subject is its column in the permission lists below. managerList matters to
 * the key-account call alone: the customer asks for a list under its own number, and the last
 * manager for one under another manager's name.
 */
const subjects: Subject[] = [
  { name: "no session", signIn: null, customer: A, managerList: KAM },
  { name: "the customer itself", signIn: A, customer: A, managerList: A },
  { name: "another customer", signIn: B, customer: A, managerList: KAM },
  { name: "a manager, for its customer", signIn: KAM, customer: B, managerList: KAM },
  { name: "a manager, for a customer not its own", signIn: KAM, customer: A, managerList: "KAMOTHER" },
];

type Send = (browser: TestBrowser, subject: Subject) => Promise<ApiReply>;
/**
 * Looked up when a call is sent and not when the table is built, since known is filled in
 * beforeAll, after the tables are collected.
 */
const numbers = (customer: string) => known[customer] ?? { order: "", invoice: "" };
const open = [true, true, true, true, true];
const data = [false, true, false, true, false];

/**
 * Name, how to send it, who may, and the status on success: 200 for reads, 201 for posts. The
 * order counts, because a test compares these names with GATEWAY_CALLS one by one; a call added
 * there needs a row here. The key-account list is narrower than the data calls, since a customer
 * may not ask for one even under its own number.
 */
const calls: [string, Send, boolean[], number][] = [
  ["fetchToken", (b) => b.api.fetchToken(), open, 200],
  ["loginAPI", (b) => b.signIn(A), open, 201],
  ["forceUpdateApi", (b) => b.forceUpdate(), open, 201],
  ["kamListApi", (b, s) => b.kamList(s.managerList), [false, false, false, true, false], 201],
  ["orderListApi", (b, s) => b.orderList(s.customer), data, 201],
  ["searchListApi", (b, s) => b.searchList(s.customer, "1", "99999999"), data, 201],
  ["dispatchStatusApi", (b, s) => b.dispatch(numbers(s.customer).order), data, 201],
  ["submitCRDateApi", (b, s) => b.receipt(numbers(s.customer).invoice), data, 201],
  ["invoiceListApi", (b, s) => b.api.invoiceListApi(s.customer), data, 200],
  [
    "invoiceListBasedOnDateRangesApi",
    (b, s) => b.api.invoiceListBasedOnDateRangesApi(s.customer, "2000-01-01T00:00:00", "2099-12-31T00:00:00"),
    data,
    200,
  ],
];

/** A server and what reached its gateway: the mounted simulator's records, or a stand-in's arrivals. */
interface Behind {
  app: QovaServer;
  /** Where the simulator's control interface is. */
  control: FastifyInstance;
  /** The requests of that method and path the gateway has received so far. */
  reached(method: string, path: string): Promise<number>;
}

const gateways: [string, () => Promise<Behind>][] = [
  [
    "the mounted simulator",
    async () => {
      const app = await server();
      const reached = async (method: string, path: string) =>
        (await received(app)).filter((r) => r.method === method && r.path === path).length;
      return { app, control: app, reached };
    },
  ],
  [
    "a recording stand-in",
    async () => {
      const { app, gateway, upstream } = await proxied();
      // An arrival's path still has its query, which the invoice reads carry as $filter, so it is
      // cut off before comparing with the bare path of the call.
      const reached = async (method: string, path: string) =>
        upstream.arrivals.filter((a) => a.method === method && a.path.split("?")[0] === path).length;
      return { app, control: gateway, reached };
    },
  ],
];

describe.each(gateways)("the guard in front of %s", (_gateway, start) => {
  it("lists exactly the ten calls of the gateway client", () => {
    expect(GATEWAY_CALLS.map((call) => call.name)).toEqual(calls.map(([name]) => name));
    expect(new Set(GATEWAY_CALLS.map((call) => call.path))).toEqual(new Set(Object.values(gatewayPaths)));
  });

  describe.each(calls)("%s", (name, send, allowed, success) => {
    it.each(subjects.map((subject, i) => [subject.name, subject, allowed[i]] as const))(
      "from %s",
      async (_who, subject, passes) => {
        // A fresh server each time, so the guard must ask the gateway what it has not seen.
        const { app, control: controls, reached } = await start();
        // Planted before the sign-in and for a thousand uses, so the guard's own read of the
        // manager's customers and the browser's read see the same list, with B alone.
        await control(controls, "/__sim/faults", managerOfBOnly);
        const browser = await browserFor(app, subject.signIn);
        const call = GATEWAY_CALLS.find((c) => c.name === name);
        if (call === undefined) throw new Error(`no call ${name}`);
        const before = await reached(call.method, call.path);
        const reply = await send(browser, subject);
        if (passes) {
          expect(reply.status).toBe(success);
          // More than before, and not exactly one more, because the guard's own reads can share a
          // path with a browser's call: its order read posts to the path of the order list.
          expect(await reached(call.method, call.path)).toBeGreaterThan(before);
          return;
        }
        expect(reply.status).toBe(403);
        expect(reply.body).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
        // The guard may still have asked the gateway in order to decide, for example for the
        // customer's orders before refusing a dispatch. That read goes to another path, so the
        // count for the refused call stays the same.
        expect(await reached(call.method, call.path), "the refused call reached the gateway").toBe(before);
      },
    );
  });
});

const QOVA = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
const json = { "content-type": "application/json", accept: "application/json" };

describe("what the guard refuses before anything reaches the gateway", () => {
  const invoices = `${QOVA}/ES_INVOICELIST_MAT_ACK/`;
  const filter = (text: string) => `$filter=${encodeURIComponent(text)}`;
  // A is signed in for each row, so no row is refused for want of a session. 400 goes to what
  // cannot be read: a filter that does not parse, a body that is not JSON or is nested too deeply.
  // 403 goes to what is not a permitted call in its exact form, or names a customer other than A.
  // In the duplicate-key row the last KUNNR counts, so A followed by B is a request for B.
  const requests: [string, { method: string; url: string; payload?: string }, number][] = [
    ["the service document", { method: "GET", url: `${QOVA}/` }, 403],
    ["$metadata", { method: "GET", url: `${QOVA}/$metadata` }, 403],
    ["$batch", { method: "POST", url: `${QOVA}/$batch`, payload: "--batch" }, 403],
    ["another service", { method: "GET", url: "/sap/opu/odata/sap/ZHR_PAYROLL_SRV/ES_SALARY" }, 403],
    ["another entity set", { method: "POST", url: `${QOVA}/ES_CUST_LIST`, payload: "{}" }, 403],
    ["a GET of a write set", { method: "GET", url: `${QOVA}/ES_OS_KUNNR` }, 403],
    ["a key predicate", { method: "GET", url: `${QOVA}/ES_CRM_LOGIN('0000100002')` }, 403],
    ["PUT", { method: "PUT", url: `${QOVA}/ES_OS_KUNNR`, payload: "{}" }, 403],
    ["PATCH", { method: "PATCH", url: `${QOVA}/ES_OS_KUNNR`, payload: "{}" }, 403],
    ["MERGE", { method: "MERGE", url: `${QOVA}/ES_OS_KUNNR`, payload: "{}" }, 403],
    ["DELETE", { method: "DELETE", url: `${QOVA}/ES_IODREQ_ROW` }, 403],
    ["HEAD", { method: "HEAD", url: `${QOVA}/ES_CRM_LOGIN` }, 403],
    ["a query on the token fetch", { method: "GET", url: `${QOVA}/ES_CRM_LOGIN?$top=1` }, 403],
    [
      "an extra query option",
      { method: "GET", url: `${invoices}?${filter(`BAPI_KUNNR eq '${A}'`)}&$top=1` },
      403,
    ],
    [
      "$filter twice",
      {
        method: "GET",
        url: `${invoices}?${filter(`BAPI_KUNNR eq '${A}'`)}&${filter(`BAPI_KUNNR eq '${B}'`)}`,
      },
      403,
    ],
    [
      "a second customer with or",
      { method: "GET", url: `${invoices}?${filter(`BAPI_KUNNR eq '${A}' or BAPI_KUNNR eq '${B}'`)}` },
      403,
    ],
    // The doubled quotes keep the rest inside one literal, which names no customer of A's.
    [
      "a quote-doubling trick",
      { method: "GET", url: `${invoices}?${filter(`BAPI_KUNNR eq '${A}'' or BAPI_KUNNR eq ''${B}'`)}` },
      403,
    ],
    ["not", { method: "GET", url: `${invoices}?${filter(`not (BAPI_KUNNR eq '${B}')`)}` }, 403],
    ["ne", { method: "GET", url: `${invoices}?${filter(`BAPI_KUNNR ne '${A}'`)}` }, 403],
    [
      "the customer twice",
      { method: "GET", url: `${invoices}?${filter(`BAPI_KUNNR eq '${A}' and BAPI_KUNNR eq '${B}'`)}` },
      403,
    ],
    [
      "an or inside the date filter",
      {
        method: "GET",
        url: `/sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK/?${filter(
          `BapiKunnr eq '${A}' and (BillingDateFrom eq datetime'2020-01-01T00:00:00' or BapiKunnr eq '${B}') and (BillingDateTo eq datetime'2030-01-01T00:00:00')`,
        )}`,
      },
      403,
    ],
    ["a plus for a space", { method: "GET", url: `${invoices}?$filter=BAPI_KUNNR+eq+'${A}'` }, 403],
    ["a filter that does not parse", { method: "GET", url: `${invoices}?${filter("BAPI_KUNNR eq")}` }, 400],
    ["a body that is not JSON", { method: "POST", url: `${QOVA}/ES_OS_KUNNR`, payload: "{KUNNR:1}" }, 400],
    [
      "a body nested too deeply",
      { method: "POST", url: `${QOVA}/ES_OS_KUNNR`, payload: "[".repeat(5000) + "]".repeat(5000) },
      400,
    ],
    [
      "an entity beside the envelope",
      {
        method: "POST",
        url: `${QOVA}/ES_OS_KUNNR`,
        payload: JSON.stringify({
          d: { KUNNR: A, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
          KUNNR: B,
        }),
      },
      403,
    ],
    [
      "a filled navigation list",
      {
        method: "POST",
        url: `${QOVA}/ES_OS_KUNNR`,
        payload: JSON.stringify({
          d: { KUNNR: A, NP_KUNNR_OS: [{ KUNNR: B }], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
        }),
      },
      403,
    ],
    [
      "a later duplicate key",
      {
        method: "POST",
        url: `${QOVA}/ES_OS_KUNNR`,
        payload: `{"d":{"KUNNR":"${A}","KUNNR":"${B}","NP_KUNNR_OS":[],"NP_KUNNR_LB":[],"NP_KUNNR_KD":[],"NP_KUNNR_LC":[]}}`,
      },
      403,
    ],
  ];

  it.each(requests)("%s", async (_what, request, status) => {
    const { app, gateway } = await proxied();
    const browser = await browserFor(app, A);
    const token = await browser.token();
    // Counted after the sign-in and the token fetch, so whatever arrives past this mark was caused
    // by the request itself.
    const before = (await received(gateway)).length;
    const reply = await browser.inject({
      ...request,
      headers: { ...json, "x-csrf-token": token },
    });
    expect(reply.statusCode).toBe(status);
    if (request.method !== "HEAD")
      expect(reply.json()).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
    // An empty list covers the guard's own reads too: these requests are refused from what they
    // say, without asking the gateway anything.
    expect((await received(gateway)).slice(before)).toEqual([]);
  });

  it("forwards the body it checked, not the text it was sent", async () => {
    const { app, gateway } = await proxied();
    const browser = await browserFor(app, A);
    const reply = await browser.inject({
      method: "POST",
      url: `${QOVA}/ES_OS_KUNNR`,
      headers: { ...json, "x-csrf-token": await browser.token() },
      payload: `{"d":{"KUNNR":"${B}","KUNNR":"${A}","NP_KUNNR_OS":[],"NP_KUNNR_LB":[],"NP_KUNNR_KD":[],"NP_KUNNR_LC":[]}}`,
    });
    expect(reply.statusCode).toBe(201);
    const sent = (await received(gateway)).filter(
      (r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR"),
    );
    // The duplicate key is gone: of B and then A the last one counted, and a single KUNNR was sent
    // on. Forwarding the original text would leave it to the gateway which of the two to read. One
    // entry in the list also shows that the guard made no order read of its own.
    expect(sent.map((r) => (r as { body?: unknown }).body)).toEqual([
      { d: { KUNNR: A, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] } },
    ]);
  });

  it("refuses a write that is not JSON", async () => {
    const app = await server();
    const browser = await browserFor(app, A);
    const reply = await browser.inject({
      method: "POST",
      url: `${QOVA}/ES_OS_KUNNR`,
      headers: { "content-type": "text/plain", "x-csrf-token": await browser.token() },
      payload: "{}",
    });
    expect(reply.statusCode).toBe(415);
  });
});

describe("sessions", () => {
  const sealedBy = async (key: string): Promise<string> => {
    const app = await server({ QOVA_SESSION_KEY: key });
    const browser = await browserFor(app, A);
    return browser.cookies.get("qova_session") ?? "";
  };

  it.each<[string, () => Promise<string>]>([
    ["forged", async () => "bm90IGEgc2VhbA%3D%3D%3Bbm9uY2U%3D"],
    [
      "tampered",
      async () => {
        // The cookie value is URL-encoded, so it is decoded first; otherwise the change might hit
        // a percent escape and spoil the encoding instead of the seal.
        const sealed = decodeURIComponent(await sealedBy(TEST_SESSION_KEY));
        const flipped = (sealed[3] === "A" ? "B" : "A") + "";
        return encodeURIComponent(sealed.slice(0, 3) + flipped + sealed.slice(4));
      },
    ],
    ["sealed with another key", () => sealedBy(Buffer.alloc(32, 9).toString("base64"))],
  ])("a %s cookie counts as no session", async (_what, cookie) => {
    const app = await server();
    const browser = new TestBrowser(app);
    browser.cookies.set("qova_session", await cookie());
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
    expect((await browser.orderList(A)).status).toBe(403);
  });

  it("lasts while it is used and ends after the idle limit", async () => {
    // Date alone is faked. Real timers keep running, so requests still complete, while the clock
    // stands still until the test sets it.
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await server({ QOVA_SESSION_IDLE_DAYS: "30", QOVA_SESSION_MAX_DAYS: "365" });
    const browser = await browserFor(app, A);
    // The uses on days 20, 40 and 60 are each within 30 days of the one before, so a session that
    // was not renewed by use would fail on day 40.
    for (let day = 0; day < 3; day++) {
      vi.setSystemTime(Date.now() + 20 * 86_400_000);
      expect((await browser.orderList(A)).status, `after ${20 * (day + 1)} days`).toBe(201);
    }
    // 31 days unused pass the idle limit, while day 91 is far from the absolute limit of 365, so
    // idleness is what ends the session.
    vi.setSystemTime(Date.now() + 31 * 86_400_000);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
    expect((await browser.orderList(A)).status).toBe(403);
  });

  it("ends at the absolute limit however much it is used, and a new sign-in starts it afresh", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await server({ QOVA_SESSION_IDLE_DAYS: "30", QOVA_SESSION_MAX_DAYS: "45" });
    const browser = await browserFor(app, A);
    const signedInAt = Date.now();
    // No gap is longer than ten days, so the idle limit of 30 does not come into play. Day 44 is
    // the last use inside the 45 days, and two days later the session is over although it was just
    // used.
    for (const day of [10, 20, 30, 40, 44]) {
      vi.setSystemTime(signedInAt + day * 86_400_000);
      expect((await browser.orderList(A)).status, `used on day ${day}`).toBe(201);
    }
    vi.setSystemTime(signedInAt + 46 * 86_400_000);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
    expect((await browser.orderList(A)).status).toBe(403);
    expect(returnCodeOf(await browser.signIn(A))).toBe("0");
    expect((await browser.orderList(A)).status).toBe(201);
  });

  it("a seal from before sessions had an id counts as none, as it could be neither revoked nor aged", async () => {
    const app = await server();
    // Sealed with the server's own key and stamped with the current time in seconds, so neither a
    // bad seal nor age explains the refusal: what is lacking is the id.
    const old = seal(
      { user: A, role: "customer", __ts: Math.floor(Date.now() / 1000) },
      Buffer.from(TEST_SESSION_KEY, "base64"),
    );
    const browser = new TestBrowser(app);
    browser.cookies.set("qova_session", old);
    expect((await browser.orderList(A)).status).toBe(403);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
  });

  it("one key opens the sessions of another instance", async () => {
    const first = await server();
    const second = await server();
    const signedIn = await browserFor(first, B);
    const elsewhere = new TestBrowser(second);
    elsewhere.cookies.set("qova_session", signedIn.cookies.get("qova_session") ?? "");
    // The second server did not see the sign-in, so the cookie alone tells it who the user is. A
    // stays out of reach, which shows that B's rights came along and no more.
    expect((await elsewhere.orderList(B)).status).toBe(201);
    expect((await elsewhere.orderList(A)).status).toBe(403);
  });

  it("signing out clears the cookie and revokes the session: a copy made before reads nothing", async () => {
    const app = await server();
    const browser = await browserFor(app, A);
    const copy = new TestBrowser(app);
    // Copied before the sign-out, as the same cookie in another browser would be. The read that
    // follows shows that the copy works, so its later refusal comes from the revocation.
    for (const [name, value] of browser.cookies) copy.cookies.set(name, value);
    expect((await copy.orderList(A)).status).toBe(201);

    const end = await browser.fetch("/session", { method: "DELETE" });
    expect(end.status).toBe(204);
    expect(end.headers.get("set-cookie")).toMatch(
      /^qova_session=; Max-Age=0; Path=\/; .*HttpOnly; SameSite=Strict/,
    );
    expect(browser.cookies.has("qova_session")).toBe(false);
    expect((await browser.orderList(A)).status).toBe(403);
    // The browser has lost its cookie, while the copy still sends an intact seal, which clearing
    // the cookie cannot stop and the revocation does.
    for (const who of [browser, copy]) {
      expect((await who.inject({ url: "/session" })).json()).toEqual({ active: false });
    }
    expect((await copy.orderList(A)).status).toBe(403);
    // The revoked seal is emptied, and a fresh sign-in of the same browser works.
    expect(returnCodeOf(await copy.signIn(A))).toBe("0");
    expect((await copy.orderList(A)).status).toBe(201);
  });
});

describe("what the guard learns", () => {
  it("knows a customer's orders and invoices from the replies that passed", async () => {
    const app = await server();
    const browser = await browserFor(app, A);
    await browser.orderList(A);
    await browser.api.invoiceListApi(A);
    // The gateway now refuses every order and invoice read: the guard does not need one.
    await control(app, "/__sim/faults", {
      entitySet: "ES_OS_KUNNR",
      method: "POST",
      status: 500,
      times: 100,
    });
    await control(app, "/__sim/faults", {
      entitySet: "ES_INVOICELIST_MAT_ACK",
      method: "GET",
      status: 500,
      times: 100,
    });
    // A dispatch needs the order to be the customer's, and a receipt the invoice. If the guard
    // asked the gateway now, the planted 500 would turn into a 502, so 201 means it decided from
    // what it had seen.
    expect((await browser.dispatch(numbers(A).order)).status).toBe(201);
    expect((await browser.receipt(numbers(A).invoice)).status).toBe(201);
  });

  const failReads = (app: FastifyInstance) =>
    Promise.all([
      control(app, "/__sim/faults", { entitySet: "ES_OS_KUNNR", method: "POST", status: 500, times: 100 }),
      control(app, "/__sim/faults", {
        entitySet: "ES_INVOICELIST_MAT_ACK",
        method: "GET",
        status: 500,
        times: 100,
      }),
    ]);

  it.each<[string, Record<string, string>]>([
    ["as they are", {}],
    ["compressed", { "accept-encoding": "gzip" }],
  ])("learns from a real gateway's replies streamed to the browser %s", async (_how, headers) => {
    const { app, gateway } = await proxied();
    const browser = await browserFor(app, A);
    const orders = await browser.inject({
      method: "POST",
      url: `${QOVA}/ES_OS_KUNNR`,
      headers: { ...json, ...headers, "x-csrf-token": await browser.token() },
      payload: JSON.stringify({
        d: { KUNNR: A, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
      }),
    });
    expect(orders.statusCode).toBe(201);
    const text =
      orders.headers["content-encoding"] === "gzip" ? gunzipSync(orders.rawPayload).toString() : orders.body;
    expect(orders.headers["content-encoding"]).toBe(headers["accept-encoding"]);
    expect(text).toContain(numbers(A).order);
    await browser.api.invoiceListApi(A);
    await failReads(gateway);
    expect((await browser.dispatch(numbers(A).order)).status).toBe(201);
    expect((await browser.receipt(numbers(A).invoice)).status).toBe(201);
    // Another customer's order is not among them: the guard asks, and the failed read refuses.
    expect((await browser.dispatch(numbers(B).order)).status).toBe(502);
  });

  it("does not read a list again just after learning it whole, and a miss still asks the gateway", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { app, gateway } = await proxied();
    const browser = await browserFor(app, A);
    // The first list names one order only, so the guard knows nothing of A's real ones.
    await control(gateway, "/__sim/faults", {
      entitySet: "ES_OS_KUNNR",
      method: "POST",
      status: 201,
      times: 1,
      body: { d: { KUNNR: A, NP_KUNNR_OS: { results: [{ VBELN: "0099999999" }] } } },
    });
    expect((await browser.orderList(A)).status).toBe(201);
    // The real list passes a moment later; the guard leaves it unread.
    expect(numbersOf(await browser.orderList(A), "NP_KUNNR_OS", "VBELN")).toContain(numbers(A).order);
    const asked = async () =>
      (await received(gateway)).filter((r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR")).length;
    const before = await asked();
    expect((await browser.dispatch(numbers(A).order)).status).toBe(201);
    expect(await asked(), "the miss was read from the gateway").toBe(before + 1);
    // 403 and not 502: the gateway can be asked at this point, and B's order is not in A's list.
    expect((await browser.dispatch(numbers(B).order)).status).toBe(403);

    // Once the list is no longer fresh, a passing one is learned again.
    const other = await browserFor(app, A);
    await control(gateway, "/__sim/faults", {
      entitySet: "ES_OS_KUNNR",
      method: "POST",
      status: 201,
      times: 1,
      body: { d: { KUNNR: A, NP_KUNNR_OS: { results: [{ VBELN: "0099999998" }] } } },
    });
    vi.setSystemTime(Date.now() + RELEARN_AFTER_MS + 1000);
    await other.orderList(A);
    await failReads(gateway);
    // List reads fail from here on, so an order passes if the guard knows it already. The one in
    // the newest list does. A's real order, known a moment ago, went when the new list took the
    // old one's place, so the guard has to ask and answers 502.
    expect((await other.dispatch("0099999998")).status).toBe(201);
    expect((await other.dispatch(numbers(A).order)).status, "replaced by the complete list").toBe(502);
  });

  it("answers 502 when the gateway does not answer its own read, and caches nothing", async () => {
    const app = await server();
    const browser = await browserFor(app, KAM);
    // The fault lasts for one use and meets the guard's own read of the manager's customers, which
    // comes before the order list is let through.
    await control(app, "/__sim/faults", {
      entitySet: "ES_KAM_UESRID",
      method: "POST",
      status: 503,
      times: 1,
    });
    const refused = await browser.orderList(B);
    expect(refused.status).toBe(502);
    expect(refused.body).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
    // The same call passes once the fault is used up. Had the failed read been remembered as an
    // empty list, B would now be refused with 403.
    expect((await browser.orderList(B)).status).toBe(201);

    // Orders it has not seen: the guard asks, and a failed ask leaves nothing behind.
    const fresh = await server();
    const manager = await browserFor(fresh, KAM);
    // Lets the guard learn the manager's customers from the reply, so the next fault falls on its
    // read of B's orders.
    expect((await manager.kamList(KAM)).status).toBe(201);
    await control(fresh, "/__sim/faults", {
      entitySet: "ES_OS_KUNNR",
      method: "POST",
      status: 503,
      times: 1,
    });
    expect((await manager.dispatch(numbers(B).order)).status).toBe(502);
    expect((await manager.dispatch(numbers(B).order)).status).toBe(201);
  });
});
