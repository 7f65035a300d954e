// Sign-in throttling: failed attempts counted per user name and per client address, in this
// server's memory or, shared by every instance, in Redis (or Valkey). An attempt is counted
// before it is forwarded and given back when it did not fail, so a burst of parallel
// attempts cannot slip past the limits while the first ones are still on their way.
import { Redis } from "ioredis";

export const USER_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 30;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;

export interface Count {
  count: number;
  /** Milliseconds until the counter lapses. */
  ttlMs: number;
}

/** Counters that lapse by themselves. */
export interface CounterStore {
  /**
   * Adds one. The lapse time is set by the first increment, and restarted by each later one
   * while the count stays within `restartUpTo` (0: a fixed window).
   */
  increment(key: string, windowMs: number, restartUpTo: number): Promise<Count>;
  /** Takes one back, if the counter still exists. */
  decrement(key: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every counter (the simulator's reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export class MemoryCounters implements CounterStore {
  readonly #counters = new Map<string, { count: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async increment(key: string, windowMs: number, restartUpTo: number): Promise<Count> {
    const now = this.now();
    let entry = this.#counters.get(key);
    if (entry === undefined || entry.until <= now) {
      entry = { count: 0, until: now + windowMs };
      this.#counters.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > 1 && entry.count <= restartUpTo) entry.until = now + windowMs;
    this.#prune(now);
    return { count: entry.count, ttlMs: entry.until - now };
  }

  async decrement(key: string): Promise<void> {
    const entry = this.#counters.get(key);
    if (entry !== undefined && entry.until > this.now() && entry.count > 0) entry.count -= 1;
  }

  async remove(key: string): Promise<void> {
    this.#counters.delete(key);
  }

  async clear(): Promise<void> {
    this.#counters.clear();
  }

  async close(): Promise<void> {}

  // Lapsed counters go when the map grows, so a flood of made-up names cannot fill memory.
  #prune(now: number): void {
    if (this.#counters.size < 10_000) return;
    for (const [key, entry] of this.#counters) if (entry.until <= now) this.#counters.delete(key);
  }
}

// Each in one step, so that two instances never leave a counter without its expiry.
const INCREMENT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or n <= tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;
const DECREMENT = `if redis.call('GET', KEYS[1]) and tonumber(redis.call('GET', KEYS[1])) > 0 then
  return redis.call('DECR', KEYS[1]) end
return 0`;

export class RedisCounters implements CounterStore {
  readonly #redis: Redis;
  readonly #prefix: string;

  constructor(url: string, prefix = "qova:signin:") {
    this.#prefix = prefix;
    // Fail fast while Redis is away: the sign-in is then refused rather than left hanging.
    this.#redis = new Redis(url, { connectTimeout: 2000, commandTimeout: 2000, maxRetriesPerRequest: 1 });
    this.#redis.on("error", () => undefined);
  }

  async increment(key: string, windowMs: number, restartUpTo: number): Promise<Count> {
    const reply = await this.#redis.eval(
      INCREMENT,
      1,
      this.#prefix + key,
      String(windowMs),
      String(restartUpTo),
    );
    const [count, ttl] = Array.isArray(reply) ? reply.map(Number) : [Number.NaN, Number.NaN];
    if (count === undefined || !Number.isFinite(count)) throw new Error("Unexpected reply from Redis");
    return { count, ttlMs: ttl !== undefined && ttl > 0 ? ttl : windowMs };
  }

  async decrement(key: string): Promise<void> {
    await this.#redis.eval(DECREMENT, 1, this.#prefix + key);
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

  /**
   * Counts an attempt as failed until its outcome is known. Null when it may go ahead;
   * otherwise the seconds until the next one may, and nothing stays counted for it.
   */
  async begin(userName: string, address: string): Promise<number | null> {
    const user = `user:${throttleUserKey(userName)}`;
    const client = `addr:${address}`;
    const [u, a] = await Promise.all([
      this.store.increment(user, THROTTLE_WINDOW_MS, USER_FAILURE_LIMIT),
      this.store.increment(client, THROTTLE_WINDOW_MS, 0),
    ]);
    const waits = [u.count > USER_FAILURE_LIMIT ? u.ttlMs : 0, a.count > ADDRESS_FAILURE_LIMIT ? a.ttlMs : 0];
    const wait = Math.max(...waits);
    if (wait <= 0) return null;
    await Promise.all([this.store.decrement(user), this.store.decrement(client)]);
    return Math.max(1, Math.ceil(wait / 1000));
  }

  /** The user signed in: its count starts again, and the address's attempt was no failure. */
  async succeeded(userName: string, address: string): Promise<void> {
    await Promise.all([
      this.store.remove(`user:${throttleUserKey(userName)}`),
      this.store.decrement(`addr:${address}`),
    ]);
  }

  /** The attempt ended without the gateway's verdict (no reply, another status): it does not count. */
  async undecided(userName: string, address: string): Promise<void> {
    await Promise.all([
      this.store.decrement(`user:${throttleUserKey(userName)}`),
      this.store.decrement(`addr:${address}`),
    ]);
  }
}
