// The first screen of every start: the logo for two seconds, then the route that the
// preferences alone decide, without asking the gateway.

import type { Clock, TimerHandle } from "../../platform/ports";
import type { ScreenHost } from "../navigation/screen-host";
import type { Route } from "../navigation/routes";
import { ScreenState } from "../screen-state";
import type { SessionPreferences } from "../screen-services";

export const splashDelayMs = 2000;

export interface SplashScreenDeps {
  host: ScreenHost;
  appPreferences: Pick<SessionPreferences, "isLoggedIn" | "kAMUserFlag">;
  clock: Clock;
}

export class SplashScreenState extends ScreenState<Record<string, never>> {
  readonly #deps: SplashScreenDeps;
  #timer: TimerHandle | null = null;

  constructor(deps: SplashScreenDeps) {
    super({});
    this.#deps = deps;
  }

  /** Starts the one-shot timer; a second call while it runs does nothing. */
  startTime(): void {
    if (this.#timer) return;
    this.#timer = this.#deps.clock.setTimeout(() => this.navigationPage(), splashDelayMs);
  }

  /** The page went away before the timer fired. */
  leave(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  navigationPage(): void {
    const prefs = this.#deps.appPreferences;
    let next: Route;
    if (!prefs.isLoggedIn) next = { screen: "AuthScreen" };
    else if (prefs.kAMUserFlag) next = { screen: "KAMUsersList" };
    else next = { screen: "QOVAHome", screenIndex: 0 };
    this.#deps.host.replaceAll(next);
  }
}
