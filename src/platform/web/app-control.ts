import type { AppControl, ClientSettings, Orientation, UrlLauncher } from "../ports";
import { BackKeySource } from "./back-key-source";
import type { ClientUpdates } from "./client-updates";

export interface WebAppControl extends AppControl {
  /** Where the view layer feeds the browser's back button. */
  readonly backKeys: BackKeySource;
  /**
   * The view layer's handler for ending the client in the browser build (unmount and show
   * a closed state). Until one is set, exit does nothing in a browser.
   */
  setExitHandler(handler: (code: number) => void): void;
  /** Starts the client afresh from its first screen (the page reloads). */
  restart(): void;
}

/**
 * The lock type that allows exactly the given orientations, or null when the browser has
 * none: it cannot name "portrait up and both landscapes", and a phone's own default already
 * keeps an upright portrait from turning upside down. For the same reason the web manifest
 * names no orientation: "any" would let an installed app turn upside down, and "portrait"
 * would forbid both landscapes while still allowing it.
 */
export function orientationLockType(orientations: readonly Orientation[]): OrientationLockType | null {
  const wanted = new Set(orientations);
  const portrait = wanted.has("portraitUp");
  const left = wanted.has("landscapeLeft");
  const right = wanted.has("landscapeRight");
  if (portrait) return left || right ? null : "portrait-primary";
  if (left && right) return "landscape";
  if (left) return "landscape-primary";
  if (right) return "landscape-secondary";
  return null;
}

export async function lockScreen(type: OrientationLockType | null): Promise<void> {
  if (type === null || typeof screen === "undefined" || typeof screen.orientation?.lock !== "function")
    return;
  try {
    await screen.orientation.lock(type);
  } catch (error) {
    // Desktop browsers and pages outside full screen refuse the lock; the layout copes.
    if (!(error instanceof DOMException)) throw error;
  }
}

/**
 * Exit, store page, orientations and the back key in the browser: the view layer's exit
 * handler, the configured store page address (nothing opens when it is empty) and the back
 * presses fed into `backKeys`. A shell has its own (`src/platform/capacitor/`).
 */
export function createWebAppControl(
  settings: Pick<ClientSettings, "storePageUrl">,
  launcher: UrlLauncher,
  updates?: ClientUpdates,
): WebAppControl {
  const backKeys = new BackKeySource();
  let exitHandler: ((code: number) => void) | null = null;
  return {
    backKeys,
    setExitHandler(handler) {
      exitHandler = handler;
    },
    restart() {
      window.location.reload();
    },
    exit(code) {
      exitHandler?.(code);
    },
    // The browser build names no package of its own in a store: the configured page stands for it.
    async openStorePage() {
      if (settings.storePageUrl !== "") await launcher.open(settings.storePageUrl);
    },
    async reloadIntoNewVersion() {
      if (!updates) return false;
      return updates.reloadIntoNewVersion();
    },
    reloadForMissingCode() {
      if (!updates) return false;
      return updates.reloadForMissingCode();
    },
    lockOrientations(orientations) {
      return lockScreen(orientationLockType(orientations));
    },
    onBackButton(handler) {
      return backKeys.subscribe(handler);
    },
  };
}
