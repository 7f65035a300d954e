import type { ClientSettings, Clock, FetchLike } from "../platform/ports";
import { AppPreferences } from "../utils/app-preferences";
import { ApiClient } from "./api-client";
import { CustomerScope } from "./customer-scope";
import { ServerSession } from "./server-session";
import { UserManager } from "./user-manager";

/** What the registry is built from: the settings and the HTTP transport. */
export interface RegistryDeps {
  settings: ClientSettings;
  http: FetchLike;
  /** When replies arrive (the time of the order list); the system's clock when absent. */
  clock?: Clock;
  /**
   * The members that start-up made before the registry's own code came in (the splash and
   * sign-in pages need nothing else); the registry takes them over instead of making new ones.
   */
  start?: StartMembers;
}

/** The registry's members that the splash and sign-in pages use. */
export interface StartMembers {
  readonly appPreferences: AppPreferences;
  readonly customerScope: CustomerScope;
  readonly apiClient: ApiClient;
  readonly userManager: UserManager;
  readonly serverSession: ServerSession;
}

/** Makes the start members, without a preference store (start-up hands it in). */
export function createStartMembers(deps: Pick<RegistryDeps, "settings" | "http">): StartMembers {
  const appPreferences = new AppPreferences();
  const customerScope = new CustomerScope(appPreferences);
  const apiClient = new ApiClient(deps.settings, deps.http);
  return {
    appPreferences,
    customerScope,
    apiClient,
    userManager: new UserManager(apiClient, appPreferences, customerScope),
    serverSession: new ServerSession(deps.settings, deps.http),
  };
}
