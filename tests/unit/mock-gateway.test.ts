// SAP's OData V2 mock server behind the peer's hooks, beside the simulator: the client's calls
// get the same answers from both, and the mock server's own replies fit the documents.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenSessions } from "../../scripts/peer/peer-front";
import { buildGateway } from "../../gateway/app";
import { metadataDocument } from "../../gateway/metadata-document";
import { SERVICE_MODELS } from "../../gateway/service-model";
import { startMockGateway, type MockGateway } from "../../scripts/peer/mock-gateway";
import { clientCalls, parseService, replyProblems, type CallReply } from "./odata-contract";

const PASSWORD = "peer-pass";
// Not the day the peer's data files were made: their dates move to this day.
const NOW = new Date("2025-07-20T10:00:00Z");
const AUTH = `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}`;
const QOVA = "/sap/opu/odata/sap/ZSD_QOVA_SRV";

/**
 * Both servers live for the whole file, so what one test writes is still there for the next unless
 * that test resets it.
 */
let simulator: FastifyInstance;
let simulatorUrl: string;
let mock: MockGateway;

beforeAll(async () => {
  // Password, version and clock are the same for both servers, otherwise dates and version answers
  // would differ for reasons that are not under test. Port 0 lets the system pick a free port.
  simulator = await buildGateway({ servicePassword: PASSWORD, appVersion: "2.1.0", now: () => NOW });
  simulatorUrl = (await simulator.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  mock = await startMockGateway({ servicePassword: PASSWORD, appVersion: "2.1.0", now: () => NOW });
});

afterAll(async () => {
  await Promise.all([simulator.close(), mock.close()]);
});

/** A reply without what only says where it came from: metadata blocks and the mock server's counts. */
function content(value: unknown): unknown {
  // Walks arrays and objects to any depth and keeps the order of rows, so a different order still
  // counts as a difference. For example {"results": [{"__metadata": {}, "KUNNR": "1"}], "__count":
  // "1"} becomes {"results": [{"KUNNR": "1"}]}.
  if (Array.isArray(value)) return value.map(content);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== "__metadata" && key !== "__count")
      .map(([key, inner]) => [key, content(inner)]),
  );
}

const settings = (gatewayBaseUrl: string) => ({
  gatewayBaseUrl,
  serviceUser: "QOVA_SVC",
  servicePassword: PASSWORD,
});

describe("the client's calls against SAP's mock server", () => {
  let fromMock: CallReply[];
  let fromSimulator: CallReply[];

  beforeAll(async () => {
    // The same sequence runs once against each server. It ends with a receipt, which changes the
    // state of the server it is sent to, so neither run affects the other's answers.
    fromSimulator = await clientCalls(settings(simulatorUrl));
    fromMock = await clientCalls(settings(mock.url));
  });

  it("get the simulator's statuses and contents, call by call", () => {
    // Names and statuses are compared first. Once these lists are equal they have the same length
    // and order, so pairing the bodies by index below is sound.
    expect(fromMock.map((c) => [c.name, c.reply.status])).toEqual(
      fromSimulator.map((c) => [c.name, c.reply.status]),
    );
    fromMock.forEach((call, i) => {
      expect(content(call.reply.body), call.name).toEqual(content(fromSimulator[i]?.reply.body));
    });
  });

  it("get replies whose every key is declared and every value fits, as the mock server writes them", () => {
    // Keyed by service name, which is what clientCalls reads out of each request path.
    const documents = new Map(
      Object.values(SERVICE_MODELS).map((m) => [m.name, parseService(metadataDocument(m))]),
    );
    const problems = fromMock.flatMap((c) => {
      const service = documents.get(c.service);
      // An unknown service becomes one more problem in the list rather than an exception, so a
      // single run still shows the problems of the other calls.
      if (service === undefined) return [`${c.name}: unknown service ${c.service}`];
      // With "top", a single entity or each row of a collection must carry __metadata, while
      // entities nested inside may go without it.
      return replyProblems(service, c.set, c.reply.body, c.collection, { metadata: "top" }).map(
        (p) => `${c.name}: ${p}`,
      );
    });
    expect(problems).toEqual([]);
  });
});

/** What a refusal says: an error body's message, or the text (a logon page's reason) as it is. */
function refusal(text: string): unknown {
  // The reason is the text between the first colon after "system " and the next tag: "system ABC:
  // no access</p>" gives "no access". The rest of the page may differ between the servers.
  if (text.startsWith("<!DOCTYPE html>")) return /system [^:]*: ([^<]*)</.exec(text)?.[1];
  try {
    const body: unknown = JSON.parse(text);
    const error = typeof body === "object" && body !== null && "error" in body ? body.error : undefined;
    // The message is returned as it is, text or object. JSON without an error object comes back
    // whole, so an unexpected success body shows up in the comparison.
    return typeof error === "object" && error !== null && "message" in error ? error.message : body;
  } catch {
    return text;
  }
}

describe("refusals", () => {
  /** A token fetch, then the request with that token and the session cookie (unless left out). */
  async function send(base: string, path: string, init: RequestInit & { token?: boolean } = {}) {
    // The token is always fetched with the right credentials, even when the request under test
    // carries wrong ones, so only that second request can be refused for them.
    const fetched = await fetch(`${base}${QOVA}/ES_CRM_LOGIN`, {
      headers: { authorization: AUTH, "x-csrf-token": "Fetch" },
    });
    // Only the name and value go back to the server: "SID=abc; path=/" is cut to "SID=abc".
    const cookie = (fetched.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
    const headers = new Headers(init.headers);
    // A header given by the case wins, which is how the wrong credentials get through to the
    // server.
    if (!headers.has("authorization")) headers.set("authorization", AUTH);
    // Token and cookie belong to one session, so they are sent together or left out together.
    if (init.token !== false) {
      headers.set("x-csrf-token", fetched.headers.get("x-csrf-token") ?? "");
      headers.set("cookie", cookie);
    }
    // headers has to come after the spread, or the case's own headers would replace the merged
    // ones and drop the token.
    const reply = await fetch(`${base}${path}`, { ...init, headers });
    const text = await reply.text();
    return { status: reply.status, text };
  }

  const post = (body: unknown) => ({
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

  it.each([
    ["wrong credentials", `${QOVA}/ES_INVOICELIST_MAT_ACK/`, { headers: { authorization: "Basic eDp5" } }],
    ["a read without its filter", `${QOVA}/ES_INVOICELIST_MAT_ACK/`, {}],
    ["a write without a token", `${QOVA}/ES_CRM_LOGIN`, { ...post({ d: {} }), token: false }],
    ["an order book without its lists", `${QOVA}/ES_OS_KUNNR`, post({ d: { KUNNR: "0000100001" } })],
    ["a property the type does not have", `${QOVA}/ES_CRM_LOGIN`, post({ d: { USERNAME: "x", CITY: "y" } })],
    [
      "a receipt of an invoice that is not open",
      `${QOVA}/ES_IODREQ_ROW`,
      post({ ES_IODREQ_ROWSET: [{ INVOICE_NO: "1", RECD_DTTM: "20250314", IOD_SOURCE: "CUSTOMER_APP" }] }),
    ],
    ["a create on the invoice list", `${QOVA}/ES_INVOICELIST_MAT_ACK`, post({ XBLNR: "1" })],
  ])("%s: as the simulator answers it", async (_case, path, init) => {
    // Each server issues its own token for its own request, since a session is known only to the
    // server that opened it.
    const [a, b] = await Promise.all([send(simulatorUrl, path, init), send(mock.url, path, init)]);
    expect(b.status).toBe(a.status);
    // Equal statuses alone would also hold if both servers accepted the request; this makes sure
    // both refused it.
    expect(b.status).toBeGreaterThanOrEqual(400);
    // Error replies are the gateway's error body (or, for the token, its text; for the logon, its page) on both.
    expect(refusal(b.text)).toEqual(refusal(a.text));
  });
});

describe("the peer on its own", () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${mock.url}${path}`, { headers: { authorization: AUTH, accept: "application/json", ...headers } });
  const invoices = async (service: string, filter: string): Promise<string[]> => {
    const reply = await get(
      `/sap/opu/odata/sap/${service}/ES_INVOICELIST_MAT_ACK?$filter=${encodeURIComponent(filter)}`,
    );
    const body = (await reply.json()) as { d: { results: { XBLNR: string }[] } };
    return body.d.results.map((row) => row.XBLNR);
  };
  // This service wants a date range beside the customer. The whole of 2025 is asked for, which
  // includes the fixed day of NOW.
  const ackFilter =
    "BapiKunnr eq '0000100002' and (BillingDateFrom eq datetime'2025-01-01T00:00:00') and (BillingDateTo eq datetime'2025-12-31T00:00:00')";

  it("takes a confirmed invoice off both services' open lists, and a reset brings it back", async () => {
    // The client's calls earlier in this file confirm an invoice of this same customer, so the
    // list has to be restored before it is read.
    await mock.state.reset();
    const before = await invoices("ZSD_QOVA_SRV", "BAPI_KUNNR eq '0000100002'");
    expect(await invoices("ZSD_CUST_MAT_ACK_SRV", ackFilter)).toEqual(before);
    const invoice = before[0] ?? "";
    const token = await get(`${QOVA}/ES_CRM_LOGIN`, { "x-csrf-token": "Fetch" });
    const posted = await fetch(`${mock.url}${QOVA}/ES_IODREQ_ROW`, {
      method: "POST",
      headers: {
        authorization: AUTH,
        "content-type": "application/json",
        "x-csrf-token": token.headers.get("x-csrf-token") ?? "",
        cookie: (token.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "",
      },
      body: JSON.stringify({
        ES_IODREQ_ROWSET: [{ INVOICE_NO: invoice, RECD_DTTM: "20250720", IOD_SOURCE: "X" }],
      }),
    });
    expect(posted.status).toBe(201);
    // The receipt was posted to one service, but both lists must lose the invoice, so they have to
    // draw on the same state.
    expect(await invoices("ZSD_QOVA_SRV", "BAPI_KUNNR eq '0000100002'")).not.toContain(invoice);
    expect(await invoices("ZSD_CUST_MAT_ACK_SRV", ackFilter)).not.toContain(invoice);
    await mock.state.reset();
    expect(await invoices("ZSD_QOVA_SRV", "BAPI_KUNNR eq '0000100002'")).toEqual(before);
  });

  it("answers a planned error of one entity set once, in the gateway's error body", async () => {
    // times is 1, so the first read uses the fault up and the same request succeeds at the end.
    // With a null body the error text is left to the server, which is why the reply is checked for
    // a transaction id.
    mock.state.addFault({
      entitySet: "ES_INVOICELIST_MAT_ACK",
      method: "GET",
      status: 503,
      body: null,
      times: 1,
    });
    const path = `${QOVA}/ES_INVOICELIST_MAT_ACK?$filter=${encodeURIComponent("BAPI_KUNNR eq '0000100001'")}`;
    const failed = await get(path);
    expect(failed.status).toBe(503);
    expect(
      ((await failed.json()) as { error: { innererror: { transactionid: string } } }).error.innererror
        .transactionid,
    ).toMatch(/^[0-9A-F]{32}$/);
    expect((await get(path)).status).toBe(200);
  });

  it("refuses another SAP client at logon", async () => {
    // The credentials are the right ones here; only the client number in the query leads to the
    // 401.
    const reply = await get(`${QOVA}/ES_CRM_LOGIN?sap-client=200`);
    expect(reply.status).toBe(401);
    expect(await reply.text()).toContain("Client 200 is not available in this system");
  });

  it("refuses a malformed filter as the simulator does, in its own words", async () => {
    // The filter lacks its closing quote. Only the statuses are compared because the wording
    // differs, which also keeps this case out of the table of refusals above.
    const path = `${QOVA}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent("BAPI_KUNNR eq '1")}`;
    const replies = await Promise.all(
      [simulatorUrl, mock.url].map((base) => fetch(`${base}${path}`, { headers: { authorization: AUTH } })),
    );
    expect(replies.map((r) => r.status)).toEqual([400, 400]);
  });

  it("holds the documents the simulator writes (after a change, run scripts/peer/make-data.ts)", () => {
    for (const model of Object.values(SERVICE_MODELS)) {
      const file = new URL(`../../scripts/peer/data/${model.name}/metadata.xml`, import.meta.url);
      // The stored file must match the generated document character for character, white space
      // included.
      expect(readFileSync(file, "utf8"), model.name).toBe(metadataDocument(model));
    }
  });

  it("takes nothing from the simulator: no file the peer runs imports from gateway/", () => {
    // A file added to the peer must be added to this list to be covered.
    for (const file of ["main.ts", "mock-gateway.ts", "data-provider.ts", "peer-front.ts"]) {
      const source = readFileSync(new URL(`../../scripts/peer/${file}`, import.meta.url), "utf8");
      // Only dots and slashes may stand before "gateway/", so "../../gateway/app" is caught while
      // "./mock-gateway" is not.
      expect(source, file).not.toMatch(/from "[./]*gateway\//);
    }
  });
});

describe("the peer's table of sessions", () => {
  it("when full, refuses a new session while every session is in use, and never ends one for it", () => {
    // The table has room for two sessions and reads the time from this variable, so the test moves
    // the clock without waiting.
    let now = 0;
    const sessions = new TokenSessions(2, () => now);
    const held = [sessions.fetch(undefined), sessions.fetch(undefined)];
    for (let i = 0; i < 10; i++) expect(sessions.fetch(undefined)).toBeNull();
    for (const one of held) expect(sessions.valid(one?.session, one?.token)).toBe(true);
    now += 15 * 60_000;
    // This check also counts as a use. After the 15 minutes held[1] was used just now and held[0]
    // last at time 0, so the next fetch must drop held[0]. Without this line both would have been
    // idle equally long.
    expect(sessions.valid(held[1]?.session, held[1]?.token)).toBe(true);
    // The one unused the longest makes room.
    expect(sessions.fetch(undefined)).not.toBeNull();
    expect(sessions.valid(held[0]?.session, held[0]?.token)).toBe(false);
    expect(sessions.valid(held[1]?.session, held[1]?.token)).toBe(true);
  });
});
