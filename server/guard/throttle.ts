// Sign-in throttling: failed attempts counted per user name and per client address, in this
// server's memory or, shared by every instance, in Redis (or Valkey).
import { Redis } from "ioredis";

export const USER_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 30;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;

/** Counters that lapse by themselves. */
export interface CounterStore {
  /** The count and the milliseconds until it lapses; null when there is none. */
  read(key: string): Promise<{ count: number; ttlMs: number } | null>;
  /** Adds one; `sliding` restarts the lapse time at each increment, otherwise the first sets it. */
  increment(key: string, windowMs: number, sliding: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every counter (the simulator's reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export class MemoryCounters implements CounterStore {
  readonly #counters = new Map<string, { count: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async read(key: string): Promise<{ count: number; ttlMs: number } | null> {
    const entry = this.#live(key);
    return entry === undefined ? null : { count: entry.count, ttlMs: entry.until - this.now() };
  }

  async increment(key: string, windowMs: number, sliding: boolean): Promise<void> {
    const entry = this.#live(key);
    const until = this.now() + windowMs;
    if (entry === undefined) this.#counters.set(key, { count: 1, until });
    else {
      entry.count += 1;
      if (sliding) entry.until = until;
    }
    this.#prune();
  }

  async remove(key: string): Promise<void> {
    this.#counters.delete(key);
  }

  async clear(): Promise<void> {
    this.#counters.clear();
  }

  async close(): Promise<void> {}

  #live(key: string) {
    const entry = this.#counters.get(key);
    if (entry !== undefined && entry.until <= this.now()) {
      this.#counters.delete(key);
      return undefined;
    }
    return entry;
  }

  // Lapsed counters go when the map grows, so a flood of made-up names cannot fill memory.
  #prune(): void {
    if (this.#counters.size < 10_000) return;
    const now = this.now();
    for (const [key, entry] of this.#counters) if (entry.until <= now) this.#counters.delete(key);
  }
}

// INCR and the expiry in one step, so that two instances never leave a counter without one.
const INCREMENT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or ARGV[2] == '1' then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

export class RedisCounters implements CounterStore {
  readonly #redis: Redis;
  readonly #prefix: string;

  constructor(url: string, prefix = "qova:signin:") {
    this.#prefix = prefix;
    // Fail fast while Redis is away: the sign-in is then refused rather than left hanging.
    this.#redis = new Redis(url, {
      lazyConnect: false,
      connectTimeout: 2000,
      commandTimeout: 2000,
      maxRetriesPerRequest: 1,
    });
    this.#redis.on("error", () => undefined);
  }

  async read(key: string): Promise<{ count: number; ttlMs: number } | null> {
    const [count, ttl] = await Promise.all([
      this.#redis.get(this.#prefix + key),
      this.#redis.pttl(this.#prefix + key),
    ]);
    if (count === null) return null;
    return { count: Number(count), ttlMs: ttl > 0 ? ttl : THROTTLE_WINDOW_MS };
  }

  async increment(key: string, windowMs: number, sliding: boolean): Promise<void> {
    await this.#redis.eval(INCREMENT, 1, this.#prefix + key, String(windowMs), sliding ? "1" : "0");
  }

  async remove(key: string): Promise<void> {
    await this.#redis.del(this.#prefix + key);
  }

  async clear(): Promise<void> {
    const keys = await this.#redis.keys(`${this.#prefix}*`);
    if (keys.length > 0) await this.#redis.del(...keys);
  }

  async close(): Promise<void> {
    await this.#redis.quit().catch(() => this.#redis.disconnect());
  }
}

/**
 * A user name as the system looks it up: trimmed, in capitals, a purely numeric name without
 * its leading zeros, so that "100001" and " 0000100001" count as one user.
 */
export function throttleUserKey(typed: string): string {
  const name = typed.trim().toUpperCase();
  return /^\d+$/.test(name) ? name.replace(/^0+(?=\d)/, "") : name;
}

/** Failed sign-ins: 5 in a row lock a user name, more than 30 in 15 minutes lock an address. */
export class SignInThrottle {
  constructor(readonly store: CounterStore) {}

  /** Seconds until an attempt is allowed again, or null when it may go ahead now. */
  async retryAfter(userName: string, address: string): Promise<number | null> {
    const [user, client] = await Promise.all([
      this.store.read(`user:${throttleUserKey(userName)}`),
      this.store.read(`addr:${address}`),
    ]);
    const waits = [
      user !== null && user.count >= USER_FAILURE_LIMIT ? user.ttlMs : 0,
      client !== null && client.count >= ADDRESS_FAILURE_LIMIT ? client.ttlMs : 0,
    ];
    const wait = Math.max(...waits);
    return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : null;
  }

  async failed(userName: string, address: string): Promise<void> {
    await Promise.all([
      this.store.increment(`user:${throttleUserKey(userName)}`, THROTTLE_WINDOW_MS, true),
      this.store.increment(`addr:${address}`, THROTTLE_WINDOW_MS, false),
    ]);
  }

  async succeeded(userName: string): Promise<void> {
    await this.store.remove(`user:${throttleUserKey(userName)}`);
  }
}
