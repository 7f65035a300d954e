// One connection to Redis (or Valkey) for everything the instances share: the sign-in
// throttle's counts and the revoked sessions.
import { Redis } from "ioredis";

export function connectRedis(url: string): Redis {
  // Fail fast while Redis is away: a request is then refused rather than left hanging.
  const redis = new Redis(url, { connectTimeout: 2000, commandTimeout: 2000, maxRetriesPerRequest: 1 });
  redis.on("error", () => undefined);
  return redis;
}

export async function closeRedis(redis: Redis): Promise<void> {
  await redis.quit().catch(() => redis.disconnect());
}
