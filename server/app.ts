// One origin for the built client, /config.json and the gateway (simulated or proxied),
// with the guard in front of the gateway.
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { registerClientFiles } from "./client-files";
import { registerCompression } from "./compression";
import { registerCors } from "./cors";
import { fastifyOptions } from "./fastify-options";
import { registerFirstCheck } from "./first-check";
import { registerGatewayCaps } from "./guard/gateway-caps";
import { registerGuard, type Guard } from "./guard/guard";
import { randomSessionKey } from "./guard/session";
import type { Revocations } from "./guard/revocations";
import type { SignInThrottle, ThrottleStore } from "./guard/throttle";
import { Lifecycle, operationsFromEnv, type OperationsSettings } from "./lifecycle";
import { Metrics } from "./metrics";
import { registerOwnRoutes } from "./own-routes";
import { registerGatewayProxy, registerSimulatorControl } from "./proxy";
import { clientPolicy } from "./security-headers";
import { connectStores } from "./stores";
import { chooseUpstream, serviceAccount, type UpstreamChoice } from "./upstream-choice";

export { onTheFlyBrotliQuality, onTheFlyGzipLevel } from "./compression";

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

export type QovaServer = FastifyInstance & {
  guard: Guard;
  lifecycle: Lifecycle;
  /** The /metrics listener's origin (QOVA_METRICS_PORT); null when metrics are off. */
  metricsOrigin: string | null;
};

/** The simulator's control interface; a reset of the simulator starts the guard afresh too, so journeys never inherit counts. */
async function registerSimulator(
  app: FastifyInstance,
  { simulator, simulatorControl }: UpstreamChoice,
  guard: Guard,
  throttle: SignInThrottle,
): Promise<void> {
  if (simulator === null) return;
  await registerSimulatorControl(app, simulator);
  if (!simulatorControl) return;
  app.addHook("onResponse", async (request, reply) => {
    if (request.method === "POST" && request.url === "/__sim/reset" && reply.statusCode < 300) {
      guard.knowledge.clear();
      await throttle.store.clear();
    }
  });
}

/** The /metrics listener on a port of its own; null when metrics are off. */
async function listenForMetrics(
  app: FastifyInstance,
  metrics: Metrics | null,
  operations: OperationsSettings,
): Promise<string | null> {
  if (metrics === null || operations.metricsPort === null) return null;
  const listener = await metrics.listen(operations.metricsPort, operations.metricsHost);
  app.addHook("onClose", async () => {
    await new Promise((resolve) => listener.server.close(resolve));
  });
  return listener.origin;
}

export async function buildServer({
  config,
  staticDir,
  env = process.env,
  logger = false,
  extraHosts = [],
  stores = {},
}: ServerOptions): Promise<QovaServer> {
  const account = serviceAccount(config);
  const policy = clientPolicy(config.feedbackFormUrl);
  const app: FastifyInstance = Fastify(fastifyOptions(config, env, logger, policy));
  const operations = operationsFromEnv(env);
  const lifecycle = new Lifecycle(operations);
  lifecycle.watch(app);
  const metrics = operations.metricsPort === null ? null : new Metrics(lifecycle);
  metrics?.register(app);
  registerFirstCheck(app, config, extraHosts, lifecycle, policy);

  const choice = await chooseUpstream(config, env, account, metrics);
  const { redis, throttle, revocations, jars } = await connectStores(app, config, env, metrics, stores);
  registerCors(app, config.appOrigins);
  const guard = await registerGuard(app, {
    sessionKeys: config.sessionKeys ?? [randomSessionKey()],
    idleDays: config.sessionIdleDays,
    maxDays: config.sessionMaxDays,
    revocations,
    jars,
    jarsPerClient: config.jarsPerClient,
    throttle,
    send: choice.upstream.send,
  });
  // After the guard's first hook, which has read the session.
  registerGatewayCaps(app, config.gatewayCaps, (request) => guard.sessionIdOf(request));
  // After the guard, so that it reads the gateway's replies before they are compressed.
  await registerCompression(app);
  registerOwnRoutes(app, config, lifecycle, redis, choice.upstream.send);
  await registerGatewayProxy(app, {
    upstream: choice.upstream,
    notSent: (request) => guard.notSent(request),
    pathOf: (request) => guard.forwardedPath(request),
  });
  await registerSimulator(app, choice, guard, throttle);
  if (staticDir) await registerClientFiles(app, staticDir);
  const metricsOrigin = await listenForMetrics(app, metrics, operations);
  return Object.assign(app, { guard, lifecycle, metricsOrigin });
}
