/*
 * Checks the control interface by its effect on ordinary service calls. Each test gets a new
 * gateway with control on and a TestSession bound to it, so overrides, faults and recorded
 * requests do not carry over to the next test. A test usually sets something through control(),
 * calls a service through the session and compares the reply. Requests are injected into the app
 * without a socket, except where a dropped connection has to be seen by a real client.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildGateway } from "./app";
import { AUTH, dig, entities, json, QOVA, TEST_PASSWORD, TestSession, gatewayError } from "./test-session";

/**
 * An order without items is enough here: the gateway answers it with 201 unless a fault steps in.
 */
const ORDER = {
  d: { KUNNR: "0000100001", NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
};
const LOGIN = { d: { USERNAME: "0000100001", PASSWORD: "demo123" } };
/**
 * The filter holds spaces and quotes, so it is encoded. The slash before the query is part of the
 * path and shows up again in the recorded requests.
 */
const INVOICES = `${QOVA}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent("BAPI_KUNNR eq '0000100001'")}`;

let app: FastifyInstance;
let session: TestSession;

beforeEach(async () => {
  // The version is fixed so that the reset test can expect 2.1.0 whatever package.json says.
  app = await buildGateway({ servicePassword: TEST_PASSWORD, control: true, appVersion: "2.1.0" });
  session = new TestSession(app);
});

afterEach(async () => {
  // Also closes the port that the dropped connection test opens.
  await app.close();
});

/**
 * An object is sent as JSON and a string as it stands, which lets a test send a body that is not
 * JSON. Without a body no payload is sent at all.
 */
function control(method: "GET" | "POST" | "DELETE", url: string, body?: string | object) {
  return body === undefined ? app.inject({ method, url }) : app.inject({ method, url, payload: body });
}

describe("with control off", () => {
  it.each([
    ["POST", "/__sim/reset"],
    ["POST", "/__sim/token-status"],
    ["POST", "/__sim/faults"],
    ["POST", "/__sim/login-returncode"],
    ["POST", "/__sim/app-version"],
    ["GET", "/__sim/requests"],
    ["DELETE", "/__sim/requests"],
  ] as const)("%s %s answers 404 and changes nothing", async (method, url) => {
    const off = await buildGateway({ servicePassword: TEST_PASSWORD });
    // The payload would be valid for both token-status and faults, so the 404 cannot come from a
    // bad body.
    const response = await off.inject({ method, url, payload: { status: 500, entitySet: "ES_CRM_LOGIN" } });
    // Had the status or the fault taken hold, this fetch from ES_CRM_LOGIN would answer 500
    // instead of 200.
    const token = await new TestSession(off).fetchToken();
    await off.close();
    expect(response.statusCode).toBe(404);
    expect(token.statusCode).toBe(200);
  });
});

describe("token status", () => {
  it.each([501, 500])(
    "answers the token fetch with %i and still hands out a working token",
    async (status) => {
      expect((await control("POST", "/__sim/token-status", { status })).statusCode).toBe(204);
      const fetched = await session.fetchToken();
      expect(fetched.statusCode).toBe(status);
      // The token and the session cookie come with the error reply itself, so a client must read
      // them whatever the status. The sign-in below proves that they work.
      expect(session.token).not.toBe("");
      expect(session.cookie).toMatch(/^SAP_SESSIONID_QOV_100=/);
      if (status === 501) expect(fetched.body).toContain("not implemented in data provider class");
      expect((await session.post(`${QOVA}/ES_CRM_LOGIN`, LOGIN)).statusCode).toBe(201);
    },
  );

  it("goes back to 200 on reset", async () => {
    await control("POST", "/__sim/token-status", { status: 501 });
    await control("POST", "/__sim/reset");
    expect((await session.fetchToken()).statusCode).toBe(200);
  });
});

describe("faults", () => {
  it("answers the next `times` requests to the entity set with the status, then recovers", async () => {
    // Every field is spelled out here, with the null body standing for no replacement; the other
    // tests lean on the defaults.
    await control("POST", "/__sim/faults", {
      entitySet: "ES_OS_KUNNR",
      status: 500,
      delayMs: 0,
      drop: false,
      body: null,
      times: 2,
    });
    const statuses = [];
    // The two faults are used up by the first two orders and the third gets through. The token
    // fetch goes to ES_CRM_LOGIN, so it does not count against them.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await session.write(`${QOVA}/ES_OS_KUNNR`, ORDER)).statusCode);
    expect(statuses).toEqual([500, 500, 201]);
  });

  it("answers an error status with the SAP error body and leaves other entity sets alone", async () => {
    // Without a body in the fault, the reply falls back to the usual SAP error body.
    await control("POST", "/__sim/faults", { entitySet: "ES_INVOICELIST_MAT_ACK", status: 503 });
    const read = await session.get(INVOICES);
    expect(read.statusCode).toBe(503);
    expect(json(read)).toEqual(gatewayError());
    expect((await session.write(`${QOVA}/ES_OS_KUNNR`, ORDER)).statusCode).toBe(201);
  });

  it.each([
    ["text", "<html>gateway timeout</html>", /^text\/plain/],
    ["JSON", { d: { KUNNR: 7 } }, /^application\/json/],
  ])("replaces the body with %s", async (_kind, body, type) => {
    // The content type follows the JSON type of the fault's body: a string goes out as plain text,
    // an object as JSON.
    await control("POST", "/__sim/faults", { entitySet: "ES_OS_KUNNR", status: 201, body });
    const response = await session.write(`${QOVA}/ES_OS_KUNNR`, ORDER);
    expect(response.statusCode).toBe(201);
    expect(response.headers["content-type"]).toMatch(type);
    // Text is compared raw, since the HTML could not be parsed as JSON.
    expect(typeof body === "string" ? response.body : json(response)).toEqual(body);
  });

  it("limits a fault to one method when asked", async () => {
    // The token fetch is a GET to the same entity set. It passes without using up the fault, which
    // then meets the POST.
    await control("POST", "/__sim/faults", { entitySet: "ES_CRM_LOGIN", method: "POST", status: 500 });
    expect((await session.fetchToken()).statusCode).toBe(200);
    expect((await session.post(`${QOVA}/ES_CRM_LOGIN`, LOGIN)).statusCode).toBe(500);
  });

  it("delays the reply", async () => {
    // With no status in the fault, the reply is late but otherwise normal.
    await control("POST", "/__sim/faults", { entitySet: "ES_CRM_LOGIN", delayMs: 150 });
    const started = Date.now();
    const response = await session.fetchToken();
    expect(response.statusCode).toBe(200);
    // Allows 10 ms less than the delay, because a timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("drops the connection without a reply, over real HTTP", async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    await control("POST", "/__sim/faults", { entitySet: "ES_CRM_LOGIN", drop: true });
    const get = () =>
      fetch(`${address}${QOVA}/ES_CRM_LOGIN`, { headers: { authorization: AUTH, "x-csrf-token": "Fetch" } });
    // Times defaults to 1, so the first call fails without a reply and the second, a new request,
    // succeeds.
    await expect(get()).rejects.toThrow();
    expect((await get()).status).toBe(200);
  });

  // Each case breaks one rule: a missing or empty entity set, a status below 200, zero times, a
  // negative delay, a drop that is no boolean, or an unknown method.
  it.each([
    { status: 500 },
    { entitySet: "", status: 500 },
    { entitySet: "ES_OS_KUNNR", status: 99 },
    { entitySet: "ES_OS_KUNNR", times: 0 },
    { entitySet: "ES_OS_KUNNR", delayMs: -1 },
    { entitySet: "ES_OS_KUNNR", drop: "yes" },
    { entitySet: "ES_OS_KUNNR", method: "FETCH" },
  ])("refuses the fault %j", async (fault) => {
    expect((await control("POST", "/__sim/faults", fault)).statusCode).toBe(400);
  });
});

describe("overrides and recorded requests", () => {
  it("answers the next sign-in with the return code verbatim, once", async () => {
    // The spaces show that the code is neither trimmed nor turned into a number. The second
    // sign-in gets "0" again, as the override serves once.
    await control("POST", "/__sim/login-returncode", { returnCode: " 7 " });
    const codes = [];
    for (let i = 0; i < 2; i += 1) {
      codes.push(dig(json(await session.write(`${QOVA}/ES_CRM_LOGIN`, LOGIN)), "d", "RETURNCODE"));
    }
    expect(codes).toEqual([" 7 ", "0"]);
  });

  it("names the version it was given as current until reset", async () => {
    const version = async () =>
      dig(
        json(await session.write(`${QOVA}/ES_CURRENT_APP_VERSION`, { APP_ID: "x" })),
        "d",
        "CURRENT_VERSION",
      );
    await control("POST", "/__sim/app-version", { version: "2.0.9" });
    expect(await version()).toBe("2.0.9");
    // Reset returns to the version the gateway was built with.
    await control("POST", "/__sim/reset");
    expect(await version()).toBe("2.1.0");
  });

  // Wrong types are refused, not converted. The last two cases differ: {} parses but lacks the
  // version, while "not json" fails to parse.
  it.each([
    ["/__sim/token-status", { status: "501" }],
    ["/__sim/login-returncode", { returnCode: 7 }],
    ["/__sim/app-version", {}],
    ["/__sim/app-version", "not json"],
  ])("refuses %s with %j", async (url, body) => {
    expect((await control("POST", url, body)).statusCode).toBe(400);
  });

  it("records every request with its query and parsed body, and forgets them on delete", async () => {
    await session.write(`${QOVA}/ES_OS_KUNNR`, ORDER);
    await session.get(INVOICES);
    const recorded = json(await control("GET", "/__sim/requests"));
    // The first entry is the token fetch made ahead of the order; the later read needs none.
    // Control calls are absent, so reading the list does not add to it.
    expect(recorded).toEqual([
      expect.objectContaining({ method: "GET", path: `${QOVA}/ES_CRM_LOGIN`, body: null }),
      expect.objectContaining({ method: "POST", path: `${QOVA}/ES_OS_KUNNR`, body: ORDER }),
      expect.objectContaining({
        method: "GET",
        path: `${QOVA}/ES_INVOICELIST_MAT_ACK/`,
        query: { $filter: "BAPI_KUNNR eq '0000100001'" },
      }),
    ]);
    expect((await control("DELETE", "/__sim/requests")).statusCode).toBe(204);
    expect(json(await control("GET", "/__sim/requests"))).toEqual([]);
  });

  it("brings a confirmed invoice back on reset", async () => {
    const open = async () => entities(dig(json(await session.get(INVOICES)), "d", "results")).length;
    const before = await open();
    // The number is taken from the list, so the test does not depend on particular demo data.
    const first = dig(json(await session.get(INVOICES)), "d", "results", 0, "XBLNR");
    const row = { INVOICE_NO: first, RECD_DTTM: "20250101", IOD_SOURCE: "CUSTOMER_APP" };
    expect((await session.write(`${QOVA}/ES_IODREQ_ROW`, { ES_IODREQ_ROWSET: [row] })).statusCode).toBe(201);
    // Asks for fewer entries, not for exactly one fewer.
    expect(await open()).toBeLessThan(before);
    await control("POST", "/__sim/reset");
    expect(await open()).toBe(before);
  });
});
