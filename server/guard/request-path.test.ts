/*
 * Checks the path reading at two levels: pathKind alone against a table of paths, then running
 * servers sent the same spellings. The spellings go out through node:http, which writes the target
 * as given, so the escapes and capitals arrive intact. One server forwards to a separate upstream
 * whose arrivals are recorded, the other has the simulator mounted inside it. In both, a refusal
 * counts only if the status is 400 and the gateway's record stays empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { request, type IncomingHttpHeaders } from "node:http";
import { TestBrowser, TestServers, received } from "./browser.fixture";
import { pathKind } from "./request-path";

const tests = new TestServers();
afterEach(() => tests.closeAll());

/**
 * Begins after the first /sap segment, so that each spelling below can write that segment its own
 * way.
 */
const SERVICE = "/opu/odata/sap/ZSD_QOVA_SRV";
const ORDERS = JSON.stringify({
  d: { KUNNR: "0000100002", NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
});

/** One request with its target exactly as written (fetch would normalise it). */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number | undefined; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const outgoing = request({ hostname, port, path, method, headers }, (reply) => {
      // The body is read and thrown away: "end" fires only once a reply has been consumed, so
      // without this the promise would stay pending.
      reply.resume();
      reply.once("end", () => resolve({ status: reply.statusCode, headers: reply.headers }));
    });
    outgoing.once("error", reject);
    outgoing.end(body);
  });
}

// Each routes to the gateway's /sap/ route, or would at a gateway that decodes before it matches.
const spellings = [
  `/%73ap${SERVICE}/$metadata`,
  `/s%61p${SERVICE}/$metadata`,
  `/%73%61%70${SERVICE}/$metadata`,
  `/%73%41%50${SERVICE}/$metadata`,
  `/SAP${SERVICE}/$metadata`,
  `/Sap${SERVICE}/ES_OS_KUNNR`,
  `/sap%2F${SERVICE.slice(1)}/ES_OS_KUNNR`,
  `/sap${SERVICE}/%45S_OS_KUNNR`,
  `/sap${SERVICE}/ES_OS_KUNNR%3F`,
  `/sap${SERVICE}/ES_OS_KUNNR#x`,
  `/%73ap${SERVICE}/ES_OS_KUNNR`,
];

describe("the path the guard judges is the path that is routed and forwarded", () => {
  // The query is cut off before decoding, so %27 in the first row does no harm, while "/%zz" does
  // not decode and is refused. For "ES_OS_KUNNR#x" the raw path keeps "#x" and the routed one does
  // not, so the two differ.
  it.each([
    ["/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN?x=%27a%27", "gateway"],
    ["/assets/index-1.js", "other"],
    ["/demo/feedback-form/", "other"],
    ["/%zz", "refused"],
    ...spellings.map((path) => [path, "refused"]),
  ])("%s is %s", (path, kind) => {
    expect(pathKind(path)).toBe(kind);
  });

  it("refuses every other spelling of /sap/ with 400 before the gateway, signed in or not", async () => {
    const { app, upstream } = await tests.proxied({ QOVA_ALLOWED_HOSTS: "" });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const browser = new TestBrowser(app, new URL(base).host);
    await browser.signIn("0000100001");
    const token = await browser.token();
    // The sign-in and the token request have already reached the upstream. Emptying the array here
    // makes the later check speak of the refused spellings alone.
    upstream.arrivals.length = 0;
    const cookies: Record<string, string>[] = [{}, { cookie: browser.cookieHeader }];
    for (const cookie of cookies) {
      for (const path of spellings) {
        const read = await send(base, "GET", path, { ...cookie, "x-csrf-token": "Fetch" });
        const headers = { ...cookie, "content-type": "application/json", "x-csrf-token": token };
        const write = await send(base, "POST", path, headers, ORDERS);
        for (const reply of [read, write]) {
          expect(reply.status, path).toBe(400);
          expect(reply.headers["x-content-type-options"], path).toBe("nosniff");
          expect(reply.headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
        }
      }
    }
    // Must be read before the order list below, which adds an arrival of its own.
    expect(upstream.arrivals).toEqual([]);
    // The canonical spelling still goes through.
    expect((await browser.orderList("0000100001")).status).toBe(201);
    // Shows that a forwarded request does appear in the record, so the empty list above means
    // something.
    expect(upstream.arrivals.map((a) => a.path)).toContain(`/sap${SERVICE}/ES_OS_KUNNR`);
  });

  it("lets nothing of another spelling reach the mounted simulator either", async () => {
    const app = await tests.mounted();
    // Fastify's inject drops a fragment itself, as a browser would.
    for (const path of spellings.filter((p) => !p.includes("#"))) {
      const reply = await app.inject({ method: "GET", url: path, headers: { host: "localhost:80" } });
      expect(reply.statusCode, path).toBe(400);
    }
    expect(await received(app)).toEqual([]);
  });
});
