// The home page: three tabs above a bottom bar, the update check on entry and the double
// back press that ends the client.

import type { BackKeyHandler, ScreenHost } from "../../navigation/screen-host";
import { ScreenState } from "../../screen-state";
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
}

export type QOVAHomeDeps = UpdateCheckDeps & { host: ScreenHost };

export class QOVAHomeState extends ScreenState<QOVAHomeSnapshot> implements BackKeyHandler {
  readonly updateCheck: UpdateCheckState;
  readonly #host: ScreenHost;
  readonly #backToExit: BackToExit;

  constructor(deps: QOVAHomeDeps, screenIndex: number) {
    super({ screenIndex: clampTab(screenIndex) });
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
    this.setState({ screenIndex: clampTab(index) });
  }

  onBackPressed(): boolean {
    return this.#backToExit.onBackPressed();
  }

  exitApp(): void {
    this.#host.exitApp(0);
  }
}

function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < homeTabs.length ? index : 0;
}
