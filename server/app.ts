// One origin for the built client, /config.json and the gateway (simulated or proxied),
// with the guard in front of the gateway.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from "fastify";
import type { Server } from "node:http";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import { basicAuthorization, checkGatewayUrl, clientConfig, type ServerConfig } from "./config";
import { crmPortalPage, feedbackFormPage, feedbackFormScript, storePage } from "./demo-pages";
import type { GatewaySend } from "./guard/gateway-reader";
import { InternalPass, registerGuard, type Guard } from "./guard/guard";
import { randomSessionKey } from "./guard/session";
import { MemoryCounters, RedisCounters, SignInThrottle } from "./guard/throttle";
import { loggerOptions } from "./logging";
import { registerGatewayProxy } from "./proxy";
import { clientPolicy, demoPagePolicy, setSecurityHeaders } from "./security-headers";
import { DEFAULT_SERVICE_PASSWORD, gatewayOptionsFromEnv, gatewayPlugin } from "../gateway/app";

export interface ServerOptions {
  config: ServerConfig;
  /** The built client; absent when Vite serves it (development). */
  staticDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Request logs through Fastify's logger (default off). */
  logger?: boolean;
  /** Host names the server answers to when the settings name none (development: Vite's address). */
  extraHosts?: string[];
}

// The largest real request is a receipt post of a few hundred bytes; 64 KiB leaves room.
const SAP_BODY_LIMIT = 64 * 1024;
// A request whose body has not fully arrived after this long is dropped.
const REQUEST_TIMEOUT_MS = 30_000;
const HASHED_ASSET = /[\\/]assets[\\/].+-[\w-]{8,}\.\w+$/;

export type QovaServer = FastifyInstance & { guard: Guard };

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
}: ServerOptions): Promise<QovaServer> {
  checkGatewayUrl(config);
  const password = config.servicePassword ?? (config.gatewayUrl ? undefined : DEFAULT_SERVICE_PASSWORD);
  if (password === undefined) throw new Error("QOVA_SERVICE_PASSWORD must be set to use QOVA_GATEWAY_URL");
  const authorization = basicAuthorization(config.serviceUser, password);

  const trust = config.trustProxy;
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: logger ? loggerOptions(env) : false,
    // A hop count trusts that many proxies in front of this server, nearest first.
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: SAP_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Checked every few seconds, so that a slow body is cut soon after its time is up.
    http: { headersTimeout: 15_000, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 5_000 },
  };
  const app: FastifyInstance = Fastify(serverOptions);
  const internal = new InternalPass();
  const policy = clientPolicy(config.feedbackFormUrl);

  // DNS rebinding: a page elsewhere that resolves its own name to this address gets nothing.
  const namedHosts = config.allowedHosts === null ? null : new Set(config.allowedHosts);
  let boundHosts: { port: number; hosts: ReadonlySet<string> } | null = null;
  const allowedHosts = (): ReadonlySet<string> => {
    if (namedHosts !== null) return namedHosts;
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    // Built once per bound port, not per request.
    if (boundHosts?.port !== port) {
      const hosts = new Set([...hostsFor(config.host, port), ...extraHosts.map((h) => h.toLowerCase())]);
      boundHosts = { port, hosts };
    }
    return boundHosts.hosts;
  };
  app.addHook("onRequest", async (request, reply) => {
    if (internal.admits(request)) return undefined;
    setSecurityHeaders(request, reply, policy);
    // Absolute-form request lines are for proxies, which this server is not.
    if (!request.raw.url?.startsWith("/")) return reply.code(400).type("text/plain").send("Bad request");
    const host = request.headers.host?.toLowerCase();
    if (host === undefined || !allowedHosts().has(host)) {
      return reply.code(421).type("text/plain").send("Unknown host name");
    }
    return undefined;
  });

  let send: GatewaySend | null = null;
  const throttle = new SignInThrottle(
    config.redisUrl === null ? new MemoryCounters() : new RedisCounters(config.redisUrl),
  );
  app.addHook("onClose", async () => throttle.store.close());
  const guard = await registerGuard(app, {
    internal,
    sessionKeys: config.sessionKeys ?? [randomSessionKey()],
    idleDays: config.sessionIdleDays,
    throttle,
    send: () => {
      if (send === null) throw new Error("The gateway is not mounted yet");
      return send;
    },
  });

  // The service account never reaches a browser: the server signs every gateway request itself.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/sap/")) request.headers.authorization = authorization;
  });

  // After the guard, so that it reads the gateway's replies before they are compressed.
  await app.register(fastifyCompress, { global: true, encodings: ["br", "gzip"] });

  app.get("/config.json", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return clientConfig(config);
  });
  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "ok" };
  });
  const html = (body: string, pagePolicy: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header("content-security-policy", pagePolicy).type("text/html; charset=utf-8").send(body);
  app.get("/demo/feedback-form/", html(feedbackFormPage, demoPagePolicy([feedbackFormScript], true)));
  app.get("/demo/store/", html(storePage, demoPagePolicy([], false)));
  app.get("/demo/crm-portal/", html(crmPortalPage, demoPagePolicy([], false)));

  if (config.gatewayUrl) {
    const proxy = {
      gatewayUrl: config.gatewayUrl,
      authorization,
      sapClient: config.sapClient,
      timeoutMs: config.gatewayTimeoutMs,
    };
    send = (await registerGatewayProxy(app, proxy)).send;
  } else {
    const options = {
      ...gatewayOptionsFromEnv(env),
      serviceUser: config.serviceUser,
      servicePassword: password,
    };
    await gatewayPlugin(app, options);
    // The guard's own reads of the simulator, in process.
    send = async (request) => {
      const reply = await app.inject({
        method: request.method,
        url: request.path,
        headers: { ...request.headers, ...internal.headers() },
        ...(request.body === undefined ? {} : { payload: request.body }),
      });
      const cookies = reply.headers["set-cookie"];
      const token = reply.headers["x-csrf-token"];
      const type = reply.headers["content-type"];
      return {
        status: reply.statusCode,
        token: typeof token === "string" ? token : undefined,
        contentType: typeof type === "string" ? type : null,
        setCookies: cookies === undefined ? [] : Array.isArray(cookies) ? cookies : [cookies],
        text: reply.body,
      };
    };
    if (options.control === true) {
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
  return Object.assign(app, { guard });
}
