// Where the server keeps what must outlive a request: in Redis for every instance when
// QOVA_REDIS_URL is set, else in memory. The sign-in throttle's counts, revoked sessions and
// the gateway's cookie jars.
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { maxJarsFromEnv, MemoryJarStore, RedisJarStore, type JarStore } from "./guard/jar-store";
import { closeRedis, connectRedis, type SharedRedis } from "./guard/redis";
import { warnIfRedisForgets } from "./guard/redis-keeps";
import { MemoryRevocations, RedisRevocations, type Revocations } from "./guard/revocations";
import { MemoryCounters, RedisCounters, SignInThrottle, type ThrottleStore } from "./guard/throttle";
import type { Metrics } from "./metrics";

export interface Stores {
  redis: SharedRedis | null;
  throttle: SignInThrottle;
  revocations: Revocations;
  jars: JarStore;
}

export async function connectStores(
  app: FastifyInstance,
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  metrics: Metrics | null,
  given: { counters?: ThrottleStore; revocations?: Revocations },
): Promise<Stores> {
  const redis = config.redisUrl === null ? null : connectRedis(config.redisUrl);
  // Starts with Redis when it is there; without it the instance starts all the same, not ready.
  await redis?.firstAttempt();
  metrics?.watchRedis(redis);
  if (redis !== null) void warnIfRedisForgets(redis, app.log);
  app.addHook("onClose", async () => {
    if (redis !== null) await closeRedis(redis);
  });
  const counters = given.counters ?? (redis === null ? new MemoryCounters() : new RedisCounters(redis));
  const throttle = new SignInThrottle(counters, {
    limits: {
      userSignIns: config.signInsPerUser,
      addressSignIns: config.signInsPerAddress,
      // An attempt ends by the gateway's time-out at the latest.
      attemptMs: config.gatewayTimeoutMs + 30_000,
    },
  });
  const revocations =
    given.revocations ?? (redis === null ? new MemoryRevocations() : new RedisRevocations(redis));
  const jars =
    redis === null ? new MemoryJarStore(maxJarsFromEnv(env)) : new RedisJarStore(redis, maxJarsFromEnv(env));
  return { redis, throttle, revocations, jars };
}
