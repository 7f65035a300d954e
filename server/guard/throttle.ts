// Sign-in throttling, per user name and per client (an IPv4 address or an IPv6 /64), in this
// server's memory or, shared by every instance, in Redis (or Valkey).
//
// A failure is counted when it is one: the gateway refused the password, or the attempt ended
// without the browser being told it succeeded (a gateway error, a dropped connection, a
// browser that left). Attempts on their way count against the same limit: one may start only
// while failures plus attempts in flight stay below it, so however many are sent at once no
// more guesses reach the gateway than the limit allows. An attempt that finds the limit taken
// by attempts in flight waits for one of them to end (a shared account signing in from many
// phones at once), rather than being refused. Successful sign-ins are limited too, since each
// can leave a revoked session behind that must be kept until it would have expired.
//
// Nothing is written for an attempt that is refused, and nothing that counts is dropped
// before it lapses: when the store is full, a newcomer (a name or client it holds nothing
// for) is refused instead.
import type { Redis } from "ioredis";

export const USER_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 30;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Successful sign-ins of one user name in a window: a shared account signs in from many phones. */
export const DEFAULT_USER_SIGN_IN_LIMIT = 100;
/** Successful sign-ins from one client in a window: an office or a carrier's NAT is one address. */
export const DEFAULT_ADDRESS_SIGN_IN_LIMIT = 2000;
/**
 * Names and clients the memory store holds at most (about 160 bytes each). A client adds
 * at most 30 made-up names per window, so only many clients at once can fill it.
 */
export const MAX_MEMORY_COUNTERS = 100_000;
/** How long a sign-in waits at most for attempts in flight of its name or client to end. */
const MAX_WAIT_MS = 10_000;
/** How often a waiting sign-in looks again (another instance's attempt may have ended). */
const POLL_MS = 100;
/** Sign-ins that may wait at once for one user name, and for the whole server. */
const MAX_WAITING_PER_NAME = 100;
const MAX_WAITING = 2000;
const FULL_RETRY_S = 60;
const BUSY_RETRY_S = 5;

export interface ThrottleLimits {
  userFailures: number;
  addressFailures: number;
  userSignIns: number;
  addressSignIns: number;
  windowMs: number;
  /** An attempt not ended after this long is taken as ended (its instance went away). */
  attemptMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  userFailures: USER_FAILURE_LIMIT,
  addressFailures: ADDRESS_FAILURE_LIMIT,
  userSignIns: DEFAULT_USER_SIGN_IN_LIMIT,
  addressSignIns: DEFAULT_ADDRESS_SIGN_IN_LIMIT,
  windowMs: THROTTLE_WINDOW_MS,
  attemptMs: 150_000,
};

/** What the store says to an attempt that wants to start. */
export type Opening =
  | { kind: "open" }
  /** Locked by failures, or out of successful sign-ins, for `ttlMs`. */
  | { kind: "failures" | "signIns"; ttlMs: number }
  /** The limit is taken by attempts in flight: wait for one of them. */
  | { kind: "busy" }
  /** A newcomer, and the store is full. */
  | { kind: "full" };

export type Outcome = "succeeded" | "failed" | "notSent";

/** The counts of the throttle; `open` and `close` each decide in one step, for every instance. */
export interface ThrottleStore {
  /** Starts an attempt when the limits allow; writes nothing otherwise. */
  open(user: string, client: string, limits: ThrottleLimits): Promise<Opening>;
  /** Ends a started attempt. */
  close(user: string, client: string, outcome: Outcome, limits: ThrottleLimits): Promise<void>;
  /** Forgets every count (the simulator's reset). */
  clear(): Promise<void>;
}

interface Entry {
  failures: number;
  failuresUntil: number;
  signIns: number;
  signInsUntil: number;
  inFlight: number;
}

export class MemoryCounters implements ThrottleStore {
  readonly #entries = new Map<string, Entry>();
  #sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = MAX_MEMORY_COUNTERS,
  ) {}

  /** The names and clients held. */
  get size(): number {
    return this.#entries.size;
  }

  /** The entry with its lapsed counts at zero; undefined (and gone) when nothing of it counts. */
  #live(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.failuresUntil <= now) entry.failures = 0;
    if (entry.signInsUntil <= now) entry.signIns = 0;
    if (entry.failures > 0 || entry.signIns > 0 || entry.inFlight > 0) return entry;
    this.#entries.delete(key);
    return undefined;
  }

  #entry(key: string, now: number): Entry {
    let entry = this.#live(key, now);
    if (entry === undefined) {
      entry = { failures: 0, failuresUntil: 0, signIns: 0, signInsUntil: 0, inFlight: 0 };
      this.#entries.set(key, entry);
    }
    return entry;
  }

  /** Drops what has lapsed; at most once a second, so that a flood of newcomers costs no sweeps. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < 1000) return;
    this.#sweptAt = now;
    for (const key of this.#entries.keys()) this.#live(key, now);
  }

  async open(user: string, client: string, limits: ThrottleLimits): Promise<Opening> {
    const now = this.now();
    const u = this.#live(`user:${user}`, now);
    const a = this.#live(`addr:${client}`, now);
    if (u !== undefined && u.failures >= limits.userFailures) {
      return { kind: "failures", ttlMs: u.failuresUntil - now };
    }
    if (a !== undefined && a.failures >= limits.addressFailures) {
      return { kind: "failures", ttlMs: a.failuresUntil - now };
    }
    if (u !== undefined && u.signIns >= limits.userSignIns)
      return { kind: "signIns", ttlMs: u.signInsUntil - now };
    if (a !== undefined && a.signIns >= limits.addressSignIns) {
      return { kind: "signIns", ttlMs: a.signInsUntil - now };
    }
    const userTaken = (u?.failures ?? 0) + (u?.inFlight ?? 0);
    const clientTaken = (a?.failures ?? 0) + (a?.inFlight ?? 0);
    if (userTaken >= limits.userFailures || clientTaken >= limits.addressFailures) return { kind: "busy" };
    const newcomers = (u === undefined ? 1 : 0) + (a === undefined ? 1 : 0);
    if (newcomers > 0 && this.#entries.size + newcomers > this.capacity) {
      this.#sweep(now);
      if (this.#entries.size + newcomers > this.capacity) return { kind: "full" };
    }
    this.#entry(`user:${user}`, now).inFlight += 1;
    this.#entry(`addr:${client}`, now).inFlight += 1;
    return { kind: "open" };
  }

  async close(user: string, client: string, outcome: Outcome, limits: ThrottleLimits): Promise<void> {
    const now = this.now();
    // An attempt's outcome is always recorded, full or not: its entries were there when it began.
    const u = this.#entry(`user:${user}`, now);
    const a = this.#entry(`addr:${client}`, now);
    u.inFlight = Math.max(0, u.inFlight - 1);
    a.inFlight = Math.max(0, a.inFlight - 1);
    if (outcome === "failed") {
      u.failures += 1;
      // Five in a row: each failure up to the limit starts the window again.
      if (u.failures <= limits.userFailures) u.failuresUntil = now + limits.windowMs;
      a.failures += 1;
      if (a.failures === 1) a.failuresUntil = now + limits.windowMs;
    } else if (outcome === "succeeded") {
      u.failures = 0;
      u.signIns += 1;
      if (u.signIns === 1) u.signInsUntil = now + limits.windowMs;
      a.signIns += 1;
      if (a.signIns === 1) a.signInsUntil = now + limits.windowMs;
    }
    this.#live(`user:${user}`, now);
    this.#live(`addr:${client}`, now);
  }

  async clear(): Promise<void> {
    this.#entries.clear();
  }
}

// KEYS: the user's failures, sign-ins and attempts in flight, then the client's.
// ARGV: user failures, client failures, user sign-ins, client sign-ins, attemptMs.
// Reads only, unless the attempt may start.
const OPEN = `local function n(k) return tonumber(redis.call('GET', k) or '0') end
local fu, su, iu, fa, sa, ia = n(KEYS[1]), n(KEYS[2]), n(KEYS[3]), n(KEYS[4]), n(KEYS[5]), n(KEYS[6])
if fu >= tonumber(ARGV[1]) then return {'failures', redis.call('PTTL', KEYS[1])} end
if fa >= tonumber(ARGV[2]) then return {'failures', redis.call('PTTL', KEYS[4])} end
if su >= tonumber(ARGV[3]) then return {'signIns', redis.call('PTTL', KEYS[2])} end
if sa >= tonumber(ARGV[4]) then return {'signIns', redis.call('PTTL', KEYS[5])} end
if fu + iu >= tonumber(ARGV[1]) or fa + ia >= tonumber(ARGV[2]) then return {'busy', 0} end
redis.call('INCR', KEYS[3]) redis.call('PEXPIRE', KEYS[3], ARGV[5])
redis.call('INCR', KEYS[6]) redis.call('PEXPIRE', KEYS[6], ARGV[5])
return {'open', 0}`;

// KEYS as for OPEN. ARGV: the outcome, windowMs, user failures.
const CLOSE = `local function release(k)
  local v = tonumber(redis.call('GET', k) or '0')
  if v > 1 then redis.call('DECR', k) elseif v == 1 then redis.call('DEL', k) end
end
local function count(k, restartUpTo)
  local c = redis.call('INCR', k)
  if c == 1 or c <= restartUpTo or redis.call('PTTL', k) < 0 then redis.call('PEXPIRE', k, ARGV[2]) end
end
release(KEYS[3]) release(KEYS[6])
if ARGV[1] == 'failed' then
  count(KEYS[1], tonumber(ARGV[3])) count(KEYS[4], 0)
elseif ARGV[1] == 'succeeded' then
  redis.call('DEL', KEYS[1]) count(KEYS[2], 0) count(KEYS[5], 0)
end
return 0`;

export class RedisCounters implements ThrottleStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = "qova:signin:",
  ) {}

  #keys(user: string, client: string): string[] {
    const p = this.prefix;
    return [
      `${p}f:user:${user}`,
      `${p}s:user:${user}`,
      `${p}i:user:${user}`,
      `${p}f:addr:${client}`,
      `${p}s:addr:${client}`,
      `${p}i:addr:${client}`,
    ];
  }

  async open(user: string, client: string, limits: ThrottleLimits): Promise<Opening> {
    const reply = await this.redis.eval(
      OPEN,
      6,
      ...this.#keys(user, client),
      String(limits.userFailures),
      String(limits.addressFailures),
      String(limits.userSignIns),
      String(limits.addressSignIns),
      String(limits.attemptMs),
    );
    const [kind, ttl] = Array.isArray(reply) ? reply : [];
    const ttlMs = Number(ttl) > 0 ? Number(ttl) : limits.windowMs;
    if (kind === "open" || kind === "busy") return { kind };
    if (kind === "failures" || kind === "signIns") return { kind, ttlMs };
    throw new Error("Unexpected reply from Redis");
  }

  async close(user: string, client: string, outcome: Outcome, limits: ThrottleLimits): Promise<void> {
    await this.redis.eval(
      CLOSE,
      6,
      ...this.#keys(user, client),
      outcome,
      String(limits.windowMs),
      String(limits.userFailures),
    );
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

/** A started sign-in; its first outcome counts, any later one is ignored. */
export class SignInAttempt {
  #ended = false;

  constructor(private readonly finish: (outcome: Outcome) => Promise<void>) {}

  get ended(): boolean {
    return this.#ended;
  }

  /** The gateway accepted it, with the browser still there to be told. */
  succeeded(): Promise<void> {
    return this.#end("succeeded");
  }

  /** The gateway refused it, or it ended in any other way than a sign-in. */
  failed(): Promise<void> {
    return this.#end("failed");
  }

  /** It never reached the gateway (no connection to it): it does not count. */
  notSent(): Promise<void> {
    return this.#end("notSent");
  }

  async #end(outcome: Outcome): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    await this.finish(outcome);
  }
}

export type Admission =
  | { kind: "open"; attempt: SignInAttempt }
  /** 429: locked by failures, or out of sign-ins; `retryAfterS` until the next may start. */
  | { kind: "failures" | "signIns"; retryAfterS: number }
  /** 503: the store is full, or attempts in flight did not end in time. */
  | { kind: "full" | "busy"; retryAfterS: number }
  /** The browser left while the attempt waited; nothing was counted. */
  | { kind: "gone" };

export interface ThrottleOptions {
  limits?: Partial<ThrottleLimits>;
  maxWaitMs?: number;
}

export class SignInThrottle {
  readonly limits: ThrottleLimits;
  readonly #maxWaitMs: number;
  /** Wake-ups of waiting sign-ins, per user and per client key. */
  readonly #waiting = new Map<string, Set<() => void>>();
  #waitingCount = 0;

  constructor(
    readonly store: ThrottleStore,
    options: ThrottleOptions = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.#maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  }

  /** Starts a sign-in attempt of `userName` from `client` (see clientAddress), or says why not. */
  async begin(userName: string, client: string, signal?: AbortSignal): Promise<Admission> {
    const user = throttleUserKey(userName);
    const deadline = Date.now() + this.#maxWaitMs;
    for (;;) {
      if (signal?.aborted === true) return { kind: "gone" };
      const opening = await this.store.open(user, client, this.limits);
      if (opening.kind === "open") {
        return {
          kind: "open",
          attempt: new SignInAttempt(async (outcome) => {
            try {
              await this.store.close(user, client, outcome, this.limits);
            } finally {
              this.#wake(`user:${user}`);
              this.#wake(`addr:${client}`);
            }
          }),
        };
      }
      if (opening.kind === "failures" || opening.kind === "signIns") {
        return { kind: opening.kind, retryAfterS: Math.max(1, Math.ceil(opening.ttlMs / 1000)) };
      }
      if (opening.kind === "full") return { kind: "full", retryAfterS: FULL_RETRY_S };
      const left = deadline - Date.now();
      const waitingForName = this.#waiting.get(`user:${user}`)?.size ?? 0;
      if (left <= 0 || waitingForName >= MAX_WAITING_PER_NAME || this.#waitingCount >= MAX_WAITING) {
        return { kind: "busy", retryAfterS: BUSY_RETRY_S };
      }
      await this.#wait([`user:${user}`, `addr:${client}`], Math.min(POLL_MS, left), signal);
    }
  }

  /** Settles when an attempt of one of `keys` ends here, after `ms`, or when `signal` aborts. */
  #wait(keys: string[], ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", done);
        for (const key of keys) {
          const set = this.#waiting.get(key);
          set?.delete(done);
          if (set?.size === 0) this.#waiting.delete(key);
        }
        this.#waitingCount -= 1;
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener("abort", done, { once: true });
      this.#waitingCount += 1;
      for (const key of keys) {
        let set = this.#waiting.get(key);
        if (set === undefined) this.#waiting.set(key, (set = new Set()));
        set.add(done);
      }
    });
  }

  #wake(key: string): void {
    for (const wake of [...(this.#waiting.get(key) ?? [])]) wake();
  }
}
