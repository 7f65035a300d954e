// The home page: three tabs above a bottom bar, the update check on entry and the double
// back press that ends the client.

import type { Route } from "../../navigation/routes";
import type { BackKeyHandler, ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";
import { BackToExit } from "./back-to-exit";
import { UpdateCheckState, type UpdateCheckDeps } from "./update-check.state";

export const homeTabs = [
  { label: "Order Status", page: "OrderStatus" },
  { label: "Rendo", page: "RendoHome" },
  { label: "More", page: "HomeExtras" },
] as const;

export type HomeTabPage = (typeof homeTabs)[number]["page"];

export interface QOVAHomeSnapshot {
  readonly screenIndex: number;
  /**
   * Where the page is leaving for (sign-out, a customer switch), null while it stays: until
   * then it takes no taps and shows the wait.
   */
  readonly leavingTo: Route["screen"] | null;
}

/** What the wait over a leaving home page says to a screen reader. */
export function leavingLabel(leavingTo: Route["screen"]): string {
  return leavingTo === "SplashScreen" ? "Signing out" : "Switching customer";
}

/** How a tab leaves the home page for good (sign-out, customer switch). */
export interface HomeLeaving {
  /**
   * From now on the page takes no taps and no back key; `work` runs, and whatever it does,
   * failing included, `route` then replaces every page. A second call does nothing.
   */
  leaveFor(route: Route, work: () => Promise<void>): Promise<void>;
}

/** Runs `work`, then `route` replaces every page, whatever `work` did, failing included. */
export async function workThenReplace(
  host: ScreenHost,
  route: Route,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch {
    // Leaving does not depend on it.
  }
  host.replaceAll(route);
}

export type QOVAHomeDeps = UpdateCheckDeps & { host: ScreenHost };

export class QOVAHomeState extends ScreenState<QOVAHomeSnapshot> implements BackKeyHandler, HomeLeaving {
  readonly updateCheck: UpdateCheckState;
  readonly #host: ScreenHost;
  readonly #backToExit: BackToExit;

  constructor(deps: QOVAHomeDeps, screenIndex: number) {
    super({ screenIndex: clampTab(screenIndex), leavingTo: null });
    this.#host = deps.host;
    this.updateCheck = new UpdateCheckState(deps);
    this.#backToExit = new BackToExit(deps.host);
  }

  get backPressed(): boolean {
    return this.#backToExit.pressed;
  }

  /** The page is entered: the update check starts once; the tabs stay usable meanwhile. */
  enter(): void {
    this.updateCheck.enter();
  }

  /** The page has left the screen. */
  leave(): void {
    this.updateCheck.leave();
  }

  _onScreenTapped(index: number): void {
    if (this.snapshot.leavingTo !== null) return;
    this.setState({ screenIndex: clampTab(index) });
  }

  onBackPressed(): boolean {
    // While leaving, the key is swallowed: the page it would end is on its way out.
    if (this.snapshot.leavingTo !== null) return true;
    return this.#backToExit.onBackPressed();
  }

  async leaveFor(route: Route, work: () => Promise<void>): Promise<void> {
    if (this.snapshot.leavingTo !== null) return;
    this.setState({ leavingTo: route.screen });
    await workThenReplace(this.#host, route, work);
  }

  exitApp(): void {
    this.#host.exitApp(0);
  }
}

function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < homeTabs.length ? index : 0;
}
