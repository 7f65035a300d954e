// A slow or hung gateway cannot exhaust the server: a browser that leaves takes its gateway
// request with it, and the requests waiting on the gateway are capped, while the built client,
// /config.json and /healthz keep answering. Tested against a recording stand-in that never
// answers some calls, counting the connections that reach it.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { request, type ClientRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gatewayPaths } from "../src/managers/api-client";
import { buildServer, type QovaServer } from "./app";
import { serverConfigFromEnv } from "./config";
import { GATEWAY_PASSWORD, TEST_SESSION_KEY, TestBrowser, TestServers } from "./guard/browser.fixture";
import type { RecordingGateway } from "./recording-gateway.fixture";
import { until } from "../tests/load/until";

const A = "0000100001";
/**
 * The server listens on whatever port is free, so requests name this fixed host, which the
 * settings below allow.
 */
const HOST = "localhost:80";
const tests = new TestServers();
const clients: ClientRequest[] = [];

afterEach(async () => {
  // The hung requests never get an answer, so their connections are closed before the servers are;
  // splice empties the list for the next test.
  for (const client of clients.splice(0)) client.destroy();
  await tests.closeAll();
});

const invoicesOf = (customer: string) =>
  `${gatewayPaths.invoices}?$filter=${encodeURIComponent(`BAPI_KUNNR eq '${customer}'`)}`;

/** The server in front of a stand-in that never answers the paths `hung` picks; with the built client. */
async function serverOverHungGateway(
  hung: (path: string) => boolean,
  env: Record<string, string> = {},
): Promise<{ app: QovaServer; base: string; upstream: RecordingGateway }> {
  const upstream = await tests.upstream();
  upstream.answer = (arrival) => hung(arrival.path);
  const staticDir = mkdtempSync(join(tmpdir(), "qova-waiting-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>QOVA</title>");
  // The caller's settings are spread last, so a test can add its caps or replace a value given
  // here.
  const config = serverConfigFromEnv({
    QOVA_ALLOWED_HOSTS: HOST,
    QOVA_SESSION_KEY: TEST_SESSION_KEY,
    QOVA_GATEWAY_URL: upstream.url,
    QOVA_ALLOW_INSECURE_GATEWAY: "1",
    QOVA_SERVICE_PASSWORD: GATEWAY_PASSWORD,
    ...env,
  });
  const app = await buildServer({ config, staticDir, env: {} });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base, upstream };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request on a connection of its own, which the test can close before the answer. */
function send(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  closable = true,
  post?: unknown,
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const method = post === undefined ? "GET" : "POST";
  const type = post === undefined ? {} : { "content-type": "application/json" };
  return new Promise<Answer>((resolve, reject) => {
    const client = request(
      { hostname, port, path, method, agent: false, headers: { host: HOST, ...type, ...headers } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.once("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // A reply cut off after its headers fails on the response and not on the request, so both
        // have to reject the promise.
        res.once("error", reject);
      },
    );
    client.once("error", reject);
    // The health probes stay out of this list, or they would be destroyed together with the
    // browsers that leave.
    if (closable) clients.push(client);
    client.end(post === undefined ? undefined : JSON.stringify(post));
  });
}

const tokenFetch = { "x-csrf-token": "Fetch" };
const hungToken = (path: string) => path === gatewayPaths.login;
const versionCheck = { APP_ID: "com.qova.app" };

describe("a gateway that does not answer", () => {
  it("leaves no request open upstream once its browsers have gone, and /healthz answers throughout", async () => {
    const { base, upstream } = await serverOverHungGateway(hungToken);
    // The version check's reply begins, then stalls: cut off in the middle of its body.
    const hung = upstream.answer;
    // Paths other than the version check fall through to the earlier answer, so the token fetches
    // still hang.
    upstream.answer = (arrival, res) => {
      if (arrival.path !== gatewayPaths.appVersion) return hung?.(arrival, res) ?? false;
      res.writeHead(201, { "content-type": "application/json" });
      res.write('{"d":{"APP_ID":"com.qova.app",');
      return true;
    };
    const health: { status: number; ms: number }[] = [];
    let probing = true;
    // Probes run one after another beside the rest of the test, each starting when the last has
    // been answered.
    const probe = (async () => {
      while (probing) {
        const started = performance.now();
        const { status } = await send(base, "/healthz", {}, false);
        health.push({ status, ms: performance.now() - started });
      }
    })();

    const browsers = 150;
    // Every third browser sends a version check: 50 of the 150, against 100 token fetches. This
    // test sets no cap, so the default ones must let all 150 through. The catch is needed because
    // closing a connection rejects its promise.
    const waiting = Array.from({ length: browsers }, (_, i) =>
      (i % 3 === 0
        ? send(base, gatewayPaths.appVersion, {}, true, versionCheck)
        : send(base, gatewayPaths.login, tokenFetch)
      ).catch(() => null),
    );
    await until("every token fetch at the stand-in", () => upstream.arrivals.length >= browsers);
    expect(upstream.openConnections).toBeGreaterThanOrEqual(browsers);
    // Every browser closes its connection without waiting for the answer.
    for (const client of clients.splice(0)) client.destroy();
    await Promise.all(waiting);
    // The count must reach zero for both kinds, the requests never answered and the replies
    // stalled in mid-body.
    await until("the stand-in's connections to close", () => upstream.openConnections === 0);

    probing = false;
    await probe;
    // On an empty list the two checks below would pass without a single probe, since every gives
    // true and the maximum is minus infinity.
    expect(health.length).toBeGreaterThan(0);
    expect(health.every((h) => h.status === 200)).toBe(true);
    // Responsive, not timed: a hung gateway takes nothing from the server's own answers.
    expect(Math.max(...health.map((h) => h.ms))).toBeLessThan(1000);
  });
});

describe("the caps on requests waiting on the gateway", () => {
  // The connection limit can answer 503 as well, so the message in the body is what shows that
  // this cap refused.
  const refusedByCap = (answer: Answer) => {
    expect(answer.status).toBe(503);
    expect(answer.headers["retry-after"]).toBe("5");
    expect(answer.headers["vary"]).toBe("accept-encoding");
    expect(JSON.parse(answer.body)).toMatchObject({
      error: {
        code: "/IWBEP/CM_MGW_RT/021",
        message: { value: "Too many requests are waiting on the gateway" },
      },
    });
  };

  it("holds requests without a session per address; the client, its settings and /healthz still answer", async () => {
    const { base, upstream } = await serverOverHungGateway(hungToken, {
      QOVA_GATEWAY_MAX_WAITING_PER_ADDRESS: "4",
    });
    const held = Array.from({ length: 4 }, () =>
      send(base, gatewayPaths.login, tokenFetch).catch(() => null),
    );
    await until("four token fetches at the stand-in", () => upstream.arrivals.length === 4);
    refusedByCap(await send(base, gatewayPaths.login, tokenFetch));
    expect(upstream.arrivals.length).toBe(4);
    for (const path of ["/", "/config.json", "/healthz"])
      expect((await send(base, path)).status, path).toBe(200);

    // A browser that leaves gives its place back.
    clients[0]?.destroy();
    await held[0];
    // The place is known to be free only once the upstream request has closed; a fetch sent
    // earlier could still meet the full cap.
    await until("the left browser's gateway request to close", () => upstream.openConnections === 3);
    void send(base, gatewayPaths.login, tokenFetch).catch(() => null);
    // Arrivals are never taken off the count: four held at first and this one make five, though
    // one of the four has gone.
    await until("the next token fetch at the stand-in", () => upstream.arrivals.length === 5);
  });

  it("holds a signed-in session to its own cap, and the whole server to one", async () => {
    const { app, base, upstream } = await serverOverHungGateway(
      (path) => path.startsWith(gatewayPaths.invoices),
      { QOVA_GATEWAY_MAX_WAITING_PER_SESSION: "3", QOVA_GATEWAY_MAX_WAITING: "5" },
    );
    const signedIn = async () => {
      const browser = new TestBrowser(app);
      expect((await browser.signIn(A)).status).toBe(201);
      return { cookie: browser.cookieHeader };
    };
    // Both sessions belong to the same customer, so the places counted below are the session's and
    // not the user's.
    const [first, second] = [await signedIn(), await signedIn()];
    const reads = () => upstream.arrivals.filter((a) => a.path.startsWith(gatewayPaths.invoices)).length;
    for (let i = 0; i < 3; i++) void send(base, invoicesOf(A), first).catch(() => null);
    await until("three reads of the first session at the stand-in", () => reads() === 3);
    // The server has room for five and holds three, so this refusal can only come from the
    // session's cap of 3.
    refusedByCap(await send(base, invoicesOf(A), first));

    // Another session has places of its own, up to what the server holds in all.
    for (let i = 0; i < 2; i++) void send(base, invoicesOf(A), second).catch(() => null);
    await until("two reads of the second session at the stand-in", () => reads() === 5);
    // The second session holds two of its three places, so here the server's total refuses: 3 + 2
    // = 5.
    refusedByCap(await send(base, invoicesOf(A), second));
    // A fetch without a session counts towards the same total and is refused as well.
    refusedByCap(await send(base, gatewayPaths.login, tokenFetch));
    expect(reads()).toBe(5);
    expect((await send(base, "/healthz")).status).toBe(200);
  });
});
