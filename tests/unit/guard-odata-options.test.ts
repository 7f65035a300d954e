// The simulator now speaks the OData that other clients use ($batch, $count, $expand, ...);
// a signed-in browser still reaches none of it through the server's guard, in proxy mode in
// front of the recording stand-in gateway: each is refused before anything arrives there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBrowser, TestServers } from "../../server/guard/browser.fixture";
import type { RecordingGateway } from "../../server/recording-gateway.fixture";

const QOVA = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
const CUSTOMER = "0000100001";
/**
 * A read the guard admits as it stands. Most cases below append one option to it, so the option is
 * the only thing that can cause the refusal. The filter is encoded because it contains spaces.
 */
const invoices = `${QOVA}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent(`BAPI_KUNNR eq '${CUSTOMER}'`)}`;

const servers = new TestServers();
let browser: TestBrowser;
let upstream: RecordingGateway;

// One proxied server and one signed-in browser serve every case of the first group. A failed
// sign-in stops them here, where each would otherwise see a refusal for the wrong reason.
beforeAll(async () => {
  const proxied = await servers.proxied();
  upstream = proxied.upstream;
  browser = new TestBrowser(proxied.app);
  expect((await browser.signIn(CUSTOMER)).status).toBe(201);
  // The client's own read passes, so what follows is refused for its form alone.
  expect((await browser.api.invoiceListApi(CUSTOMER)).status).toBe(200);
});

afterAll(() => servers.closeAll());

describe("the guard in front of a gateway that answers them", () => {
  // A multipart body with one GET inside. The delimiter lines must match the boundary named in the
  // content type, and the format asks for CRLF line ends.
  const batch = "--b\r\nContent-Type: application/http\r\n\r\nGET ES_CRM_LOGIN HTTP/1.1\r\n\r\n--b--\r\n";
  // Rows of three values send no body and fall back to the JSON content type; only the batch row
  // gives both.
  it.each([
    ["$batch", "POST", `${QOVA}/$batch`, batch, "multipart/mixed; boundary=b"],
    [
      "$count",
      "GET",
      `${QOVA}/ES_INVOICELIST_MAT_ACK/$count?$filter=${encodeURIComponent(`BAPI_KUNNR eq '${CUSTOMER}'`)}`,
    ],
    ["$inlinecount", "GET", `${invoices}&$inlinecount=allpages`],
    ["$select", "GET", `${invoices}&$select=XBLNR`],
    ["$expand", "GET", `${invoices}&$expand=NP_X`],
    ["$skip", "GET", `${invoices}&$skip=1`],
    ["$format", "GET", `${invoices}&$format=json`],
    ["sap-client", "GET", `${invoices}&sap-client=200`],
    ["a navigation path", "GET", `${QOVA}/ES_OS_KUNNR('${CUSTOMER}')/NP_KUNNR_OS`],
    ["$metadata", "GET", `${QOVA}/$metadata`],
  ])("refuses %s", async (_name, method, url, payload?: string, type = "application/json") => {
    // Counted before the token is fetched, so the slice below holds the token request and whatever
    // came after it.
    const before = upstream.arrivals.length;
    // A valid token goes with every request, the reads included, so a refusal cannot be put down
    // to a missing one.
    const token = await browser.token();
    const reply = await browser.fetch(url, {
      method,
      headers: { accept: "application/json", "content-type": type, "x-csrf-token": token },
      ...(payload === undefined ? {} : { body: payload }),
    });
    expect(reply.status).toBe(403);
    // The token fetch went through; the request itself never did.
    expect(upstream.arrivals.slice(before).map((a) => a.path)).toEqual([`${QOVA}/ES_CRM_LOGIN`]);
  });
});

describe("the SAP client that the proxy sets (QOVA_SAP_CLIENT)", () => {
  it.each([
    ["none, as by default", {}, 201],
    ["the simulator's own", { QOVA_SAP_CLIENT: "100" }, 201],
  ])("%s: the sign-in goes through", async (_case, env, status) => {
    // The client number is passed in when the servers are started, so each case starts its own set
    // and leaves the shared one alone.
    const other = new TestServers();
    const { app } = await other.proxied(env);
    const reply = await new TestBrowser(app).signIn(CUSTOMER);
    // Closed before the assertion, so a failing expectation leaves no server running.
    await other.closeAll();
    expect(reply.status).toBe(status);
  });

  it("another client fails at the gateway's logon, as on a real system, and the browser gets no page", async () => {
    const other = new TestServers();
    const { app, upstream: recording } = await other.proxied({ QOVA_SAP_CLIENT: "200" });
    const browser = new TestBrowser(app);
    // The token fetch is the first request to reach the gateway, so the logon already fails here
    // and no sign-in is needed.
    const reply = await browser.api.fetchToken();
    await other.closeAll();
    expect(reply.status).toBe(401);
    // The browser must get JSON even for a failed logon.
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // Exactly one arrival, carrying client 200: the request did reach the gateway with the
    // configured header, and it was not tried again.
    expect(recording.arrivals.map((a) => a.headers["sap-client"])).toEqual(["200"]);
  });

  it.each([
    ["another client", "200", 401],
    ["the simulator's own", "100", 200],
  ])("with the simulator mounted, %s is asked for as a gateway is asked", async (_case, client, status) => {
    // Here the simulator runs inside the server, so there is no recording gateway to inspect and
    // the status alone tells whether the client number was applied.
    const other = new TestServers();
    const app = await other.mounted({ QOVA_SAP_CLIENT: client });
    const reply = await new TestBrowser(app).api.fetchToken();
    await other.closeAll();
    expect(reply.status).toBe(status);
  });
});
