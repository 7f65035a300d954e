// The Capacitor shell's platform. Loaded only when the client runs in a shell, so none of it
// (nor the plugins it alone uses) adds to the browser build's start-up code.
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import { consoleDebugLog } from "../console-log";
import type { ClientSettings } from "../ports";
import { systemClock } from "../system-clock";
import { createClientUpdates } from "../web/client-updates";
import { createWebConnection } from "../web/connection";
import { createWebHaptics } from "../web/haptics";
import { loadWebPreferenceStore } from "../web/preference-store";
import { createWebTabChannel } from "../web/tab-channel";
import type { WebPlatform } from "../web/web-platform";
import { createNativeAppControl } from "./native-app-control";
import { showClientChrome, statusBarColor } from "./native-chrome";
import { createNativeFetch } from "./native-http";
import { createNativePackageInfo } from "./native-package-info";
import { loadShellSettings } from "./native-settings";
import { createNativeUrlLauncher } from "./native-url-launcher";

function webViewStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The shell's settings and ports. Preferences, the connection and haptics are the same
 * Capacitor plugins as in the browser, here with their native code; HTTP, the app control,
 * the launcher and the package information are the shell's own.
 */
export async function startNativePlatform(
  serverOrigin: string,
): Promise<{ settings: ClientSettings; platform: WebPlatform }> {
  const chrome = showClientChrome({ splashScreen: SplashScreen, statusBar: StatusBar }).catch(
    () => undefined,
  );
  const settingsHttp = createNativeFetch(CapacitorHttp);
  const [settings, preferences] = await Promise.all([
    loadShellSettings(settingsHttp, serverOrigin, webViewStorage()),
    loadWebPreferenceStore(),
  ]);
  const launcher = createNativeUrlLauncher({ appLauncher: AppLauncher, browser: Browser }, statusBarColor);
  await chrome;
  return {
    settings,
    platform: {
      updates: createClientUpdates(false),
      preferences,
      connection: createWebConnection(),
      http: createNativeFetch(
        CapacitorHttp,
        settings.receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs: settings.receiveTimeoutMs },
      ),
      packageInfo: createNativePackageInfo(App),
      app: createNativeAppControl(App, launcher, Capacitor.getPlatform()),
      launcher,
      haptics: createWebHaptics(),
      // One web view, but the channel costs nothing and keeps the shell on the browser's path.
      tabs: createWebTabChannel(() => preferences.flush()),
      clock: systemClock,
      log: consoleDebugLog,
    },
  };
}
