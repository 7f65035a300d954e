// The first screen of every start: the logo for two seconds, then the route that the
// preferences decide, without asking the gateway. Where a server guards the gateway, a
// browser it holds no session for (expired, another device, a new key) is signed out.

import type { Clock, TimerHandle } from "../../platform/ports";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import type { Route } from "../navigation/routes";
import { ScreenState } from "../../ui/screen-state";
import type { ServerSessionService, SessionPreferences } from "../../ui/screen-services";

export const splashDelayMs = 2000;
/** A signed-in customer's first page. */
const homeRoute: Route = { screen: "QOVAHome", screenIndex: 0 };
/** How much longer than the splash delay the route waits for the server's session check. */
export const sessionCheckWaitMs = 3000;

export interface SplashScreenDeps {
  host: ScreenHost;
  appPreferences: Pick<SessionPreferences, "isLoggedIn" | "kAMUserFlag" | "clearAppPreferences">;
  clock: Clock;
  serverSession: Pick<ServerSessionService, "isActive">;
  /**
   * When the logo first showed, if it already did before this screen (the start page draws
   * it before the client's code has loaded): the two seconds count from then.
   */
  shownSince?: Date | null;
  /**
   * Starts reading the signed-in customer's order book while the logo shows, so that the
   * home page's cards paint as it does. Asked once the server has not said the session is gone.
   * Settles once the read has ended and the home page's code is in: the home page is then
   * drawn out of sight, so that the end of the splash only shows it.
   */
  readAhead?: () => Promise<void>;
}

export class SplashScreenState extends ScreenState<Record<string, never>> {
  readonly #deps: SplashScreenDeps;
  #timer: TimerHandle | null = null;
  #check: Promise<boolean | null> | null = null;
  /** The check's answer once it came: undefined while it runs. */
  #session: boolean | null | undefined = undefined;
  #left = false;
  #readStarted = false;

  constructor(deps: SplashScreenDeps) {
    super({});
    this.#deps = deps;
  }

  /** Starts the one-shot timer; a second call while it runs does nothing. */
  startTime(): void {
    if (this.#timer) return;
    this.#left = false;
    // Asked at once, so the answer is usually there when the logo has had its two seconds.
    this.#check = this.#ask();
    this.#timer = this.#deps.clock.setTimeout(() => void this.navigationPage(), this.#delayLeft());
  }

  /** The page went away before the timer fired. */
  leave(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#left = true;
  }

  async navigationPage(): Promise<void> {
    const prefs = this.#deps.appPreferences;
    if (prefs.isLoggedIn && this.#session === undefined) await this.#awaitCheck();
    if (this.#left) return;
    let next: Route;
    if (!prefs.isLoggedIn) next = { screen: "AuthScreen" };
    else if (this.#session === false) {
      // Signed in here but not at the server: as after a sign-out, without the splash again.
      prefs.clearAppPreferences();
      next = { screen: "AuthScreen" };
    } else if (prefs.kAMUserFlag) next = { screen: "KAMUsersList" };
    else next = homeRoute;
    void this.#deps.host.replaceAll(next);
  }

  /** The part of the two seconds still to come: all of it unless the logo showed earlier. */
  #delayLeft(): number {
    const since = this.#deps.shownSince;
    if (since === null || since === undefined) return splashDelayMs;
    const shown = this.#deps.clock.now().getTime() - since.getTime();
    return Math.min(splashDelayMs, Math.max(0, splashDelayMs - shown));
  }

  #ask(): Promise<boolean | null> {
    return this.#deps.serverSession.isActive().then(
      (active) => {
        this.#session = active;
        this.#readAhead();
        return active;
      },
      () => {
        this.#session = null;
        this.#readAhead();
        return null;
      },
    );
  }

  /** Only for a customer the next page is the order list of: a key account manager picks one first. */
  #readAhead(): void {
    const prefs = this.#deps.appPreferences;
    if (this.#left || this.#readStarted || this.#session === false) return;
    if (!prefs.isLoggedIn || prefs.kAMUserFlag) return;
    this.#readStarted = true;
    void this.#deps.readAhead?.().then(
      () => {
        if (!this.#left) this.#deps.host.preview?.(homeRoute);
      },
      () => undefined,
    );
  }

  /** The session check's answer, or none after `sessionCheckWaitMs`: the preferences then decide. */
  #awaitCheck(): Promise<void> {
    const check = this.#check ?? this.#ask();
    return new Promise<void>((resolve) => {
      const timer = this.#deps.clock.setTimeout(resolve, sessionCheckWaitMs);
      const done = (): void => {
        timer.cancel();
        resolve();
      };
      check.then(done, done);
    });
  }
}
