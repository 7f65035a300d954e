// Decides whether a session may reach a customer, a sales order or an invoice, from what this
// instance has learned and, when that is not enough, from the gateway itself.
import { GatewayUnavailable, type GatewayReader } from "./gateway-reader";
import { Knowledge, type SetCache } from "./knowledge";
import { Refusal, forbidden } from "./refusal";
import type { SessionUser } from "./session";

// A manager's customers are asked about one by one; a forged number cannot start more reads.
const MAX_READS_PER_REQUEST = 50;

export class Access {
  /** The guard's reads of a customer's list that are under way, shared by every check meanwhile. */
  readonly #reading = new Map<SetCache, Map<string, Promise<string[]>>>();

  constructor(
    readonly knowledge: Knowledge,
    private readonly reader: GatewayReader,
  ) {}

  /** The customers a session may reach: a customer itself, a manager the customers of its list. */
  async customersOf(session: SessionUser): Promise<ReadonlySet<string>> {
    if (session.role === "customer") return new Set([session.user]);
    await this.knowledge.settled();
    const known = this.knowledge.managerCustomers(session.user);
    if (known !== undefined) return known;
    const customers = await this.#ask(() => this.reader.managerCustomers(session.user));
    this.knowledge.managers.learn(session.user, customers, true, true);
    return new Set(customers);
  }

  async requireCustomer(session: SessionUser, kunnr: unknown): Promise<string> {
    if (typeof kunnr !== "string" || !(await this.customersOf(session)).has(kunnr)) {
      throw forbidden("The customer is not one of this user's");
    }
    return kunnr;
  }

  requireOrder(session: SessionUser, vbeln: unknown): Promise<void> {
    return this.#requireOwned(
      session,
      vbeln,
      this.knowledge.orders,
      (c) => this.reader.orderNumbers(c),
      "order",
    );
  }

  requireInvoice(session: SessionUser, xblnr: unknown): Promise<void> {
    return this.#requireOwned(
      session,
      xblnr,
      this.knowledge.invoices,
      (c) => this.reader.openInvoices(c),
      "invoice",
    );
  }

  async #requireOwned(
    session: SessionUser,
    number: unknown,
    cache: SetCache,
    read: (customer: string) => Promise<string[]>,
    what: string,
  ): Promise<void> {
    if (typeof number !== "string" || number === "") throw forbidden(`No ${what} named`);
    const customers = [...(await this.customersOf(session))];
    await this.knowledge.settled();
    if (customers.some((c) => cache.get(c)?.values.has(number) === true)) return;
    let reads = 0;
    for (const customer of customers) {
      // What other checks have read meanwhile counts: a customer read a moment ago by another
      // request is looked up, and one being read now is waited for, never skipped unseen.
      let pending = this.#reading.get(cache)?.get(customer);
      if (pending === undefined) {
        if (cache.get(customer)?.values.has(number) === true) return;
        if (!this.knowledge.mayAsk(cache, customer)) continue;
      }
      if (reads++ >= MAX_READS_PER_REQUEST) break;
      pending ??= this.#read(cache, customer, read);
      if ((await pending).includes(number)) return;
    }
    throw forbidden(`The ${what} does not belong to a customer of this user`);
  }

  /** Reads a customer's list once however many checks need it now, and learns it. */
  #read(cache: SetCache, customer: string, read: (customer: string) => Promise<string[]>): Promise<string[]> {
    let reading = this.#reading.get(cache);
    if (reading === undefined) this.#reading.set(cache, (reading = new Map()));
    const under = reading;
    const pending = this.#ask(() => read(customer))
      .then((numbers) => {
        cache.learn(customer, numbers, true, true);
        return numbers;
      })
      .finally(() => under.delete(customer));
    under.set(customer, pending);
    return pending;
  }

  async #ask<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (error instanceof GatewayUnavailable) throw new Refusal(502, "The gateway did not answer");
      throw error;
    }
  }
}
