// Sessions ended by a sign-out. A sealed cookie cannot be taken back from whoever copied it,
// so its id is refused until the seal would have expired anyway: in this server's memory, or
// in Redis for every instance.
import type { Redis } from "ioredis";

export interface Revocations {
  /** Refuses the session from now on, for `ttlMs`. */
  revoke(id: string, ttlMs: number): Promise<void>;
  /** Rejects when the store cannot tell. */
  isRevoked(id: string): Promise<boolean>;
}

// Each entry is a few dozen bytes; a flood of sign-outs cannot fill memory.
const MAX_MEMORY_REVOCATIONS = 100_000;

export class MemoryRevocations implements Revocations {
  readonly #until = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = MAX_MEMORY_REVOCATIONS,
  ) {}

  async revoke(id: string, ttlMs: number): Promise<void> {
    const now = this.now();
    this.#until.delete(id);
    this.#until.set(id, now + ttlMs);
    if (this.#until.size <= this.limit) return;
    for (const [key, until] of this.#until) if (until <= now) this.#until.delete(key);
    // Still full: the earliest revocations go first.
    for (const key of this.#until.keys()) {
      if (this.#until.size <= this.limit) break;
      this.#until.delete(key);
    }
  }

  async isRevoked(id: string): Promise<boolean> {
    const until = this.#until.get(id);
    return until !== undefined && until > this.now();
  }
}

export class RedisRevocations implements Revocations {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = "qova:revoked:",
  ) {}

  async revoke(id: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + id, "1", "PX", Math.max(1, Math.ceil(ttlMs)));
  }

  async isRevoked(id: string): Promise<boolean> {
    return (await this.redis.exists(this.prefix + id)) === 1;
  }
}
