// The key account manager's customer list: fetched on entry, a tap (or a choice on its search
// page) makes that customer the current one and opens the home page.

import type { Clock, ConnectionPort } from "../../../platform/ports";
import type { BackKeyHandler, ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";
import type {
  KamCustomer,
  KamService,
  ServerSessionService,
  SessionPreferences,
} from "../../../ui/screen-services";
import { BackToExit } from "../home/back-to-exit";
import { boundedWait, PageLeaving, SignOut } from "../home/sign-out";
import { UpdateCheckState, type UpdateCheckDeps } from "../home/update-check.state";

export const emptyListText = "Sorry, \nYour customer list is empty.";
/** A read that failed (no reply, a refused token, a status other than 201) says so. */
export const listFailedText = "Your customer list could not be loaded.";
export const listFailedHint = "Pull down to try again. It also loads again when the connection returns.";
/** A failed pull keeps the customers shown and says so at the bottom, as the other lists do. */
export const refreshFailedText = "Some error occured, try again.";
/** How long Logout waits for the server to end its session before it goes on regardless. */
export const logoutSessionWaitMs = 2000;

export interface KamCustomerRow {
  readonly title: string;
  readonly subtitle: string;
  readonly customer: KamCustomer;
}

/** The customer number without its leading zeros; anything but digits is shown as received. */
export function customerTitle(kunnr: string | null): string {
  if (kunnr === null) return "NA";
  return /^\d+$/.test(kunnr) ? BigInt(kunnr).toString() : kunnr;
}

export interface KAMUsersListSnapshot {
  readonly customers: readonly KamCustomer[];
  readonly waiting: boolean;
  /** The last read failed and no customers are shown: not the same as an empty list. */
  readonly failed: boolean;
}

export type KAMUsersListDeps = UpdateCheckDeps & {
  host: ScreenHost;
  kamManager: KamService;
  appPreferences: Pick<SessionPreferences, "saveCustomerId" | "clearAppPreferences">;
  serverSession: Pick<ServerSessionService, "end">;
  clock: Pick<Clock, "setTimeout">;
  orderManager: { clearLedgerBalance(): unknown };
  /** A failed list reads again when the link comes back. */
  connection: Pick<ConnectionPort, "onChange">;
};

export class KAMUsersListState extends ScreenState<KAMUsersListSnapshot> implements BackKeyHandler {
  readonly updateCheck: UpdateCheckState;
  /** The top bar's sign-out leaves through this: the page shows the wait meanwhile. */
  readonly signingOut: PageLeaving;
  /** The top bar's sign-out, as on the More page. */
  readonly signOut: SignOut;
  readonly #deps: KAMUsersListDeps;
  readonly #backToExit: BackToExit;
  #searching = false;
  #leaving = false;
  #reading = false;
  #active = false;
  #unsubscribe: (() => void) | null = null;

  constructor(deps: KAMUsersListDeps) {
    super({ customers: [], waiting: false, failed: false });
    this.#deps = deps;
    this.updateCheck = new UpdateCheckState(deps);
    this.#backToExit = new BackToExit(deps.host);
    this.signingOut = new PageLeaving(deps.host);
    this.signOut = new SignOut({ ...deps, leaving: this.signingOut });
  }

  get backPressed(): boolean {
    return this.#backToExit.pressed;
  }

  /** The page is entered: the update check and the fetch start, once. */
  enter(): void {
    this.#active = true;
    this.#unsubscribe ??= this.#deps.connection.onChange((kind) => {
      if (kind !== "none" && this.snapshot.failed) void this.refresh();
    });
    if (this.updateCheck.enter()) void this._fetchKAMList();
  }

  /** The page has left the screen. */
  leave(): void {
    this.#active = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.updateCheck.leave();
  }

  async _fetchKAMList(): Promise<void> {
    if (this.#reading) return;
    this.setState({ waiting: true });
    await this.#read();
  }

  /**
   * Pull to refresh, and the read again when the link returns: the customers shown stay until
   * it ends; a failure keeps them and says so at the bottom. Nothing starts while a read runs.
   */
  async refresh(): Promise<void> {
    if (this.#reading || this.snapshot.waiting) return;
    await this.#read();
  }

  async #read(): Promise<void> {
    this.#reading = true;
    let result: 1 | 0 | undefined;
    try {
      result = await this.#deps.kamManager.KamList();
    } catch {
      // No reply at all: the list as it was, and the failure said.
      result = undefined;
    } finally {
      this.#reading = false;
    }
    if (result === 1) {
      this.setState({ customers: this.#deps.kamManager.getKamCustomerList, waiting: false, failed: false });
      return;
    }
    const shown = this.snapshot.customers.length > 0;
    this.setState({ waiting: false, failed: !shown });
    if (shown && this.#active) this.#deps.host.showSnackBar(refreshFailedText, 3000);
  }

  buildItem(customer: KamCustomer): KamCustomerRow {
    return { title: customerTitle(customer.kunnr), subtitle: customer.name ?? "NA", customer };
  }

  /** A row was tapped: that customer, zeros kept, becomes the current one. */
  choose(customer: KamCustomer): void {
    this.#deps.appPreferences.saveCustomerId(customer.kunnr ?? "");
    this.#deps.host.replaceAll({ screen: "QOVAHome", screenIndex: 0 });
  }

  /**
   * The search button: a customer chosen on the search page becomes the current one and the
   * home page opens above this list; closing the search without a choice changes nothing.
   */
  async openSearch(): Promise<void> {
    if (this.#searching) return;
    this.#searching = true;
    let customer: KamCustomer | undefined;
    try {
      customer = await this.#deps.host.push<KamCustomer>({
        screen: "ListSearch",
        member: "KAMUserSearch",
        items: this.snapshot.customers,
      });
    } finally {
      this.#searching = false;
    }
    if (customer === undefined) return;
    this.#deps.appPreferences.saveCustomerId(customer.kunnr ?? "");
    void this.#deps.host.push({ screen: "QOVAHome", screenIndex: 0 });
  }

  /**
   * Every preference goes, the server ends its session (waited for at most
   * `logoutSessionWaitMs`, so that a quick new sign-in is not undone by a late reply), then
   * the sign-in page replaces every page. A second press meanwhile does nothing.
   */
  async _logout(): Promise<void> {
    if (this.#leaving || this.signingOut.snapshot.leavingTo !== null) return;
    this.#leaving = true;
    const { appPreferences, serverSession, clock, host } = this.#deps;
    appPreferences.clearAppPreferences();
    await boundedWait(serverSession.end(), clock, logoutSessionWaitMs);
    host.replaceAll({ screen: "AuthScreen" });
  }

  onBackPressed(): boolean {
    // While signing out the key is swallowed: the page it would end is on its way out.
    if (this.signingOut.snapshot.leavingTo !== null) return true;
    return this.#backToExit.onBackPressed();
  }
}
