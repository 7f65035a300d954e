/*
 * Exercises the gateway's logon, CSRF and request recording end to end through Fastify's inject,
 * without opening a port. Most tests share an app and a TestSession that are rebuilt for each
 * test, so sessions and recorded requests do not carry over. Tests that need another configuration
 * build a second app and close it themselves. The recording tests send a request first and then
 * read it back from /__sim/requests.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildGateway, gatewayPlugin } from "./app";
import { AUTH, basic, json, QOVA, setCookie, TEST_PASSWORD, TestSession } from "./test-session";

/**
 * The sign-in body for the writes; the recording tests later search for its password to prove that
 * it was not kept.
 */
const LOGIN = { d: { USERNAME: "0000100001", PASSWORD: "demo123" } };

let app: FastifyInstance;
let session: TestSession;

beforeEach(async () => {
  // The control option turns on recording, which the tests reading /__sim/requests depend on.
  app = await buildGateway({ servicePassword: TEST_PASSWORD, control: true });
  session = new TestSession(app);
});

afterEach(async () => {
  await app.close();
});

describe("the SAP client", () => {
  // Sends valid credentials by default, so a 401 in this group can only come from the client
  // check.
  const fetchToken = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers: { authorization: AUTH, "x-csrf-token": "Fetch", ...headers } });

  // The app's own client is 100. The third case pairs a wrong URL client, 300, with a correct
  // header: the refusal naming 300 shows that the URL is read first and that the header cannot
  // rescue it.
  it.each([
    ["another client in the URL", `${QOVA}/ES_CRM_LOGIN?sap-client=200`, {}, "200"],
    ["another client in the header", `${QOVA}/ES_CRM_LOGIN`, { "sap-client": "200" }, "200"],
    ["the URL over the header", `${QOVA}/ES_CRM_LOGIN?sap-client=300`, { "sap-client": "100" }, "300"],
    ["a client that is no number", `${QOVA}/ES_CRM_LOGIN?sap-client=abc`, {}, "abc"],
    [
      "another client in the user context cookie",
      `${QOVA}/ES_CRM_LOGIN`,
      { cookie: "sap-usercontext=sap-client=200" },
      "200",
    ],
  ])("refuses %s at logon with the logon page", async (_case, url, headers, client) => {
    const response = await fetchToken(url, headers);
    expect(response.statusCode).toBe(401);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.body).toContain(`Client ${client} is not available in this system`);
    // The refusal happens in the onRequest hook, before the handler could issue a token.
    expect(response.headers["x-csrf-token"]).toBeUndefined();
  });

  // The last case mirrors the earlier precedence test: URL client 100 is accepted although the
  // header says 200.
  it.each([
    ["no client", `${QOVA}/ES_CRM_LOGIN`, {}],
    ["its own client in the URL", `${QOVA}/ES_CRM_LOGIN?sap-client=100`, {}],
    ["its own client in the header", `${QOVA}/ES_CRM_LOGIN`, { "sap-client": "100" }],
    [
      "the URL's own client over another in the header",
      `${QOVA}/ES_CRM_LOGIN?sap-client=100`,
      { "sap-client": "200" },
    ],
  ])("answers a request with %s", async (_case, url, headers) => {
    const response = await fetchToken(url, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-csrf-token"]).toBeTruthy();
  });

  it("answers only the client it is given", async () => {
    const other = await buildGateway({ servicePassword: TEST_PASSWORD, sapClient: "200" });
    const inject = (url: string) =>
      other.inject({ method: "GET", url, headers: { authorization: AUTH, "x-csrf-token": "Fetch" } });
    // With the system set to client 200, naming no client falls back to 200 and succeeds, while
    // 100, accepted elsewhere in this group, is now refused.
    const [own, plain, old] = await Promise.all([
      inject(`${QOVA}/ES_CRM_LOGIN?sap-client=200`),
      inject(`${QOVA}/ES_CRM_LOGIN`),
      inject(`${QOVA}/ES_CRM_LOGIN?sap-client=100`),
    ]);
    // Closed before the assertions, so a failing one cannot leave the second app open.
    await other.close();
    expect([own.statusCode, plain.statusCode, old.statusCode]).toEqual([200, 200, 401]);
    expect(old.headers["www-authenticate"]).toBe('Basic realm="SAP NetWeaver Application Server [QOV/200]"');
  });
});

describe("Basic authentication of the service account", () => {
  // The cases fail at different points of checkServiceAuth: a missing header, the Bearer scheme
  // and "%%%" do not match its pattern, while the others decode properly and fail the comparison
  // of user or password.
  it.each([
    ["no authorization", undefined],
    ["a wrong password", basic("QOVA_SVC", "wrong")],
    ["a wrong user", basic("OTHER", TEST_PASSWORD)],
    ["the password in other letter case", basic("QOVA_SVC", TEST_PASSWORD.toUpperCase())],
    ["another scheme", `Bearer ${TEST_PASSWORD}`],
    ["garbage", "Basic %%%"],
  ])("answers 401 for %s", async (_case, authorization) => {
    // The authorization header is left out entirely when the case is undefined, instead of being
    // sent empty.
    const response = await app.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { "x-csrf-token": "Fetch", ...(authorization === undefined ? {} : { authorization }) },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers["www-authenticate"]).toBe(
      'Basic realm="SAP NetWeaver Application Server [QOV/100]"',
    );
    expect(response.headers["x-csrf-token"]).toBeUndefined();
    // The application server's logon page, not an OData body.
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.body).toContain("<title>Logon Error Message</title>");
    expect(response.body).toContain("Logon failed");
  });

  it("takes the user name in any letter case, as the application server does", async () => {
    // Both names are upper-cased before they are compared, so qova_svc equals QOVA_SVC. Without a
    // fetch header this is a plain read.
    const response = await app.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { authorization: basic("qova_svc", TEST_PASSWORD) },
    });
    expect(response.statusCode).toBe(200);
  });

  it("accepts an empty password when the account is configured with one", async () => {
    // The credentials decode to "QOVA_SVC:", and the text after the first colon is the empty
    // password. It is compared like any other, so an account without a password still refuses "x".
    const open = await buildGateway({ servicePassword: "" });
    const ok = await open.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { authorization: basic("QOVA_SVC", "") },
    });
    const wrong = await open.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { authorization: basic("QOVA_SVC", "x") },
    });
    await open.close();
    expect([ok.statusCode, wrong.statusCode]).toEqual([200, 401]);
  });
});

describe("CSRF tokens bound to the session cookie", () => {
  it.each(["Fetch", "fetch", "FETCH", "fEtCh"])(
    "a GET with x-csrf-token %j gets a token and a session",
    async (letters) => {
      const response = await session.fetchToken(letters);
      expect(response.statusCode).toBe(200);
      // Twenty-two base64 characters and two padding signs encode 16 bytes.
      expect(session.token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      // The pattern is anchored after HttpOnly, so it also proves that Secure is absent on this
      // plain http request.
      expect(setCookie(response, "SAP_SESSIONID_QOV_100")).toMatch(
        /^SAP_SESSIONID_QOV_100=[\w-]{20,}; path=\/; HttpOnly$/,
      );
      expect(setCookie(response, "sap-usercontext")).toBe("sap-usercontext=sap-client=100; path=/");
    },
  );

  it("marks the session cookie Secure only when the request came over https", async () => {
    // With trustProxy, Fastify takes request.protocol from x-forwarded-proto, which lets inject
    // imitate a proxy that ends TLS. The handler derives the Secure mark from that protocol.
    const proxied = Fastify({ logger: false, trustProxy: true });
    await gatewayPlugin(proxied, { servicePassword: TEST_PASSWORD });
    const fetch = (proto: string) =>
      proxied.inject({
        method: "GET",
        url: `${QOVA}/ES_CRM_LOGIN`,
        headers: { authorization: AUTH, "x-csrf-token": "Fetch", "x-forwarded-proto": proto },
      });
    const [https, http] = [await fetch("https"), await fetch("http")];
    await proxied.close();
    // The two patterns differ only in their anchored ends, so an attribute added after HttpOnly or
    // Secure fails this test.
    expect(setCookie(https, "SAP_SESSIONID_QOV_100")).toMatch(/; path=\/; HttpOnly; Secure$/);
    expect(setCookie(http, "SAP_SESSIONID_QOV_100")).toMatch(/; path=\/; HttpOnly$/);
  });

  it("gives a GET without the fetch header neither token nor cookie", async () => {
    // TestSession.get sends nothing but the authorization header, so the handler's fetch branch is
    // not entered.
    const response = await session.get(`${QOVA}/ES_CRM_LOGIN`);
    expect(response.headers["x-csrf-token"]).toBeUndefined();
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  it("accepts a write with the token of its own session", async () => {
    // write fetches a token and then posts with the cookie and token it kept, so this covers the
    // full handshake.
    const response = await session.write(`${QOVA}/ES_CRM_LOGIN`, LOGIN);
    expect(response.statusCode).toBe(201);
  });

  it("hands the same session its token again on a later fetch", async () => {
    await session.fetchToken();
    const first = session.token;
    // The second fetch carries the cookie from the first, which is how the gateway recognises the
    // session; without it a new session would be opened.
    await session.fetchToken();
    expect(session.token).toBe(first);
  });

  // Each function spoils one half of the pair in a spread copy, leaving the session itself
  // unchanged. "Fetch" is refused as a token because only GET and HEAD treat that word as a
  // request for one.
  it.each([
    ["no token", (s: TestSession) => ({ ...s, token: "" })],
    ["the word Fetch as token", (s: TestSession) => ({ ...s, token: "Fetch" })],
    ["no session cookie", (s: TestSession) => ({ ...s, cookie: "" })],
    ["an unknown session cookie", (s: TestSession) => ({ ...s, cookie: "SAP_SESSIONID_QOV_100=forged" })],
  ])("refuses a write with %s", async (_case, spoil) => {
    await session.fetchToken();
    const { token, cookie } = spoil(session);
    // Posts directly because the spoiled copies are plain objects without the methods of
    // TestSession.
    const response = await app.inject({
      method: "POST",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { authorization: AUTH, "content-type": "application/json", "x-csrf-token": token, cookie },
      payload: JSON.stringify(LOGIN),
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers["x-csrf-token"]).toBe("Required");
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe("CSRF token validation failed");
  });

  it("refuses the token of another session", async () => {
    const other = new TestSession(app);
    await Promise.all([session.fetchToken(), other.fetchToken()]);
    // Makes sure that the swap below really changes the token; with equal tokens the refusal would
    // prove nothing.
    expect(other.token).not.toBe(session.token);
    // Both halves are genuine but belong to different sessions: the post sends this session's
    // cookie with the other's token.
    session.token = other.token;
    const response = await session.post(`${QOVA}/ES_CRM_LOGIN`, LOGIN);
    expect(response.statusCode).toBe(403);
    expect(response.headers["x-csrf-token"]).toBe("Required");
  });
});

describe("recorded requests", () => {
  it("keep neither the service password nor a sign-in password", async () => {
    await session.write(`${QOVA}/ES_CRM_LOGIN`, LOGIN);
    const recorded = await app.inject({ method: "GET", url: "/__sim/requests" });
    // Strips the scheme and searches for the encoded credentials, since the password would appear
    // in the header only in base64 form.
    expect(recorded.body).not.toContain(AUTH.slice("Basic ".length));
    expect(recorded.body).not.toContain("demo123");
    // The list must match exactly: the token fetch and then the write. Reading the list adds no
    // entry of its own. The CSRF token stays readable while the cookie value beside it is hidden.
    expect(json(recorded)).toEqual([
      expect.objectContaining({
        method: "GET",
        authorizedAs: "QOVA_SVC",
        headers: expect.objectContaining({ authorization: "[redacted]" }),
      }),
      expect.objectContaining({
        method: "POST",
        path: `${QOVA}/ES_CRM_LOGIN`,
        body: { d: { USERNAME: "0000100001", PASSWORD: "[redacted]" } },
        headers: expect.objectContaining({
          cookie: "SAP_SESSIONID_QOV_100=[redacted]",
          "x-csrf-token": session.token,
        }),
      }),
    ]);
  });

  it("keep every cookie by its name only, and no header of the server in front", async () => {
    // Each hidden value is a distinct marker, so the search below finds a leak wherever it lands
    // in the record. The mixed-case X-Qova-Other comes back in lower case, as Node reports header
    // names.
    await app.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: {
        authorization: AUTH,
        cookie: "SAP_SESSIONID_QOV_100=s3ss10n; qova_session=se4led%3Bn0nce; MYSAPSSO2=t1cket",
        "x-qova-guard": "p4ss",
        "X-Qova-Other": "p4ss",
        "proxy-authorization": "Basic p4ss",
        accept: "application/json",
      },
    });
    const recorded = await app.inject({ method: "GET", url: "/__sim/requests" });
    expect(recorded.body).not.toMatch(/s3ss10n|se4led|t1cket|p4ss/);
    // The accept header must survive unchanged, which shows that redaction is selective.
    expect(json(recorded)).toEqual([
      expect.objectContaining({
        headers: expect.objectContaining({
          cookie: "SAP_SESSIONID_QOV_100=[redacted]; qova_session=[redacted]; MYSAPSSO2=[redacted]",
          "x-qova-guard": "[redacted]",
          "x-qova-other": "[redacted]",
          "proxy-authorization": "[redacted]",
          accept: "application/json",
        }),
      }),
    ]);
  });
});

describe("passwords in recorded requests", () => {
  async function recorded(): Promise<unknown> {
    const list = json(await app.inject({ method: "GET", url: "/__sim/requests" }));
    // The last entry is the one under test, because write records its token fetch first. A reply
    // that is not a list gives undefined and fails the match.
    return Array.isArray(list) ? list.at(-1) : undefined;
  }

  // The first body lacks its closing braces, so only its size is kept: 50 characters, but 51 bytes
  // because ë takes two in UTF-8. The others show that names match in any letter case and at any
  // depth, and that an object under PASSWORD is replaced whole.
  it.each([
    ['{"d":{"USERNAME":"0000100001","PASSWORD":"dëmo123"', "[unparsed, 51 bytes]"],
    [
      JSON.stringify({
        d: { USERNAME: "u", password: "demo123", more: { Password: "demo123" } },
        rows: [{ pAsSwOrD: "demo123", sap: { "SAP-PASSWORD": "demo123" } }],
      }),
      {
        d: { USERNAME: "u", password: "[redacted]", more: { Password: "[redacted]" } },
        rows: [{ pAsSwOrD: "[redacted]", sap: { "SAP-PASSWORD": "[redacted]" } }],
      },
    ],
    [JSON.stringify({ PASSWORD: { nested: "demo123" } }), { PASSWORD: "[redacted]" }],
  ])("records the body %s without its password", async (payload, body) => {
    // A string payload is posted as it stands, so the broken JSON reaches the gateway unrepaired.
    await session.write(`${QOVA}/ES_CRM_LOGIN`, payload);
    const record = await recorded();
    expect(record).toMatchObject({ method: "POST", body });
    // The dot matches both the plain e and the ë of the first case, and the search covers the
    // whole record, not only its body.
    expect(JSON.stringify(record)).not.toMatch(/d.mo123/);
  });

  it("records the query without a password", async () => {
    // The repeated password parameter is parsed into a list, and a single marker replaces the list
    // as a whole.
    await session.get(`${QOVA}/ES_CRM_LOGIN?PassWord=demo123&password=a&password=b&sap-client=100`);
    expect(await recorded()).toMatchObject({
      query: { PassWord: "[redacted]", password: "[redacted]", "sap-client": "100" },
    });
  });
});
