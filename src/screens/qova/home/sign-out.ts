// Sign-out, from the More page or the key account manager's customer list: "Confirm Logout",
// then the balance and every preference go (and with them everything kept for the customer),
// the server ends its session, and the splash screen replaces every page.

import type { Clock } from "../../../platform/ports";
import { DialogKinds } from "../../navigation/dialogs";
import type { Route } from "../../navigation/routes";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";
import type { ServerSessionService, SessionPreferences } from "../../../ui/screen-services";
import { confirmLogout } from "./home-extras-logout-texts";
import { workThenReplace, type HomeLeaving } from "./qova-home.state";

/** The longest the sign-out waits for the server to forget its session before leaving. */
export const sessionEndWaitMs = 2000;

export interface SignOutDeps {
  host: ScreenHost;
  orderManager: { clearLedgerBalance(): unknown };
  appPreferences: Pick<SessionPreferences, "clearAppPreferences">;
  serverSession: Pick<ServerSessionService, "end">;
  clock: Pick<Clock, "setTimeout">;
  /** The page that is left: it takes no taps from "Confirm" until the splash shows. */
  leaving: HomeLeaving;
}

export class SignOut {
  readonly #deps: SignOutDeps;
  #asking = false;

  constructor(deps: SignOutDeps) {
    this.#deps = deps;
  }

  /** The power button: "Confirm Logout", one at a time; only "Confirm" signs out. */
  async ask(): Promise<void> {
    if (this.#asking) return;
    this.#asking = true;
    const dialog = this.#deps.host.showDialog({
      kind: DialogKinds.logoutConfirm,
      dismissOnTapOutside: true,
      blockBackKey: false,
    });
    const answer = await dialog.closed;
    this.#asking = false;
    if (answer === confirmLogout) await this.signOut();
  }

  /**
   * Forgets the balance and every preference, asks the server to end its session (waiting at
   * most `sessionEndWaitMs`), then the splash screen replaces every page, however the server
   * answers. A second call does nothing.
   */
  signOut(): Promise<void> {
    const { orderManager, appPreferences, serverSession, clock, leaving } = this.#deps;
    return leaving.leaveFor({ screen: "SplashScreen" }, async () => {
      orderManager.clearLedgerBalance();
      appPreferences.clearAppPreferences();
      // Waited for, so that a quick new sign-in is not undone by the old session's end arriving late.
      await boundedWait(serverSession.end(), clock, sessionEndWaitMs);
    });
  }
}

/** Resolves when `work` settles, or after `ms`, whichever comes first; never rejects. */
export function boundedWait(
  work: Promise<void>,
  clock: Pick<Clock, "setTimeout">,
  ms: number,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = (): void => {
      timer.cancel();
      resolve();
    };
    work.then(done, done);
  });
}

export interface PageLeavingSnapshot {
  /** Where the page is leaving for; null while it stays. */
  readonly leavingTo: Route["screen"] | null;
}

/** How a page other than the home page leaves for good: it shows the wait, then `route` replaces it. */
export class PageLeaving extends ScreenState<PageLeavingSnapshot> implements HomeLeaving {
  readonly #host: ScreenHost;

  constructor(host: ScreenHost) {
    super({ leavingTo: null });
    this.#host = host;
  }

  async leaveFor(route: Route, work: () => Promise<void>): Promise<void> {
    if (this.snapshot.leavingTo !== null) return;
    this.setState({ leavingTo: route.screen });
    await workThenReplace(this.#host, route, work);
  }
}
