// Where the gateway's cookie jars live: in this server's memory, or in Redis for every instance.
// A jar is changed by read, merge and compare-and-set, so two replies that arrive together
// (on one instance or on two) never undo each other. The store is bounded: when it is full a
// new jar is refused, and no jar goes before its time.
import type { Redis } from "ioredis";
import { isJar, type Jar } from "./gateway-jar";

export type JarChange = (jar: Jar | null) => Jar | null;

export interface JarStore {
  get(id: string): Promise<Jar | null>;
  /**
   * Applies `change` (null: nothing to change) and keeps the result for `ttlMs`. Answers "full"
   * when the jar is new and the store has no room for it; rejects when the store cannot be asked.
   */
  update(id: string, change: JarChange, ttlMs: number): Promise<"kept" | "full">;
  /** Keeps an existing jar for `ttlMs` from now. */
  touch(id: string, ttlMs: number): Promise<void>;
  delete(id: string): Promise<void>;
  /** Whether a new jar would be taken now. */
  hasRoom(): Promise<boolean>;
  /**
   * Counts one more jar begun by `client` before a sign-in; false (nothing counted) once that
   * client has begun `perClient` of them in the last `windowMs`, so that one client cannot fill
   * the store for everyone else.
   */
  claimForClient(client: string, perClient: number, windowMs: number): Promise<boolean>;
}

/** New jars one client (an IPv4 address or an IPv6 /64) may begin before a sign-in in 15 minutes. */
export const DEFAULT_JARS_PER_CLIENT = 2000;

/** Enough for every signed-in browser of a large customer base, and a burst of new visitors. */
export const DEFAULT_MAX_JARS = 20_000;

/** QOVA_GATEWAY_JARS_MAX: how many jars the store takes; throws on a value that is not a whole number of at least 1. */
export function maxJarsFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env["QOVA_GATEWAY_JARS_MAX"]?.trim() ?? "";
  if (text === "") return DEFAULT_MAX_JARS;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`QOVA_GATEWAY_JARS_MAX must be a whole number: ${text}`);
  return value;
}

export class MemoryJarStore implements JarStore {
  readonly #jars = new Map<string, { jar: Jar; until: number }>();

  constructor(
    private readonly limit = DEFAULT_MAX_JARS,
    private readonly now: () => number = Date.now,
  ) {}

  #live(id: string): { jar: Jar; until: number } | undefined {
    const entry = this.#jars.get(id);
    if (entry !== undefined && entry.until <= this.now()) {
      this.#jars.delete(id);
      return undefined;
    }
    return entry;
  }

  #sweptAt = Number.NEGATIVE_INFINITY;

  // At most once a second, so that a full store costs a flood one pass a second, not one each.
  #sweep(): void {
    const now = this.now();
    if (now - this.#sweptAt < 1000) return;
    this.#sweptAt = now;
    for (const [id, entry] of this.#jars) if (entry.until <= now) this.#jars.delete(id);
  }

  async get(id: string): Promise<Jar | null> {
    return this.#live(id)?.jar ?? null;
  }

  // One entry per client that began a jar in its window, at most as many as the store's jars.
  readonly #clients = new Map<string, { count: number; until: number }>();
  #clientsSweptAt = Number.NEGATIVE_INFINITY;

  async claimForClient(client: string, perClient: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    if (now - this.#clientsSweptAt >= 1000) {
      this.#clientsSweptAt = now;
      for (const [key, entry] of this.#clients) if (entry.until <= now) this.#clients.delete(key);
    }
    const entry = this.#clients.get(client);
    // A client new to a full table is refused rather than let in at another client's cost.
    if (entry === undefined && this.#clients.size >= this.limit) return false;
    if (entry === undefined || entry.until <= now) {
      this.#clients.set(client, { count: 1, until: now + windowMs });
      return true;
    }
    if (entry.count >= perClient) return false;
    entry.count += 1;
    return true;
  }

  async update(id: string, change: JarChange, ttlMs: number): Promise<"kept" | "full"> {
    const entry = this.#live(id);
    const next = change(entry?.jar ?? null);
    if (next === null) return "kept";
    if (entry === undefined && !this.#room()) return "full";
    this.#jars.set(id, { jar: next, until: this.now() + ttlMs });
    return "kept";
  }

  async touch(id: string, ttlMs: number): Promise<void> {
    const entry = this.#live(id);
    if (entry !== undefined) entry.until = this.now() + ttlMs;
  }

  async delete(id: string): Promise<void> {
    this.#jars.delete(id);
  }

  // Synchronous, so that nothing changes the jar between its reading and its writing.
  #room(): boolean {
    if (this.#jars.size < this.limit) return true;
    this.#sweep();
    return this.#jars.size < this.limit;
  }

  async hasRoom(): Promise<boolean> {
    return this.#room();
  }
}

// KEYS: the jar, the index of jars by expiry. ARGV: the value read ("" for none), the new value,
// the time to keep it (ms), now (ms), the store's limit. 1 kept, 0 full, -1 changed meanwhile.
const COMPARE_AND_SET = `
local current = redis.call('GET', KEYS[1])
if ARGV[1] == '' then
  if current then return -1 end
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[4])
  if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[5]) then return 0 end
elseif current ~= ARGV[1] then
  return -1
end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('ZADD', KEYS[2], tonumber(ARGV[4]) + tonumber(ARGV[3]), KEYS[1])
return 1
`;
const TOUCH = `
if redis.call('PEXPIRE', KEYS[1], ARGV[1]) == 1 then
  redis.call('ZADD', KEYS[2], 'XX', tonumber(ARGV[2]) + tonumber(ARGV[1]), KEYS[1])
end
return 1
`;
// Parallel writers of one jar: each try reads again, so a few always settle it.
const MAX_TRIES = 8;

// Counts a client's new jars in a window that starts with its first; refused ones count nothing.
const CLAIM_FOR_CLIENT = `
local count = tonumber(redis.call("GET", KEYS[1]) or "0")
if count >= tonumber(ARGV[1]) then return 0 end
redis.call("INCR", KEYS[1])
if count == 0 then redis.call("PEXPIRE", KEYS[1], ARGV[2]) end
return 1
`;

export class RedisJarStore implements JarStore {
  readonly #index: string;

  constructor(
    private readonly redis: Redis,
    private readonly limit = DEFAULT_MAX_JARS,
    private readonly prefix = "qova:jar:",
    private readonly now: () => number = Date.now,
  ) {
    this.#index = `${prefix}index`;
  }

  async get(id: string): Promise<Jar | null> {
    return this.#parse(await this.redis.get(this.prefix + id));
  }

  #parse(text: string | null): Jar | null {
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJar(value) ? value : null;
    } catch {
      return null;
    }
  }

  async update(id: string, change: JarChange, ttlMs: number): Promise<"kept" | "full"> {
    const key = this.prefix + id;
    for (let tries = 0; tries < MAX_TRIES; tries++) {
      const text = await this.redis.get(key);
      const next = change(this.#parse(text));
      if (next === null) return "kept";
      const args = [text ?? "", JSON.stringify(next), String(Math.max(1, Math.ceil(ttlMs)))];
      const outcome = await this.redis.eval(
        COMPARE_AND_SET,
        2,
        key,
        this.#index,
        ...args,
        String(this.now()),
        String(this.limit),
      );
      if (outcome === 1) return "kept";
      if (outcome === 0) return "full";
    }
    throw new Error("The gateway's cookies kept changing while they were written");
  }

  async claimForClient(client: string, perClient: number, windowMs: number): Promise<boolean> {
    const counted = await this.redis.eval(
      CLAIM_FOR_CLIENT,
      1,
      `${this.prefix}client:${client}`,
      String(perClient),
      String(Math.max(1, Math.ceil(windowMs))),
    );
    return counted === 1;
  }

  async touch(id: string, ttlMs: number): Promise<void> {
    const ms = String(Math.max(1, Math.ceil(ttlMs)));
    await this.redis.eval(TOUCH, 2, this.prefix + id, this.#index, ms, String(this.now()));
  }

  async delete(id: string): Promise<void> {
    await this.redis
      .multi()
      .del(this.prefix + id)
      .zrem(this.#index, this.prefix + id)
      .exec();
  }

  async hasRoom(): Promise<boolean> {
    const [, count] =
      (await this.redis
        .multi()
        .zremrangebyscore(this.#index, "-inf", this.now())
        .zcard(this.#index)
        .exec()) ?? [];
    return typeof count?.[1] === "number" && count[1] < this.limit;
  }
}
