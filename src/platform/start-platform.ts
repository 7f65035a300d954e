import { Capacitor } from "@capacitor/core";
import type { ClientSettings } from "./ports";
import { onShellServer } from "./shell-settings";
import { loadSettings } from "./web/settings";
import { createWebPlatform, type WebPlatform } from "./web/web-platform";

/**
 * The settings and the platform the client runs on, chosen once at start: in a Capacitor
 * shell its native ports, whose code is fetched only there; in a browser the web ones. The
 * browser build (no server origin) has no shell branch at all.
 */
export async function startPlatform(): Promise<{ settings: ClientSettings; platform: WebPlatform }> {
  const serverOrigin = __QOVA_SERVER_ORIGIN__;
  if (serverOrigin === "") {
    const settings = await loadSettings((input, init) => fetch(input, init));
    return { settings, platform: await createWebPlatform(settings) };
  }
  if (Capacitor.isNativePlatform()) {
    const { startNativePlatform } = await import("./capacitor/native-platform");
    return startNativePlatform(serverOrigin);
  }
  // The shell build in a browser (a journey) reaches its server across origins, with its cookies.
  const loaded = await loadSettings(
    (input, init) => fetch(input, { ...init, credentials: "include" }),
    `${serverOrigin}/config.json`,
  );
  const settings = onShellServer(loaded, serverOrigin);
  return { settings, platform: await createWebPlatform(settings) };
}
