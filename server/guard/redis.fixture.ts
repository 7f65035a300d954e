// Test support: a redis-server of a test file's own on a free port of 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import type { Redis } from "ioredis";
import { afterAll, beforeAll } from "vitest";

export const hasRedis = spawnSync("redis-server", ["--version"]).status === 0;
if (!hasRedis && process.env.CI) throw new Error("CI must install redis-server for the shared store tests");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

export interface TestRedis {
  url: string;
  stop(): void;
}

/** Starts a redis-server that keeps nothing on disk; ready once it answers a PING. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import("ioredis");
  const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => 50, maxRetriesPerRequest: null });
  probe.on("error", () => undefined);
  await probe.connect().catch(() => undefined);
  await probe.ping();
  probe.disconnect();
  return { url, stop: () => child.kill() };
}

/**
 * A redis-server and one client of it for the tests of the block this is called in: started
 * before them, stopped after them.
 */
export function redisForBlock(): { readonly url: string; readonly client: Redis } {
  let redis: TestRedis | undefined;
  let client: Redis | undefined;
  beforeAll(async () => {
    redis = await startRedis();
    const { Redis } = await import("ioredis");
    client = new Redis(redis.url);
  });
  afterAll(() => {
    client?.disconnect();
    redis?.stop();
  });
  return {
    get url() {
      if (redis === undefined) throw new Error("Redis is not started yet");
      return redis.url;
    },
    get client() {
      if (client === undefined) throw new Error("Redis is not started yet");
      return client;
    },
  };
}
