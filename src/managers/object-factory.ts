import type { ClientSettings, Clock, FetchLike } from "../platform/ports";
import { systemClock } from "../platform/system-clock";
import { AppPreferences } from "../utils/app-preferences";
import { forgetPreparedTexts } from "../utils/components/search/search-text";
import { ApiClient } from "./api-client";
import { CustomerScope } from "./customer-scope";
import { DispatchManager } from "./dispatch-manager";
import { InvoiceManager } from "./invoice-manager";
import { KamManager } from "./kam-manager";
import { OrderManager } from "./order-manager";
import { ServerSession } from "./server-session";
import { UserManager } from "./user-manager";

/** What the registry is built from: the settings and the HTTP transport. */
export interface RegistryDeps {
  settings: ClientSettings;
  http: FetchLike;
  /** When replies arrive (the time of the order list); the system's clock when absent. */
  clock?: Clock;
}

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
    this.appPreferences = new AppPreferences();
    const scope = new CustomerScope(this.appPreferences);
    this.customerScope = scope;
    this.apiClient = new ApiClient(deps.settings, deps.http);
    this.userManager = new UserManager(this.apiClient, this.appPreferences, scope);
    this.invoiceManager = new InvoiceManager(this.apiClient, this.appPreferences, scope);
    this.orderManager = new OrderManager(
      this.apiClient,
      this.appPreferences,
      scope,
      deps.clock ?? systemClock,
    );
    this.kamManager = new KamManager(this.apiClient, this.appPreferences, scope);
    this.dispatchManager = new DispatchManager(this.apiClient, this.appPreferences, scope);
    this.serverSession = new ServerSession(deps.settings, deps.http);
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
