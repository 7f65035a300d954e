// The managers, one per business area, and the registry that makes and holds them.
// The registry's module comes in its own chunk, after the sign-in page is usable: the
// managers of the order, invoice, key-account and dispatch areas, their records and the date
// code are not needed before. Start-up makes the members the first pages use
// (start-members.ts) and the registry takes them over.
import { systemClock } from "../platform/system-clock";
import type { AppPreferences } from "../utils/app-preferences";
import { forgetPreparedTexts } from "../utils/search-text";
import type { ApiClient } from "./api-client";
import type { CustomerScope } from "./customer-scope";
import { DispatchManager } from "./dispatch-manager";
import { InvoiceManager } from "./invoice-manager";
import { KamManager } from "./kam-manager";
import { OrderManager } from "./order-manager";
import type { ServerSession } from "./server-session";
import { createStartMembers, type RegistryDeps } from "./start-members";
import type { UserManager } from "./user-manager";

/** The service registry: the preferences, the gateway client and one manager per area. */
export class Registry {
  /** Without a store until start-up hands it in (`appPreferences.sharedPreferences = ...`). */
  readonly appPreferences: AppPreferences;
  readonly apiClient: ApiClient;
  readonly userManager: UserManager;
  readonly invoiceManager: InvoiceManager;
  // invoiceManager and orderManager join here, between userManager and kamManager.
  readonly orderManager: OrderManager;
  readonly kamManager: KamManager;
  // dispatchManager joins here, after kamManager.
  readonly dispatchManager: DispatchManager;
  /** The sign-in session with the server that guards the gateway (inert without one). */
  readonly serverSession: ServerSession;
  /**
   * What is kept for the current customer: every manager joins it when it is made, and a
   * change of customer in the preferences forgets it all before the next page shows.
   */
  readonly customerScope: CustomerScope;

  constructor(deps: RegistryDeps) {
    const start = deps.start ?? createStartMembers(deps);
    this.appPreferences = start.appPreferences;
    const scope = start.customerScope;
    this.customerScope = scope;
    this.apiClient = start.apiClient;
    this.userManager = start.userManager;
    this.invoiceManager = new InvoiceManager(this.apiClient, this.appPreferences, scope);
    this.orderManager = new OrderManager(
      this.apiClient,
      this.appPreferences,
      scope,
      deps.clock ?? systemClock,
    );
    this.kamManager = new KamManager(this.apiClient, this.appPreferences, scope);
    this.dispatchManager = new DispatchManager(this.apiClient, this.appPreferences, scope);
    this.serverSession = start.serverSession;
    // The search pages' prepared texts are made from the customer's records.
    scope.keep({ forgetCustomer: forgetPreparedTexts });
  }
}

const shared: { deps: RegistryDeps | null; registry: Registry | null } = { deps: null, registry: null };

/** Start-up hands in the deps once, before the first `ObjectFactory()`. */
export function provideObjectFactoryDeps(deps: RegistryDeps): void {
  if (shared.registry !== null) throw new Error("ObjectFactory already exists; it is never rebuilt");
  shared.deps = deps;
}

/** The one process-wide registry, created on first use and never replaced. */
export function ObjectFactory(): Registry {
  if (shared.registry === null) {
    if (shared.deps === null) {
      throw new Error("ObjectFactory used before start-up provided its deps (provideObjectFactoryDeps)");
    }
    shared.registry = new Registry(shared.deps);
  }
  return shared.registry;
}

/** A registry of its own, apart from the process-wide one (tests). */
export function createRegistry(deps: RegistryDeps): Registry {
  return new Registry(deps);
}
