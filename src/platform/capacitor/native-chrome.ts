/** The parts of `@capacitor/splash-screen` and `@capacitor/status-bar` the shell uses. */
export interface NativeChromePlugins {
  splashScreen: { hide(options?: { fadeOutDuration?: number }): Promise<void> };
  statusBar: {
    setStyle(options: { style: "DARK" | "LIGHT" | "DEFAULT" }): Promise<void>;
    setBackgroundColor(options: { color: string }): Promise<void>;
  };
}

/** The toolbars' red (the theme's primary colour, a shade darker for the bar above them). */
export const statusBarColor = "#D32F2F";

/**
 * Light status bar text on the toolbars' red, then the native splash screen goes: the start
 * page has painted the same logo by then (boot.ts waits for it), so the phone never shows an
 * empty view between the two. A bar the platform cannot colour (iOS) is left as it is.
 */
export async function showClientChrome(plugins: NativeChromePlugins): Promise<void> {
  await Promise.all([
    plugins.statusBar.setStyle({ style: "DARK" }).catch(() => undefined),
    plugins.statusBar.setBackgroundColor({ color: statusBarColor }).catch(() => undefined),
  ]);
  await plugins.splashScreen.hide({ fadeOutDuration: 200 });
}
