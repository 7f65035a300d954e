import type { PluginListenerHandle } from "@capacitor/core";
import type { UrlLauncher } from "../ports";
import { lockScreen, orientationLockType, type WebAppControl } from "../web/app-control";
import { BackKeySource } from "../web/back-key-source";

/** The part of `@capacitor/app` the app control uses. */
export interface NativeAppPlugin {
  exitApp(): Promise<void>;
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
}

/** The store page of a package; the App Store has ids of its own, none given, so iOS gets an empty one. */
export function nativeStorePageUrl(platform: string, packageName: string): string {
  return platform === "ios"
    ? "itms-apps://itunes.apple.com/app/id"
    : `market://details?id=${encodeURIComponent(packageName)}`;
}

/**
 * The shell's app control: the process ends through the app plugin, the hardware back key
 * (Android) comes from its `backButton` event, the store page opens in the store's app, and
 * the client never reloads itself: a shell's code is bundled and updates through its store.
 */
export function createNativeAppControl(
  app: NativeAppPlugin,
  launcher: UrlLauncher,
  platform: string,
): WebAppControl {
  const backKeys = new BackKeySource();
  return {
    backKeys,
    // The process ends for real; there is no closed page to draw.
    setExitHandler() {},
    // The web view starts the client afresh, as a new launch would.
    restart() {
      window.location.reload();
    },
    exit() {
      void app.exitApp();
    },
    async openStorePage(packageName) {
      await launcher.open(nativeStorePageUrl(platform, packageName));
    },
    async reloadIntoNewVersion() {
      return false;
    },
    reloadForMissingCode() {
      return false;
    },
    lockOrientations(orientations) {
      return lockScreen(orientationLockType(orientations));
    },
    onBackButton(handler) {
      const unsubscribe = backKeys.subscribe(handler);
      let active = true;
      const listener = app.addListener("backButton", () => {
        if (active) handler();
      });
      return () => {
        active = false;
        unsubscribe();
        void listener.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
