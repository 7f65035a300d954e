import type { UrlLauncher } from "../ports";

/** The parts of `@capacitor/app-launcher` and `@capacitor/browser` the launcher uses. */
export interface NativeLauncherPlugins {
  appLauncher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  browser: { open(options: { url: string; toolbarColor?: string }): Promise<void> };
}

// Schemes the phone hands to another app (dialler, messages, mail, store); web pages stay in the app.
const otherApps = new Set(["tel:", "sms:", "mailto:", "market:", "itms-apps:"]);
const webPages = new Set(["http:", "https:"]);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    // A shell's addresses are absolute (its settings make them so); anything else is not opened.
    return null;
  }
}

/**
 * Opens web addresses in the in-app browser (Custom Tabs, SFSafariViewController) over the
 * client, and tel:, sms:, mailto: and store addresses in the app that handles them.
 */
export function createNativeUrlLauncher(plugins: NativeLauncherPlugins, toolbarColor: string): UrlLauncher {
  return {
    inAppBrowser: true,
    async canOpen(url) {
      const scheme = schemeOf(url);
      return scheme !== null && (otherApps.has(scheme) || webPages.has(scheme));
    },
    async open(url) {
      const scheme = schemeOf(url);
      if (scheme !== null && webPages.has(scheme)) await plugins.browser.open({ url, toolbarColor });
      else if (scheme !== null && otherApps.has(scheme)) await plugins.appLauncher.openUrl({ url });
    },
  };
}
