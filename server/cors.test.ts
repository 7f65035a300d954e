/*
 * Runs the cross-origin rules against a complete server instead of calling the hooks on their own.
 * The server helper first starts a local upstream that fails each call, then feeds its address
 * through serverConfigFromEnv into buildServer. Requests go in with inject, and assertions compare
 * the access-control headers that come out with what the upstream recorded in its seen list. Apps
 * and upstreams collect in two module arrays, which are emptied after each test. The last group
 * calls readAppOrigins directly and needs no server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { serverConfigFromEnv } from "./config";
import { readAppOrigins } from "./cors";
import { LoginRequest } from "../src/models/auth/login-request";

const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
/**
 * One of DEFAULT_APP_ORIGINS, so it is a listed origin in any test that leaves QOVA_APP_ORIGINS
 * unset.
 */
const SHELL = "capacitor://localhost";
const started: FastifyInstance[] = [];
const upstreams: Server[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands over its items, so a later test does not close the
  // same app again. The apps are awaited before the upstreams they call are closed.
  await Promise.all(started.splice(0).map((app) => app.close()));
  for (const upstream of upstreams.splice(0)) upstream.close();
});

/** A stand-in gateway that records what reaches it and answers every request 500, open to every origin. */
async function failingGateway(): Promise<{ url: string; seen: { method: string; url: string }[] }> {
  // The caller gets this same array, not a copy, so requests arriving after the return still show
  // up in it.
  const seen: { method: string; url: string }[] = [];
  const upstream = createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "" });
    // Discards the request body, which nobody here reads, so that the request can finish.
    req.resume();
    // A gateway's own CORS headers must never reach a browser.
    res
      .writeHead(500, {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
        "access-control-allow-credentials": "true",
        "access-control-allow-methods": "PUT",
      })
      .end("{}");
  });
  upstreams.push(upstream);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, seen };
}

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const gateway = await failingGateway();
  // The caller's env is spread last and overrides these defaults. The upstream speaks plain http,
  // which checkGatewayUrl accepts only with the insecure setting at "1".
  const config = serverConfigFromEnv({
    QOVA_ALLOWED_HOSTS: "localhost:80",
    QOVA_GATEWAY_URL: gateway.url,
    QOVA_SERVICE_PASSWORD: "s3cret",
    QOVA_ALLOW_INSECURE_GATEWAY: "1",
    ...env,
  });
  const app = await buildServer({ config, env: {} });
  started.push(app);
  // Object.assign adds seen to the app itself. The declared return type does not mention it, hence
  // the casts where tests read it.
  return Object.assign(app, { seen: gateway.seen });
}

/**
 * Keeping the whole family of headers lets toEqual fail on an unexpected one too, such as a header
 * leaked from the upstream.
 */
function corsHeaders(headers: IncomingHttpHeaders | Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith("access-control-")));
}

/**
 * Without access-control-request-method, registerCors would treat an OPTIONS request as an
 * ordinary call and not answer it.
 */
const preflight = (origin: string, method = "POST") => ({
  origin,
  "access-control-request-method": method,
  "access-control-request-headers": "content-type, x-csrf-token",
});

describe("cross-origin calls of the phone shell", () => {
  it.each([
    [TOKEN_PATH, "POST", "GET, POST"],
    ["/session", "DELETE", "GET, DELETE"],
    ["/config.json", "GET", "GET"],
  ])("answer the preflight of %s from a listed origin, without the gateway", async (url, method, methods) => {
    const app = await server();
    const reply = await app.inject({ method: "OPTIONS", url, headers: preflight(SHELL, method) });
    expect(reply.statusCode).toBe(204);
    // The allowed methods come from the door's list, not from the method asked for. A 204 to
    // OPTIONS carries no expose-headers, so that name is missing here.
    expect(corsHeaders(reply.headers)).toEqual({
      "access-control-allow-origin": SHELL,
      "access-control-allow-credentials": "true",
      "access-control-allow-methods": methods,
      "access-control-allow-headers": "accept, content-type, x-csrf-token",
      "access-control-max-age": "600",
    });
    expect(reply.headers["cache-control"]).toBe("no-store");
    // An empty list shows the answer came from the server itself, with nothing proxied.
    expect((app as FastifyInstance & { seen: unknown[] }).seen).toEqual([]);
  });

  it("let a listed origin read replies with credentials, refusals included", async () => {
    const app = await server({ QOVA_APP_ORIGINS: "https://localhost, http://localhost:21705" });
    for (const origin of ["https://localhost", "http://localhost:21705"]) {
      const settings = await app.inject({ url: "/config.json", headers: { origin } });
      expect(settings.statusCode).toBe(200);
      expect(corsHeaders(settings.headers)).toEqual({
        "access-control-allow-origin": origin,
        "access-control-allow-credentials": "true",
        "access-control-expose-headers": "x-csrf-token",
      });
      expect(settings.headers["cache-control"]).toBe("no-store");
      // A call the guard refuses is refused the same, and the shell can read why.
      const read = await app.inject({
        url: "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_KUNNR",
        headers: { origin },
      });
      // There is no session here, so the call is refused, yet the onSend hook still marks the
      // refusal readable.
      expect(read.statusCode).toBe(403);
      expect(read.headers["access-control-allow-origin"]).toBe(origin);
    }
    // The default pair is gone once the setting names others.
    const ios = await app.inject({ url: "/config.json", headers: { origin: SHELL } });
    expect(corsHeaders(ios.headers)).toEqual({});
  });

  it.each([
    ["another site", "https://evil.example"],
    ["an opaque origin", "null"],
    ["the shell's origin with a port", "https://localhost:8443"],
    ["the shell's origin in another case", "Capacitor://LOCALHOST"],
  ])("refuse %s as before: no CORS header, and a preflight is not answered", async (_name, origin) => {
    // Origins are compared as exact strings, so an added port or different letter case is enough
    // to miss the list.
    const app = await server();
    const before = await app.inject({
      method: "OPTIONS",
      url: TOKEN_PATH,
      headers: preflight("https://x.example"),
    });
    for (const url of [TOKEN_PATH, "/session", "/config.json"]) {
      const reply = await app.inject({ method: "OPTIONS", url, headers: preflight(origin) });
      expect(reply.statusCode).not.toBe(204);
      expect(corsHeaders(reply.headers)).toEqual({});
      const read = await app.inject({ url, headers: { origin } });
      expect(corsHeaders(read.headers)).toEqual({});
    }
    expect(before.statusCode).toBe(403);
  });

  it("open no other door to a listed origin", async () => {
    const app = await server();
    // /session and /config.json match only as whole paths, so a suffix or trailing slash opens
    // nothing. In the encoded path, %73 stands for "s".
    for (const url of [
      "/",
      "/healthz",
      "/demo/feedback-form/",
      "/assets/x.js",
      "/%73ap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN",
      "/session/x",
      "/config.json/",
    ]) {
      const reply = await app.inject({ method: "OPTIONS", url, headers: preflight(SHELL, "GET") });
      expect(reply.statusCode, url).not.toBe(204);
      expect(corsHeaders(reply.headers), url).toEqual({});
      const read = await app.inject({ url, headers: { origin: SHELL } });
      expect(corsHeaders(read.headers), url).toEqual({});
    }
  });

  it("count the shell's sign-ins in the same throttle", async () => {
    const app = await server();
    const body = JSON.stringify(LoginRequest.of("0000100001", "wrong").toJson());
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await app.inject({
        method: "POST",
        url: TOKEN_PATH,
        headers: { origin: SHELL, "content-type": "application/json", "x-csrf-token": "t" },
        body,
      });
      statuses.push(reply.statusCode);
      expect(reply.headers["access-control-allow-origin"]).toBe(SHELL);
    }
    // The five upstream failures count as attempts, so the sixth is answered 429 before it reaches
    // the gateway, leaving five recorded calls.
    expect(statuses).toEqual([500, 500, 500, 500, 500, 429]);
    expect((app as FastifyInstance & { seen: unknown[] }).seen).toHaveLength(5);
  });
});

describe("QOVA_APP_ORIGINS", () => {
  it("names the shell's two web views when unset, none when empty", () => {
    // Undefined and "" differ: the first yields the defaults, while the second splits into one
    // blank part that is filtered out.
    expect(readAppOrigins(undefined)).toEqual(["capacitor://localhost", "https://localhost"]);
    expect(readAppOrigins("")).toEqual([]);
    expect(readAppOrigins(" capacitor://localhost , http://localhost:21705/ ")).toEqual([
      "capacitor://localhost",
      "http://localhost:21705",
    ]);
  });

  it.each([
    "*",
    "null",
    "localhost",
    "https://localhost/app",
    "https://user@localhost",
    "https://localhost?x",
    "https://",
  ])("refuses %j", (text) => {
    expect(() => readAppOrigins(text)).toThrow(/QOVA_APP_ORIGINS/);
  });
});
