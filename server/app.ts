// One origin for the built client, /config.json and the gateway (simulated or proxied),
// with the guard in front of the gateway.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from "fastify";
import { STATUS_CODES, type Server } from "node:http";
import type { Socket } from "node:net";
import fastifyCompress from "@fastify/compress";
import { limitCompression } from "./compression";
import { constants as zlibConstants } from "node:zlib";
import fastifyStatic from "@fastify/static";
import { basicAuthorization, checkGatewayUrl, clientConfig, type ServerConfig } from "./config";
import { registerCors } from "./cors";
import { crmPortalPage, feedbackFormPage, feedbackFormScript, storePage } from "./demo-pages";
import { registerGatewayCaps } from "./guard/gateway-caps";
import { registerGuard, type Guard } from "./guard/guard";
import { closeRedis, connectRedis } from "./guard/redis";
import { warnIfRedisForgets } from "./guard/redis-keeps";
import { Lifecycle, operationsFromEnv } from "./lifecycle";
import { Metrics } from "./metrics";
import { Readiness, registerReadiness } from "./readiness";
import { pathKind } from "./guard/request-path";
import { maxJarsFromEnv, MemoryJarStore, RedisJarStore } from "./guard/jar-store";
import { MemoryRevocations, RedisRevocations, type Revocations } from "./guard/revocations";
import { randomSessionKey } from "./guard/session";
import { MemoryCounters, RedisCounters, SignInThrottle, type ThrottleStore } from "./guard/throttle";
import { loggerOptions } from "./logging";
import { gatewayUpstream, registerGatewayProxy, registerSimulatorControl, simulatorUpstream } from "./proxy";
import {
  clientPolicy,
  demoPagePolicy,
  ownPath,
  securityHeaders,
  setEveryReplyHeaders,
} from "./security-headers";
import { buildGateway, DEFAULT_SERVICE_PASSWORD, gatewayOptionsFromEnv } from "../gateway/app";

export interface ServerOptions {
  config: ServerConfig;
  /** The built client; absent when Vite serves it (development). */
  staticDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Request logs through Fastify's logger (default off). */
  logger?: boolean;
  /** Host names the server answers to when the settings name none (development: Vite's address). */
  extraHosts?: string[];
  /** Tests: the throttle's counts and the revoked sessions in stores of their own (smaller ones). */
  stores?: { counters?: ThrottleStore; revocations?: Revocations };
}

// The largest real request is a receipt post of a few hundred bytes; 64 KiB leaves room.
const SAP_BODY_LIMIT = 64 * 1024;
// A request whose body has not fully arrived after this long is dropped.
const REQUEST_TIMEOUT_MS = 30_000;
/** Brotli's quality for replies compressed per request; the plugin's own 4 takes tens of ms on a large order book. */
export const onTheFlyBrotliQuality = 2;
/** The same for the clients that ask for gzip only. */
export const onTheFlyGzipLevel = 2;
const HASHED_ASSET = /[\\/]assets[\\/].+-[\w-]{8,}\.\w+$/;

export type QovaServer = FastifyInstance & {
  guard: Guard;
  lifecycle: Lifecycle;
  /** The /metrics listener's origin (QOVA_METRICS_PORT); null when metrics are off. */
  metricsOrigin: string | null;
};

function hostsFor(host: string, port: number): string[] {
  const name = host.includes(":") ? `[${host}]` : host;
  const names = [name.toLowerCase(), "localhost"];
  return names.flatMap((n) => (port === 80 ? [`${n}:80`, n] : [`${n}:${port}`]));
}

export async function buildServer({
  config,
  staticDir,
  env = process.env,
  logger = false,
  extraHosts = [],
  stores = {},
}: ServerOptions): Promise<QovaServer> {
  checkGatewayUrl(config);
  const password = config.servicePassword ?? (config.gatewayUrl ? undefined : DEFAULT_SERVICE_PASSWORD);
  if (password === undefined) throw new Error("QOVA_SERVICE_PASSWORD must be set to use QOVA_GATEWAY_URL");
  const authorization = basicAuthorization(config.serviceUser, password);

  const trust = config.trustProxy;
  const policy = clientPolicy(config.feedbackFormUrl);
  const plainReply = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type("text/plain; charset=utf-8").send(text);
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: logger ? loggerOptions(env) : false,
    // A hop count trusts that many proxies in front of this server, nearest first.
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: SAP_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Checked every few seconds, so that a slow body is cut soon after its time is up.
    http: { headersTimeout: 15_000, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 5_000 },
    // Answered by the first hook instead, with the headers every reply carries.
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a hook.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      setEveryReplyHeaders(request, reply, policy);
      return plainReply(reply, 400, "Bad request");
    },
    // A request Node cannot even parse is answered on the bare socket.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
      const body = STATUS_CODES[status] ?? "Bad request";
      const headers = {
        // What every other reply carries (setEveryReplyHeaders); HSTS needs the request's protocol.
        ...securityHeaders(policy),
        vary: "accept-encoding",
        "content-type": "text/plain; charset=utf-8",
        "content-length": String(body.length),
        connection: "close",
      };
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      if (socket.writable) socket.write(`HTTP/1.1 ${status} ${body}\r\n${lines.join("")}\r\n${body}`);
      socket.destroy(error);
    },
  };
  const app: FastifyInstance = Fastify(serverOptions);
  const operations = operationsFromEnv(env);
  const lifecycle = new Lifecycle(operations);
  lifecycle.watch(app);
  const metrics = operations.metricsPort === null ? null : new Metrics(lifecycle);
  metrics?.register(app);

  // DNS rebinding: a page elsewhere that resolves its own name to this address gets nothing.
  const namedHosts = config.allowedHosts === null ? null : new Set(config.allowedHosts);
  let boundHosts: { port: number; hosts: ReadonlySet<string> } | null = null;
  const allowedHosts = (): ReadonlySet<string> => {
    if (namedHosts !== null) return namedHosts;
    const address = app.server.address();
    // A stopped listener has no address; the connections still open were made to the old one.
    if (address === null && boundHosts !== null) return boundHosts.hosts;
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    // Built once per bound port, not per request.
    if (boundHosts?.port !== port) {
      const hosts = new Set([...hostsFor(config.host, port), ...extraHosts.map((h) => h.toLowerCase())]);
      boundHosts = { port, hosts };
    }
    return boundHosts.hosts;
  };
  app.addHook("onRequest", async (request, reply) => {
    setEveryReplyHeaders(request, reply, policy);
    // Past the connection limit: 503 before anything else is spent on the request.
    const refused = lifecycle.admit(request.raw.socket, reply);
    if (refused !== undefined) return refused;
    // Absolute-form request lines are for proxies, which this server is not.
    if (!request.raw.url?.startsWith("/")) return plainReply(reply, 400, "Bad request");
    const host = request.headers.host?.toLowerCase();
    if (host === undefined || !allowedHosts().has(host)) return plainReply(reply, 421, "Unknown host name");
    // The path the guard judges is the one the router routes and the proxy forwards.
    if (pathKind(request.url) === "refused") return plainReply(reply, 400, "Bad request");
    return undefined;
  });

  // The simulator is an app of its own, behind the guard and the proxy like a real gateway.
  const simulatorOptions = {
    ...gatewayOptionsFromEnv(env),
    serviceUser: config.serviceUser,
    servicePassword: password,
  };
  const simulator = config.gatewayUrl ? null : await buildGateway(simulatorOptions);
  const direct =
    simulator === null
      ? gatewayUpstream({
          gatewayUrl: config.gatewayUrl,
          authorization,
          sapClient: config.sapClient,
          timeoutMs: config.gatewayTimeoutMs,
        })
      : simulatorUpstream(simulator, authorization, config.sapClient);
  const upstream = metrics === null ? direct : metrics.upstream(direct);
  const redis = config.redisUrl === null ? null : connectRedis(config.redisUrl);
  // Starts with Redis when it is there; without it the instance starts all the same, not ready.
  await redis?.firstAttempt();
  metrics?.watchRedis(redis);
  if (redis !== null) void warnIfRedisForgets(redis, app.log);
  const counters = stores.counters ?? (redis === null ? new MemoryCounters() : new RedisCounters(redis));
  const throttle = new SignInThrottle(counters, {
    limits: {
      userSignIns: config.signInsPerUser,
      addressSignIns: config.signInsPerAddress,
      // An attempt ends by the gateway's time-out at the latest.
      attemptMs: config.gatewayTimeoutMs + 30_000,
    },
  });
  app.addHook("onClose", async () => {
    if (redis !== null) await closeRedis(redis);
  });
  registerCors(app, config.appOrigins);
  const guard = await registerGuard(app, {
    sessionKeys: config.sessionKeys ?? [randomSessionKey()],
    idleDays: config.sessionIdleDays,
    maxDays: config.sessionMaxDays,
    revocations:
      stores.revocations ?? (redis === null ? new MemoryRevocations() : new RedisRevocations(redis)),
    jars:
      redis === null
        ? new MemoryJarStore(maxJarsFromEnv(env))
        : new RedisJarStore(redis, maxJarsFromEnv(env)),
    jarsPerClient: config.jarsPerClient,
    throttle,
    send: upstream.send,
  });
  // After the guard's first hook, which has read the session.
  registerGatewayCaps(app, config.gatewayCaps, (request) => guard.sessionIdOf(request));

  // After the guard, so that it reads the gateway's replies before they are compressed. The
  // client's files are compressed at their best when built; what is compressed per request is
  // the gateway's JSON, megabytes for a large order book, so the fastest settings serve: a
  // phone's link still carries a tenth of the bytes.
  limitCompression(app);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: onTheFlyBrotliQuality,
      },
    },
    zlibOptions: { level: onTheFlyGzipLevel },
  });

  app.get("/config.json", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const settings = clientConfig(config);
    // A feedback form on this very origin is named by its path, so the client frames it as its own.
    const feedbackFormUrl = ownPath(settings.feedbackFormUrl, `${request.protocol}://${request.host}`);
    return { ...settings, feedbackFormUrl };
  });
  app.get("/healthz", async (_request, reply) => lifecycle.health(reply));
  registerReadiness(app, new Readiness({ redis, send: upstream.send, lifecycle }));
  const html = (body: string, pagePolicy: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header("content-security-policy", pagePolicy).type("text/html; charset=utf-8").send(body);
  app.get("/demo/feedback-form/", html(feedbackFormPage, demoPagePolicy([feedbackFormScript], true)));
  app.get("/demo/store/", html(storePage, demoPagePolicy([], false)));
  app.get("/demo/crm-portal/", html(crmPortalPage, demoPagePolicy([], false)));

  await registerGatewayProxy(app, {
    upstream,
    notSent: (request) => guard.notSent(request),
    pathOf: (request) => guard.forwardedPath(request),
  });
  if (simulator !== null) {
    await registerSimulatorControl(app, simulator);
    if (simulatorOptions.control === true) {
      // A reset of the simulator starts the guard afresh too, so journeys never inherit counts.
      app.addHook("onResponse", async (request, reply) => {
        if (request.method === "POST" && request.url === "/__sim/reset" && reply.statusCode < 300) {
          guard.knowledge.clear();
          await throttle.store.clear();
        }
      });
    }
  }

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // Build leftovers such as .build-stamp are not part of the client.
      dotfiles: "ignore",
      // The build writes .br and .gz beside each file; a build without them is compressed on the fly.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, sent) => {
        // A precompressed file is named after the one it stands for.
        const path = sent.replace(/\.(?:br|gz)$/, "");
        res.setHeader(
          "cache-control",
          HASHED_ASSET.test(path)
            ? "public, max-age=31536000, immutable"
            : /[\\/]index\.html$/.test(path)
              ? "no-store"
              : "no-cache",
        );
      },
    });
  }
  let metricsOrigin: string | null = null;
  if (metrics !== null && operations.metricsPort !== null) {
    const listener = await metrics.listen(operations.metricsPort, operations.metricsHost);
    metricsOrigin = listener.origin;
    app.addHook("onClose", async () => {
      await new Promise((resolve) => listener.server.close(resolve));
    });
  }
  return Object.assign(app, { guard, lifecycle, metricsOrigin });
}
