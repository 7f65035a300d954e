import { consoleDebugLog } from "../console-log";
import type { ClientSettings, Platform, TabChannel } from "../ports";
import { systemClock } from "../system-clock";
import { createWebAppControl, type WebAppControl } from "./app-control";
import { createBrowserFetch } from "./browser-http";
import { createClientUpdates, type ClientUpdates } from "./client-updates";
import { loadWebConnection } from "./connection";
import { loadWebHaptics } from "./haptics";
import { createWebPackageInfo } from "./package-info";
import { loadWebPreferenceStore, type WebPreferenceStore } from "./preference-store";
import { createWebTabChannel } from "./tab-channel";
import { createWebUrlLauncher } from "./url-launcher";

/** The browser platform (a shell's is made of the same ports), with the hooks the view layer feeds. */
export interface WebPlatform extends Platform {
  preferences: WebPreferenceStore;
  app: WebAppControl;
  /** The service worker: offline start and newer builds taking over. */
  updates: ClientUpdates;
  /** The client's other tabs of this origin. */
  tabs: TabChannel;
}

/**
 * Builds every port; resolves once the preference store's contents are loaded and the
 * plugins' web code is in, so that nothing needs the network later to reach a plugin.
 */
export async function createWebPlatform(settings: ClientSettings): Promise<WebPlatform> {
  const [preferences, connection, haptics] = await Promise.all([
    loadWebPreferenceStore(),
    loadWebConnection(),
    loadWebHaptics(),
  ]);
  const launcher = createWebUrlLauncher();
  // A shell build bundles its files (and has no worker); development serves them fresh from Vite.
  const updates = createClientUpdates(import.meta.env.PROD && __QOVA_SERVER_ORIGIN__ === "");
  return {
    updates,
    tabs: createWebTabChannel(() => preferences.flush()),
    preferences,
    connection,
    http: createBrowserFetch({
      ...(settings.receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs: settings.receiveTimeoutMs }),
      // A shell build's pages come from elsewhere than its server (in a browser, a journey).
      credentials: __QOVA_SERVER_ORIGIN__ === "" ? "same-origin" : "include",
    }),
    packageInfo: createWebPackageInfo(),
    app: createWebAppControl(settings, launcher, updates),
    launcher,
    haptics,
    clock: systemClock,
    log: consoleDebugLog,
  };
}
