// Whether Redis keeps what the guard puts there: revoked sessions must outlive a Redis restart
// (an append-only file or snapshots) and must never be evicted to make room.
import type { Redis } from "ioredis";

interface Log {
  warn(message: string): void;
  info(message: string): void;
}

async function setting(redis: Redis, name: string): Promise<string> {
  const reply = (await redis.config("GET", name)) as unknown;
  const value = Array.isArray(reply) ? (reply as unknown[])[1] : undefined;
  if (typeof value !== "string") throw new Error(`CONFIG GET ${name} gave no value`);
  return value;
}

/** What is wrong with how Redis keeps data, in words for the log; [] when nothing is. */
export async function redisDoubts(redis: Redis): Promise<string[]> {
  const [appendOnly, save, policy] = await Promise.all([
    setting(redis, "appendonly"),
    setting(redis, "save"),
    setting(redis, "maxmemory-policy"),
  ]);
  const doubts: string[] = [];
  if (appendOnly !== "yes" && save.trim() === "") {
    doubts.push(
      "Redis keeps no data across a restart (appendonly no, no save points): a restart of it forgets every sign-out; turn on appendonly or snapshots",
    );
  }
  if (policy !== "noeviction") {
    doubts.push(
      `Redis evicts keys when its memory is full (maxmemory-policy ${policy}): it may drop sign-outs and sign-in locks; set maxmemory-policy noeviction`,
    );
  }
  return doubts;
}

/** Logs a warning for each doubt; a Redis that refuses CONFIG (a managed one) gets an info line. */
export async function warnIfRedisForgets(redis: Redis, log: Log): Promise<void> {
  let doubts: string[];
  try {
    doubts = await redisDoubts(redis);
  } catch {
    log.info("Redis did not say how it keeps its data (CONFIG GET refused or not answered)");
    return;
  }
  for (const doubt of doubts) log.warn(doubt);
}
