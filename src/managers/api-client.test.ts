/*
 * Checks ApiClient without any gateway. The first group feeds it prepared replies and looks at the
 * requests it built, the way it decodes replies and what it reveals when printed. The second group
 * uses real local TCP ports to show that a call rejects when no reply comes, either because the
 * server stays silent or because nothing listens.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginRequest } from "../models/auth/login-request";
import { createNodeFetch } from "../platform/node/node-http";
import { ApiClient } from "./api-client";
import { scriptedTransport, token } from "./scripted-transport.fixture";

/**
 * The trailing slash is deliberate input: the constructor strips it, and the gateway paths begin
 * with their own slash, so the joined address has just one between host and path.
 */
const noAccount = { gatewayBaseUrl: "https://gw.example/" };

describe("ApiClient headers", () => {
  it("sends no authorization of its own, and paths under the base address", async () => {
    const transport = scriptedTransport(token());
    await new ApiClient(noAccount, transport.fetch).fetchToken();
    // toEqual compares the whole header set, so an added authorization header would fail here.
    expect(transport.sent[0]?.headers).toEqual({
      "content-type": "application/json",
      accept: "application/json",
      "x-csrf-token": "Fetch",
    });
    expect(transport.sent[0]?.url).toBe("https://gw.example/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN");
  });

  it("uses relative paths for the page's own origin", async () => {
    const transport = scriptedTransport({ status: 200, body: { d: { results: [] } } });
    await new ApiClient({ ...noAccount, gatewayBaseUrl: "" }, transport.fetch).invoiceListApi("0000100001");
    expect(transport.sent[0]?.url).toBe(
      "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK/?$filter=BAPI_KUNNR%20eq%20'0000100001'",
    );
  });

  it("writes the date range filter as literals, percent-encoded as one value", async () => {
    const transport = scriptedTransport({ status: 200, body: "" });
    // The id contains "&" and "=". Left unencoded, "&" would end the filter value and "x=1" would
    // become a second query parameter, which the check on the parameter names would catch.
    await new ApiClient(noAccount, transport.fetch).invoiceListBasedOnDateRangesApi(
      "00001&x=1",
      "2020-05-01T00:00:00",
      "2020-05-31T00:00:00",
    );
    const url = new URL(transport.sent[0]?.url ?? "");
    expect(url.pathname).toBe("/sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK/");
    expect([...url.searchParams.keys()]).toEqual(["$filter"]);
    // This read names the customer field BapiKunnr, while the plain invoice read uses BAPI_KUNNR,
    // so the two filters are not interchangeable.
    expect(url.searchParams.get("$filter")).toBe(
      "BapiKunnr eq '00001&x=1' and (BillingDateFrom eq datetime'2020-05-01T00:00:00') and (BillingDateTo eq datetime'2020-05-31T00:00:00')",
    );
  });

  it("hands back a text body as text and a broken JSON body as its text", async () => {
    const transport = scriptedTransport(
      { status: 403, headers: { "X-CSRF-Token": "Required" }, body: "CSRF token validation failed" },
      { status: 201, headers: { "content-type": "application/json" }, body: "{broken" },
    );
    const client = new ApiClient(noAccount, transport.fetch);
    expect(await client.loginAPI(LoginRequest.of("u", "p"), "T")).toMatchObject({
      status: 403,
      headers: { "x-csrf-token": "Required" },
      body: "CSRF token validation failed",
    });
    // The reply claims to be JSON but does not parse. readReply catches the parse error and keeps
    // the text, so the call still resolves.
    expect((await client.loginAPI(LoginRequest.of("u", "p"), "T")).body).toBe("{broken");
  });

  it("keeps every Set-Cookie line of a reply", async () => {
    const headers = new Headers();
    headers.append("set-cookie", "SAP_SESSIONID_QOV_100=abc; path=/; HttpOnly");
    headers.append("set-cookie", "sap-usercontext=sap-client=100; path=/");
    // A real Response is needed because a plain record holds one value per name. Headers.forEach
    // yields each Set-Cookie line separately, so assigning without joining would keep just the
    // last one.
    const client = new ApiClient(noAccount, async () => new Response("", { status: 200, headers }));
    const cookies = (await client.fetchToken()).headers["set-cookie"];
    expect(cookies).toContain("SAP_SESSIONID_QOV_100=abc");
    expect(cookies).toContain("sap-usercontext=sap-client=100");
  });

  it("never writes out the live token", async () => {
    const client = new ApiClient(noAccount, scriptedTransport({ status: 201, body: { d: {} } }).fetch);
    await client.loginAPI(LoginRequest.of("u", "p"), "T0KEN-42");
    // The token has to stay usable in the headers while both printed forms hide it: toJSON puts
    // "[set]" in its place and toString gives just the base address.
    expect(client.defaultHeaders["x-csrf-token"]).toBe("T0KEN-42");
    expect(JSON.stringify(client)).not.toContain("T0KEN-42");
    expect(String(client)).not.toContain("T0KEN-42");
  });
});

describe("ApiClient without a reply", () => {
  let silent: Server;
  // Kept so that afterAll can destroy them: a server's close waits for its open connections, and
  // the silent server does not end any itself.
  const sockets = new Set<Socket>();
  let silentPort = 0;
  let closedPort = 0;

  beforeAll(async () => {
    // Accepts the connection and never says a word.
    silent = createServer((socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentPort = (silent.address() as { port: number }).port;
    // This server is opened just to learn a free port number and closed again, so a later
    // connection to that port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("fails when the server never answers, after the receive time-out", async () => {
    const client = new ApiClient(
      { ...noAccount, gatewayBaseUrl: `http://127.0.0.1:${silentPort}` },
      createNodeFetch({ receiveTimeoutMs: 300 }),
    );
    const started = Date.now();
    await expect(client.fetchToken()).rejects.toThrow();
    // The lower bound shows that the call really waited and did not fail on connecting. It is 250
    // and not 300 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it("fails when the connection is refused", async () => {
    const client = new ApiClient(
      { ...noAccount, gatewayBaseUrl: `http://127.0.0.1:${closedPort}` },
      createNodeFetch(),
    );
    await expect(client.invoiceListApi("0000100001")).rejects.toThrow();
  });
});
