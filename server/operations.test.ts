// What an operator relies on: the connection limit, the drain before a stop, /readyz, /metrics
// and the cap on replies compressed at once.
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import fastifyCompress from "@fastify/compress";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type QovaServer } from "./app";
import { COMPRESSED_IN_LINE_UP_TO, limitCompression } from "./compression";
import { serverConfigFromEnv } from "./config";
import { GATEWAY_PASSWORD, TEST_SESSION_KEY, TestBrowser, TestServers } from "./guard/browser.fixture";
import { drainAndStop, operationsFromEnv } from "./lifecycle";
import { until } from "../tests/load/until";

const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
const tests = new TestServers();
const started: QovaServer[] = [];

afterEach(async () => {
  await Promise.all(started.splice(0).map((app) => app.close().catch(() => undefined)));
  await tests.closeAll();
});

/** The server with the simulator (its control interface on), with settings of its own. */
async function server(env: Record<string, string> = {}, configEnv: Record<string, string> = {}) {
  const config = serverConfigFromEnv({ QOVA_SESSION_KEY: TEST_SESSION_KEY, PORT: "0", ...configEnv });
  const app = await buildServer({ config, env: { QOVA_SIM_CONTROL: "1", ...env } });
  started.push(app);
  const origin = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, origin, port: Number(new URL(origin).port), host: new URL(origin).host };
}

/** One connection; `send` writes a request and resolves with the next whole reply's head. */
function connection(port: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  let got = "";
  let closed = false;
  socket.on("data", (chunk) => (got += chunk.toString("latin1")));
  socket.once("close", () => (closed = true));
  socket.on("error", () => undefined);
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return {
    opened,
    get closed() {
      return closed;
    },
    async send(text: string): Promise<string> {
      await opened;
      got = "";
      socket.write(text);
      await until("the reply's head or the close", () => /\r\n\r\n/.test(got) || closed);
      return got;
    },
    end: () => socket.destroy(),
  };
}

describe("operations settings", () => {
  it.each([
    ["QOVA_DRAIN_MS", "-1"],
    ["QOVA_DRAIN_MS", "soon"],
    ["QOVA_MAX_CONNECTIONS", "0"],
    ["QOVA_MAX_CONNECTIONS", "1.5"],
    ["QOVA_METRICS_PORT", "70000"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => operationsFromEnv({ [name]: value })).toThrow(name);
  });

  it("drains for 6 s, takes 4,000 connections and has no metrics by default", () => {
    expect(operationsFromEnv({})).toEqual({
      drainMs: 6000,
      maxConnections: 4000,
      metricsPort: null,
      metricsHost: "127.0.0.1",
    });
  });
});

describe("the connection limit", () => {
  it("answers a connection past the limit 503 and closes it, while those within are served", async () => {
    const { app, port, host } = await server({ QOVA_MAX_CONNECTIONS: "2" });
    const request = `GET /config.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
    const first = connection(port);
    const second = connection(port);
    expect(await first.send(request)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await second.send(request)).toMatch(/^HTTP\/1\.1 200 /);
    const third = connection(port);
    const refused = await third.send(request);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(refused).toMatch(/\r\nconnection: close\r\n/i);
    await until("the refused connection to close", () => third.closed);
    // The two within the limit go on; once one goes, a newcomer is served.
    expect(await first.send(request)).toMatch(/^HTTP\/1\.1 200 /);
    second.end();
    await until("the server to count the ended connection gone", () => app.lifecycle.connections < 2);
    const fourth = connection(port);
    expect(await fourth.send(request)).toMatch(/^HTTP\/1\.1 200 /);
    first.end();
    fourth.end();
  });
});

describe("a stop", () => {
  it("turns the health check red at once, serves on for the drain, then waits for the requests in flight", async () => {
    const { app, port, host, origin } = await server({ QOVA_DRAIN_MS: "300" });
    await app.inject({
      method: "POST",
      url: "/__sim/faults",
      headers: { host, "content-type": "application/json" },
      payload: { entitySet: "ES_CRM_LOGIN", method: "GET", delayMs: 1200 },
    });
    const slow = fetch(origin + TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
    // Once the slow request is with the gateway.
    const held = async () =>
      (await app.inject({ url: "/__sim/held", headers: { host } })).json<{ held: number }>().held;
    await expect.poll(held).toBe(1);
    const idle = connection(port);
    expect(await idle.send(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);

    let ended: number | null = null;
    const stopped = drainAndStop(app, app.lifecycle, { drainMs: 300, gatewayTimeoutMs: 10_000 }).then(
      (code) => (ended = code),
    );
    const health = await fetch(origin + "/healthz");
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: "stopping" });
    // Still served during the drain, on a new connection, and told to open the next afresh.
    const served = await fetch(origin + "/config.json");
    expect(served.status).toBe(200);
    expect(served.headers.get("connection")).toBe("close");
    // After the drain: the listener is closed and the idle connection with it...
    await until("the idle connection to close", () => idle.closed);
    await expect(fetch(origin + "/healthz")).rejects.toThrow();
    // ...while the request still with the gateway is answered, and the stop then ends.
    expect(ended).toBeNull();
    expect((await slow).status).toBe(200);
    await stopped;
    expect(ended).toBe(0);
  });
});

describe("/readyz", () => {
  it("reports Redis and a gateway that refuses the service account, from a probe and from passing replies", async () => {
    const upstream = await tests.upstream();
    const { origin } = await server(
      {},
      {
        QOVA_GATEWAY_URL: upstream.url,
        QOVA_ALLOW_INSECURE_GATEWAY: "1",
        QOVA_SERVICE_PASSWORD: GATEWAY_PASSWORD,
      },
    );
    const ready = async () => {
      const reply = await fetch(origin + "/readyz");
      return { http: reply.status, ...((await reply.json()) as object) };
    };
    expect(await ready()).toEqual({
      http: 200,
      status: "ready",
      stopping: false,
      redis: "not used",
      gateway: "up",
    });
    const probes = () => upstream.arrivals.filter((a) => a.path === TOKEN_PATH).length;
    expect(probes()).toBe(1);
    // Asked again soon: the last answer stands, and the gateway is not asked again.
    await ready();
    expect(probes()).toBe(1);

    // The service account is refused: a user's call shows it at once.
    upstream.answer = (_arrival, res) => {
      res.writeHead(401, { "content-type": "text/plain" }).end("Unauthorized");
      return true;
    };
    const token = await fetch(origin + TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
    expect(token.status).toBe(401);
    // Learned once the reply has gone out, which may be a moment after the browser has it.
    await expect.poll(ready).toEqual({
      http: 503,
      status: "not ready",
      stopping: false,
      redis: "not used",
      gateway: "refused",
    });
    upstream.answer = null;
    expect((await fetch(origin + TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } })).status).toBe(200);
    await expect.poll(ready).toMatchObject({ http: 200, gateway: "up" });
  });

  it("says Redis is down while it cannot be reached, and refuses signed-in calls at once", async () => {
    const free = await import("./guard/redis.fixture").then((m) => m.freePort());
    const { app, origin } = await server({}, { QOVA_REDIS_URL: `redis://127.0.0.1:${free}` });
    const reply = await fetch(origin + "/readyz");
    expect(reply.status).toBe(503);
    expect(await reply.json()).toMatchObject({ status: "not ready", redis: "down", gateway: "up" });
    const browser = new TestBrowser(app, new URL(origin).host);
    // A sign-in needs the shared throttle: refused, not left waiting on Redis.
    const began = performance.now();
    expect((await browser.signIn("0000100001")).status).toBe(503);
    expect(performance.now() - began).toBeLessThan(1000);
  });
});

describe("/metrics", () => {
  it("is off unless asked for, and never on the public port", async () => {
    const { app, origin } = await server();
    expect(app.metricsOrigin).toBeNull();
    expect((await fetch(origin + "/metrics")).status).toBe(404);
  });

  it("counts requests by route and status, sign-ins, locks and sign-outs, with no user, customer or cookie in a label", async () => {
    const { app, origin, host } = await server({ QOVA_METRICS_PORT: "0" });
    expect(app.metricsOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(origin + "/metrics")).status).toBe(404);
    const browser = new TestBrowser(app, host);
    for (let i = 0; i < 6; i++) await browser.signIn("0000100002", "wrong");
    const other = new TestBrowser(app, host);
    expect((await other.signIn("0000100001")).status).toBe(201);
    expect((await other.orderList("0000100001")).status).toBe(201);
    expect((await other.fetch("/session", { method: "DELETE" })).status).toBe(204);
    await fetch(origin + "/nothing/0000100001");

    const reply = await fetch(`${app.metricsOrigin}/metrics`);
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    const value = (series: string) =>
      Number(new RegExp(`^${series.replace(/[{}]/g, "\\$&")} (\\S+)$`, "m").exec(text)?.[1] ?? "NaN");
    expect(value('qova_sign_ins_total{outcome="failed"}')).toBe(5);
    expect(value('qova_sign_ins_total{outcome="locked"}')).toBe(1);
    expect(value('qova_sign_ins_total{outcome="signed_in"}')).toBe(1);
    expect(value("qova_sign_outs_total")).toBe(1);
    expect(
      value('qova_http_requests_total{route="/sap/ ZSD_QOVA_SRV/ES_OS_KUNNR",method="POST",status="201"}'),
    ).toBe(1);
    // /metrics asked of the public port, and a made-up path.
    expect(value('qova_http_requests_total{route="unmatched",method="GET",status="404"}')).toBe(2);
    expect(value("qova_gateway_requests_in_flight")).toBe(0);
    expect(text).toMatch(
      /^qova_gateway_request_duration_seconds_count\{entity_set="ZSD_QOVA_SRV\/ES_OS_KUNNR"\} \d+$/m,
    );
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    expect(text).toMatch(/^process_resident_memory_bytes /m);
    // Labels come from fixed sets only.
    const labels = [...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1] ?? "").join(" ");
    for (const secret of ["0000100001", "0000100002", "qova_session", "SAP_SESSIONID", "wrong"]) {
      expect(labels).not.toContain(secret);
    }
  });
});

describe("the cap on replies compressed at once", () => {
  it("makes a reply wait for a compressor, and sends one that waited too long uncompressed", async () => {
    // The test's own fetches keep their connections open; the close does not wait for them.
    const app = Fastify({ forceCloseConnections: true });
    const streams: PassThrough[] = [];
    const plainAfterLeaving: boolean[] = [];
    limitCompression(app, 1, 1000);
    // Sees what the compression plugin will be told, for replies whose browser has left.
    app.addHook("onSend", async (request, reply, payload) => {
      if (reply.raw.destroyed) plainAfterLeaving.push(request.headers["x-no-compression"] !== undefined);
      return payload;
    });
    await app.register(fastifyCompress, { global: true, encodings: ["gzip"], threshold: 0 });
    app.get("/big", async (_request, reply) => {
      const stream = new PassThrough();
      streams.push(stream);
      return reply.type("application/json").send(stream);
    });
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const get = () => fetch(origin + "/big", { headers: { "accept-encoding": "gzip" } });
      const first = get();
      await until("request 1 at the handler", () => streams.length === 1);
      const second = get();
      await until("request 2 at the handler", () => streams.length === 2);
      // The first holds the only compressor until its reply has gone: the second waits, then goes plain.
      streams[1]?.end(JSON.stringify({ second: true }));
      const plain = await second;
      expect(plain.headers.get("content-encoding")).toBeNull();
      expect(await plain.json()).toEqual({ second: true });
      streams[0]?.end(JSON.stringify({ first: true }));
      const compressed = await first;
      expect(compressed.headers.get("content-encoding")).toBe("gzip");
      expect(await compressed.json()).toEqual({ first: true });
      // The compressor is free again.
      const third = get();
      await until("request 3 at the handler", () => streams.length === 3);
      streams[2]?.end(JSON.stringify({ third: true }));
      const last = await third;
      expect(last.headers.get("content-encoding")).toBe("gzip");
      expect(await last.json()).toEqual({ third: true });

      // A browser that leaves while its reply waits: no compressor is started for it when its
      // turn comes (a crowd's end would otherwise start hundreds at once).
      const holder = get();
      await until("request 4 at the handler", () => streams.length === 4);
      const leaving = new AbortController();
      const gone = fetch(origin + "/big", { headers: { "accept-encoding": "gzip" }, signal: leaving.signal });
      await until("request 5 at the handler", () => streams.length === 5);
      leaving.abort();
      await gone.catch(() => undefined);
      streams[3]?.end("{}");
      await (await holder).text();
      streams[4]?.end("{}");
      await until("the reply that waited too long to go out plain", () => plainAfterLeaving.length === 1);
      expect(plainAfterLeaving).toEqual([true]);
    } finally {
      await app.close();
    }
  });

  it("counts a buffered reply too large to compress in line, as the proxy sends most replies", async () => {
    const app = Fastify({ forceCloseConnections: true });
    const streams: PassThrough[] = [];
    limitCompression(app, 1, 500);
    await app.register(fastifyCompress, {
      global: true,
      encodings: ["gzip"],
      syncThreshold: COMPRESSED_IN_LINE_UP_TO,
    });
    app.get("/stream", async (_request, reply) => {
      const stream = new PassThrough();
      streams.push(stream);
      return reply.type("application/json").send(stream);
    });
    const sizes = { small: 2000, large: COMPRESSED_IN_LINE_UP_TO * 4 };
    app.get<{ Params: { size: "small" | "large" } }>("/buffer/:size", async (request, reply) =>
      reply
        .type("application/json")
        .send(Buffer.from(JSON.stringify({ text: "x".repeat(sizes[request.params.size]) }))),
    );
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const get = (path: string) => fetch(origin + path, { headers: { "accept-encoding": "gzip" } });
      // A streamed reply holds the only compressor.
      const holder = get("/stream");
      await until("the stream at the handler", () => streams.length === 1);
      // A small buffered reply is compressed at once beside it; a large one waits, then goes plain.
      const small = await get("/buffer/small");
      expect(small.headers.get("content-encoding")).toBe("gzip");
      const large = await get("/buffer/large");
      expect(large.headers.get("content-encoding")).toBeNull();
      expect(((await large.json()) as { text: string }).text).toHaveLength(sizes.large);
      streams[0]?.end("{}");
      await (await holder).text();
      // With the compressor free, the large one is compressed.
      expect((await get("/buffer/large")).headers.get("content-encoding")).toBe("gzip");
    } finally {
      await app.close();
    }
  });
});
