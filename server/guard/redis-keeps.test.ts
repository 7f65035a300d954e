/*
 * Checks the persistence warnings against a real redis-server and against stubs that offer only
 * `config`. The real one is shared by the tests of its block, which is skipped where redis-server
 * cannot be run; the stubs need no server. They cover a refused CONFIG and combinations of
 * settings.
 */
import { describe, expect, it } from "vitest";
import type { Redis } from "ioredis";
import { startServerProcess } from "../../tests/load/server-process";
import { hasRedis, redisForBlock } from "./redis.fixture";
import { redisDoubts, warnIfRedisForgets } from "./redis-keeps";

describe.skipIf(!hasRedis)("how Redis keeps the guard's data", () => {
  const shared = redisForBlock();

  it("the server's start-up log warns of a Redis that keeps nothing across a restart", async () => {
    const server = await startServerProcess({ QOVA_REDIS_URL: shared.url });
    try {
      await expect
        .poll(() => server.output(), { timeout: 20_000 })
        .toContain("Redis keeps no data across a restart");
    } finally {
      server.dispose();
    }
  });

  it("names a Redis that evicts keys when full", async () => {
    const redisNow = shared.client;
    await redisNow.config("SET", "maxmemory-policy", "volatile-lru");
    // The fixture starts Redis with appendonly off and an empty save, so that doubt comes first
    // and the eviction policy adds the second.
    expect(await redisDoubts(redisNow)).toEqual([
      expect.stringContaining("appendonly no, no save points"),
      expect.stringContaining("maxmemory-policy volatile-lru"),
    ]);
    // The block's tests share this server, so the policy is put back.
    await redisNow.config("SET", "maxmemory-policy", "noeviction");
  });
});

it("says at info level only that a Redis refusing CONFIG (a managed one) could not be asked", async () => {
  const lines: string[] = [];
  const log = {
    warn: (line: string) => lines.push(`warn ${line}`),
    info: (line: string) => lines.push(`info ${line}`),
  };
  // One rejected `config` call rejects the whole `redisDoubts`, so a single info line is logged;
  // the exact array match also proves that no warning was.
  const managed = {
    config: () => Promise.reject(new Error("ERR unknown command 'CONFIG'")),
  } as unknown as Redis;
  await warnIfRedisForgets(managed, log);
  expect(lines).toEqual([expect.stringMatching(/^info Redis did not say/)]);
});

/** A Redis that answers CONFIG GET from `settings` (a real one would write files to keep data). */
const answering = (settings: Record<string, string>) =>
  ({ config: async (_get: string, name: string) => [name, settings[name]] }) as unknown as Redis;

// Either appendonly or save points is enough, so the second row gives 0. In the third, a save of
// one space trims to empty and counts as no save points, giving 1.
it.each([
  [{ appendonly: "yes", save: "", "maxmemory-policy": "noeviction" }, 0],
  [{ appendonly: "no", save: "3600 1 300 100", "maxmemory-policy": "noeviction" }, 0],
  [{ appendonly: "no", save: " ", "maxmemory-policy": "noeviction" }, 1],
  [{ appendonly: "yes", save: "", "maxmemory-policy": "allkeys-lru" }, 1],
])("doubts of %j: %i", async (settings, count) => {
  expect(await redisDoubts(answering(settings))).toHaveLength(count);
});
