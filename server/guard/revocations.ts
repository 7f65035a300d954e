// Sessions ended by a sign-out. A sealed cookie cannot be taken back from whoever copied it,
// so its id is refused until the seal would have expired anyway: in this server's memory, or
// in Redis for every instance. A revocation is never dropped before then; the store is kept
// in bounds by refusing sign-ins while it is full (see `hasRoom`) and by the throttle's
// limit on successful sign-ins. Both stores hold the same number at most.
import type { Redis } from "ioredis";

export interface Revocations {
  /** Refuses the session from now on, for `ttlMs`. Always kept, full or not. */
  revoke(id: string, ttlMs: number): Promise<void>;
  /** Rejects when the store cannot tell. */
  isRevoked(id: string): Promise<boolean>;
  /** Whether a new session may begin: one that signs out must find its revocation kept. */
  hasRoom(): Promise<boolean>;
}

/**
 * In memory, about 85 bytes each (some 40 MB when full). One user name signing in and out at the
 * throttle's default limit (100 per 15 minutes) for the 30 days a session may live leaves
 * 288,000, so it takes several accounts, or raised limits, to fill it.
 */
export const MAX_REVOCATIONS = 500_000;

export class MemoryRevocations implements Revocations {
  readonly #until = new Map<string, number>();
  #sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = MAX_REVOCATIONS,
  ) {}

  get size(): number {
    return this.#until.size;
  }

  async revoke(id: string, ttlMs: number): Promise<void> {
    const now = this.now();
    this.#until.set(id, Math.max(this.#until.get(id) ?? 0, now + ttlMs));
    // Beyond the limit only sessions begun before it filled can add theirs: they are kept too.
    if (this.#until.size > this.limit) this.#sweep(now);
  }

  async isRevoked(id: string): Promise<boolean> {
    const until = this.#until.get(id);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.#until.delete(id);
    return false;
  }

  async hasRoom(): Promise<boolean> {
    if (this.#until.size < this.limit) return true;
    this.#sweep(this.now());
    return this.#until.size < this.limit;
  }

  /** Drops the lapsed ones; at most once a second, so that a full store costs no sweep per request. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < 1000) return;
    this.#sweptAt = now;
    for (const [id, until] of this.#until) if (until <= now) this.#until.delete(id);
  }
}

// The revocation and its entry in the index (scored by when it lapses) in one step.
const REVOKE = `redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
local lapses = tonumber(ARGV[2]) + tonumber(ARGV[1])
local old = redis.call('ZSCORE', KEYS[2], KEYS[1])
if not old or tonumber(old) < lapses then redis.call('ZADD', KEYS[2], lapses, KEYS[1]) end
return 0`;
// Drops the index's lapsed entries, then counts the rest.
const COUNT = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
return redis.call('ZCARD', KEYS[1])`;

export class RedisRevocations implements Revocations {
  readonly #index: string;

  constructor(
    private readonly redis: Redis,
    private readonly prefix = "qova:revoked:",
    private readonly limit = MAX_REVOCATIONS,
  ) {
    // Not under the prefix, so that it is never taken for a revoked id.
    this.#index = `${prefix.replace(/:$/, "")}-index`;
  }

  async revoke(id: string, ttlMs: number): Promise<void> {
    const ms = Math.max(1, Math.ceil(ttlMs));
    await this.redis.eval(REVOKE, 2, this.prefix + id, this.#index, String(ms), String(Date.now()));
  }

  async isRevoked(id: string): Promise<boolean> {
    return (await this.redis.exists(this.prefix + id)) === 1;
  }

  // Counted across every instance; a Redis that is full itself (maxmemory-policy noeviction)
  // refuses the throttle's write before every sign-in too.
  async hasRoom(): Promise<boolean> {
    return Number(await this.redis.eval(COUNT, 1, this.#index, String(Date.now()))) < this.limit;
  }
}
