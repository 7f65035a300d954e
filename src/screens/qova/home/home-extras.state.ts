// The More page: the ledger balance, the account extras, support contact, the customer
// switch of key account managers, and sign-out.

import type { ClientSettings, Clock, UrlLauncher } from "../../../platform/ports";
import { formatLedgerBalance } from "../../../utils/balance-format";
import { Utils } from "../../../utils/utils";
import { callAddress, launchContact, mailAddress, smsAddress } from "../../../utils/contact-addresses";
import { SignOut } from "./sign-out";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";
import type { ServerSessionService, SessionPreferences } from "../../../ui/screen-services";
import type { Route } from "../../navigation/routes";
import type { HomeLeaving } from "./qova-home.state";

export { confirmLogout, logoutTexts } from "./home-extras-logout-texts";
export { sessionEndWaitMs } from "./sign-out";

export const homeExtrasTexts = {
  title: "More",
  balanceTitle: "Your ledger balance is",
  letterOfCredit: "Letter of Credit",
  history: "History",
  support: "Support",
  call: "Call",
  sms: "SMS",
  email: "Email",
  feedback: "Feedback",
  switchCustomer: "Switch Customer",
  notAvailable: "NA",
} as const;

/** The line under the balance: when the order list that brought it was read, in local time. */
export function balanceReadAtText(readAt: Date): string {
  return `as on ${Utils.getDisplayDateTime(readAt)}`;
}

/** The account manager's contact fields that the support actions use. */
export interface KamContact {
  readonly phone: string | null;
  readonly email: string | null;
  readonly ccEmail: string | null;
  readonly kamManEmail: string | null;
}

/** The order manager's kept records that the page reads, and the balance it forgets. */
export interface MoreOrderBook {
  readonly getLedgerBalance: { readonly ledgerBalance: string | null };
  /** When the order list that brought the balance arrived; null without one. */
  readonly orderListReadAt: Date | null;
  readonly getKamDetails: KamContact;
  clearLedgerBalance(): unknown;
}

export interface HomeExtrasDeps {
  host: ScreenHost;
  /** The home page the tab stands on, which leaves for the splash or the customer list. */
  home: HomeLeaving;
  orderManager: MoreOrderBook;
  appPreferences: Pick<SessionPreferences, "kAMUserFlag" | "saveCustomerId" | "clearAppPreferences">;
  launcher: UrlLauncher;
  /** The feedback form's address, for a launcher with an in-app browser. */
  settings?: Pick<ClientSettings, "feedbackFormUrl">;
  serverSession: Pick<ServerSessionService, "end">;
  clock: Clock;
}

export interface HomeExtrasSnapshot {
  /** The balance as shown: formatted, or "NA". */
  readonly balance: string;
  /** "as on <local time of the order list that brought it>"; null while no balance shows. */
  readonly balanceReadAt: string | null;
  /** Key account managers get "Switch Customer" as the last entry. */
  readonly showSwitchCustomer: boolean;
  /** Sign-out or a switch is under way: the page's entries do nothing more. */
  readonly leaving: boolean;
}

export class HomeExtrasState extends ScreenState<HomeExtrasSnapshot> {
  readonly #deps: HomeExtrasDeps;
  // Both records are taken once, when the page is made (each time the tab is shown).
  readonly #ledgerBalance: string | null;
  readonly #kamDetails: KamContact;
  readonly #signOut: SignOut;

  constructor(deps: HomeExtrasDeps) {
    const ledgerBalance = deps.orderManager.getLedgerBalance.ledgerBalance;
    const balance = formatLedgerBalance(ledgerBalance);
    const readAt = deps.orderManager.orderListReadAt;
    super({
      balance: balance ?? homeExtrasTexts.notAvailable,
      balanceReadAt: balance === null || readAt === null ? null : balanceReadAtText(readAt),
      showSwitchCustomer: deps.appPreferences.kAMUserFlag,
      leaving: false,
    });
    this.#deps = deps;
    this.#ledgerBalance = ledgerBalance;
    this.#kamDetails = deps.orderManager.getKamDetails;
    // From "Confirm" on, the page's own entries do nothing more either.
    const leaving = {
      leaveFor: (route: Route, work: () => Promise<void>) => {
        this.setState({ leaving: true });
        return deps.home.leaveFor(route, work);
      },
    };
    this.#signOut = new SignOut({ ...deps, leaving });
  }

  /** The balance's display text, or null (then "NA" is shown). */
  _getLedgerBalance(): string | null {
    return formatLedgerBalance(this.#ledgerBalance);
  }

  /** "tel:" and the account manager's number, opened without asking first. */
  _callOstrel(): Promise<void> {
    return launchContact(this.#contactDeps, "call", callAddress(this.#kamDetails.phone));
  }

  /** "sms:" with an empty body, opened only when the launcher can. */
  _textMOstrel(): Promise<void> {
    return launchContact(this.#contactDeps, "sms", smsAddress(this.#kamDetails.phone, ""));
  }

  /** The mail to the account manager with both copy addresses; rejects when it cannot be opened. */
  _launchURL(toMailId: string | null, subject: string, body: string, cc1: string | null, cc2: string | null) {
    return launchContact(
      this.#contactDeps,
      "email",
      mailAddress({ to: toMailId, subject, body, cc: [cc1, cc2] }),
    );
  }

  /** The three support entries; a failure to launch is not shown to the user. */
  support(action: "call" | "sms" | "email"): void {
    const { email, ccEmail, kamManEmail } = this.#kamDetails;
    const run =
      action === "call"
        ? this._callOstrel()
        : action === "sms"
          ? this._textMOstrel()
          : this._launchURL(email, "", "", ccEmail, kamManEmail);
    run.catch(() => undefined);
  }

  openLetterOfCredit(): void {
    if (!this.snapshot.leaving) void this.#deps.host.push({ screen: "LcScreen" });
  }

  openHistory(): void {
    if (!this.snapshot.leaving) void this.#deps.host.push({ screen: "InvoicesHistoryListScreen" });
  }

  openFeedback(): void {
    if (this.snapshot.leaving) return;
    const { host, launcher } = this.#deps;
    const form = this.#deps.settings?.feedbackFormUrl ?? "";
    const framed = () => void host.push({ screen: "FeedbackScreen" });
    // The shell shows the form in its in-app browser; the browser build frames it in a page.
    if (launcher.inAppBrowser === true && form !== "") void launcher.open(form).catch(framed);
    else framed();
  }

  /** The power button: asks first; only "Confirm" signs out. */
  async askLogout(): Promise<void> {
    if (!this.snapshot.leaving) await this.#signOut.ask();
  }

  /**
   * Forgets the balance and every preference (and with them everything kept for the
   * customer), asks the server to end its session (waiting at most `sessionEndWaitMs`), then
   * the splash screen replaces every page, however the server answers. The home page takes
   * no taps meanwhile.
   */
  async signOut(): Promise<void> {
    if (!this.snapshot.leaving) await this.#signOut.signOut();
  }

  /** Key account managers: no customer is chosen until one is picked in the list again. */
  async switchCustomer(): Promise<void> {
    if (this.snapshot.leaving || !this.snapshot.showSwitchCustomer) return;
    this.setState({ leaving: true });
    const { orderManager, appPreferences, home } = this.#deps;
    await home.leaveFor({ screen: "KAMUsersList" }, async () => {
      orderManager.clearLedgerBalance();
      appPreferences.saveCustomerId("");
    });
  }

  get #contactDeps() {
    return { launcher: this.#deps.launcher, showToast: this.#deps.host.showToast.bind(this.#deps.host) };
  }
}
