// Sign-in throttling: failed attempts counted per user name and per client address, in this
// server's memory or, shared by every instance, in Redis (or Valkey). An attempt is counted as
// failed before it is forwarded, so a burst of parallel attempts cannot slip past the limits
// while the first ones are still on their way; only a sign-in the gateway accepted, with the
// browser still there to be told, clears it, and only one that never left is given back.
import type { Redis } from "ioredis";

export const USER_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 30;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** The in-memory counters a server keeps at most; a flood of made-up names cannot fill memory. */
const MAX_MEMORY_COUNTERS = 20_000;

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
}

export class MemoryCounters implements CounterStore {
  readonly #counters = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = MAX_MEMORY_COUNTERS,
  ) {}

  get size(): number {
    return this.#counters.size;
  }

  async increment(key: string, windowMs: number, restartUpTo: number): Promise<Count> {
    const now = this.now();
    let entry = this.#counters.get(key);
    if (entry === undefined || entry.until <= now) entry = { count: 0, until: now + windowMs };
    // The most recently counted last, so that a full map drops the oldest first.
    this.#counters.delete(key);
    this.#counters.set(key, entry);
    entry.count += 1;
    if (entry.count > 1 && entry.count <= restartUpTo) entry.until = now + windowMs;
    for (const oldest of this.#counters.keys()) {
      if (this.#counters.size <= this.limit) break;
      this.#counters.delete(oldest);
    }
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
}

// Each in one step, so that two instances never leave a counter without its expiry.
const INCREMENT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or n <= tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;
const DECREMENT = `if redis.call('GET', KEYS[1]) and tonumber(redis.call('GET', KEYS[1])) > 0 then
  return redis.call('DECR', KEYS[1]) end
return 0`;

export class RedisCounters implements CounterStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = "qova:signin:",
  ) {}

  async increment(key: string, windowMs: number, restartUpTo: number): Promise<Count> {
    const reply = await this.redis.eval(
      INCREMENT,
      1,
      this.prefix + key,
      String(windowMs),
      String(restartUpTo),
    );
    const [count, ttl] = Array.isArray(reply) ? reply.map(Number) : [Number.NaN, Number.NaN];
    if (count === undefined || !Number.isFinite(count)) throw new Error("Unexpected reply from Redis");
    return { count, ttlMs: ttl !== undefined && ttl > 0 ? ttl : windowMs };
  }

  async decrement(key: string): Promise<void> {
    await this.redis.eval(DECREMENT, 1, this.prefix + key);
  }

  async remove(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  async clear(): Promise<void> {
    const keys = await this.redis.keys(`${this.prefix}*`);
    if (keys.length > 0) await this.redis.del(...keys);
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

  /** The attempt never reached the gateway (no connection to it): it does not count. */
  async notSent(userName: string, address: string): Promise<void> {
    await Promise.all([
      this.store.decrement(`user:${throttleUserKey(userName)}`),
      this.store.decrement(`addr:${address}`),
    ]);
  }
}
