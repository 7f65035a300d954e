// The one owner of "the current customer's data". Every manager joins it with what it keeps;
// when the shown customer changes (sign-in, a key account manager's choice or switch,
// sign-out) everything kept is forgotten at once, and a reply to a read that was asked for
// the previous customer is dropped.

import type { AppPreferences } from "../utils/app-preferences";

/** Something that keeps records of the current customer. */
export interface CustomerRecords {
  /** Forgets everything it keeps for the customer; called before the next page shows. */
  forgetCustomer(): void;
}

/** The customer a read was asked for, taken when the read starts. */
export interface CustomerTicket {
  readonly customerId: string;
  readonly generation: number;
}

export class CustomerScope {
  // One more at every change of customer; a ticket of an earlier one is stale.
  #generation = 0;
  readonly #holders = new Set<CustomerRecords>();
  readonly #appPreferences: AppPreferences;

  constructor(appPreferences: AppPreferences) {
    this.#appPreferences = appPreferences;
    appPreferences.onCustomerChange(() => this.renew());
  }

  /** Joins a holder: its records are forgotten at every change of customer. */
  keep(holder: CustomerRecords): void {
    this.#holders.add(holder);
  }

  holds(holder: object): boolean {
    return this.#holders.has(holder as CustomerRecords);
  }

  /** The customer shown now, for a read that starts now. */
  ticket(): CustomerTicket {
    return { customerId: this.#appPreferences.getCustomerId(), generation: this.#generation };
  }

  /** Whether the ticket's customer is still the one shown (no change since it was taken). */
  isCurrent(ticket: CustomerTicket): boolean {
    return ticket.generation === this.#generation;
  }

  /** Another customer, or nobody: every holder forgets, and earlier tickets go stale. */
  renew(): void {
    this.#generation += 1;
    for (const holder of this.#holders) holder.forgetCustomer();
  }
}

/**
 * The base of every manager: it joins the registry's scope when it is made, so no manager
 * can keep a customer's records past a change of customer.
 */
export abstract class CustomerScoped implements CustomerRecords {
  protected readonly scope: CustomerScope;

  constructor(scope: CustomerScope) {
    this.scope = scope;
    scope.keep(this);
  }

  abstract forgetCustomer(): void;
}
