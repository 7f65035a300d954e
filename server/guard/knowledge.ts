// What this instance has learned about who may reach what: a manager's customers, a
// customer's sales orders and open invoices. A cache only, refilled from the gateway.

const MAX_ENTRIES = 20_000;
/** A manager's customer list is asked for again after this long. */
export const MANAGER_LIST_TTL_MS = 10 * 60 * 1000;
/** After the guard asked the gateway itself, it does not ask again for this long. */
export const REFRESH_INTERVAL_MS = 15 * 1000;
/** A complete list learned this recently is not read again from a passing reply. */
export const RELEARN_AFTER_MS = 30 * 1000;

interface Entry {
  values: Set<string>;
  /** When the guard last asked the gateway itself; 0 when it only saw passing replies. */
  askedAt: number;
  learnedAt: number;
  /** When a complete list last replaced the values; 0 when only partial ones were seen. */
  completeAt: number;
}

/** A bounded map of sets, oldest entries dropped first. */
class SetCache {
  readonly #entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  get(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      // Most recently used last, so the oldest go first.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  /** Replaces (a complete list) or adds to (a partial one) what is known for a key. */
  learn(key: string, values: Iterable<string>, complete: boolean, asked = false): void {
    const old = this.#entries.get(key);
    const entry: Entry = {
      values: complete || old === undefined ? new Set(values) : new Set([...old.values, ...values]),
      askedAt: asked ? this.now() : (old?.askedAt ?? 0),
      learnedAt: this.now(),
      completeAt: complete ? this.now() : (old?.completeAt ?? 0),
    };
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > MAX_ENTRIES) {
      const oldest = this.#entries.keys().next();
      if (oldest.done === true) break;
      this.#entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.#entries.clear();
  }
}

export class Knowledge {
  readonly managers: SetCache;
  readonly orders: SetCache;
  readonly invoices: SetCache;
  /** Replies that have passed to the browser and are being learned from now. */
  readonly #learning = new Set<Promise<void>>();

  constructor(readonly now: () => number = Date.now) {
    this.managers = new SetCache(now);
    this.orders = new SetCache(now);
    this.invoices = new SetCache(now);
  }

  /** The manager's customers when known and fresh, else undefined. */
  managerCustomers(user: string): ReadonlySet<string> | undefined {
    const entry = this.managers.get(user);
    if (entry === undefined || this.now() - entry.learnedAt > MANAGER_LIST_TTL_MS) return undefined;
    return entry.values;
  }

  /** Whether asking the gateway about this customer again could tell anything new. */
  mayAsk(cache: SetCache, customer: string): boolean {
    const entry = cache.get(customer);
    return entry === undefined || this.now() - entry.askedAt > REFRESH_INTERVAL_MS;
  }

  /** Whether a passing list could tell anything the last complete one did not, a moment ago. */
  mayRelearn(cache: SetCache, key: string): boolean {
    const entry = cache.get(key);
    return entry === undefined || this.now() - entry.completeAt > RELEARN_AFTER_MS;
  }

  /** Counts `learning` as under way until it settles: a check meanwhile waits for it. */
  track(learning: Promise<void>): void {
    this.#learning.add(learning);
    void learning.finally(() => this.#learning.delete(learning));
  }

  /** Settles once every reply being learned from has been; at once when there is none. */
  async settled(): Promise<void> {
    while (this.#learning.size > 0) await Promise.allSettled([...this.#learning]);
  }

  clear(): void {
    this.managers.clear();
    this.orders.clear();
    this.invoices.clear();
  }
}

export type { SetCache };
