import { Capacitor } from "@capacitor/core";
import type { ClientSettings } from "./ports";
import { serverOrigin } from "./server-origin";
import { loadSettings } from "./web/settings";
import { createWebPlatform, type WebPlatform } from "./web/web-platform";

/**
 * The settings and the platform the client runs on, chosen once at start: in a Capacitor
 * shell its native ports, whose code is fetched only there; in a browser the web ones.
 */
export async function startPlatform(): Promise<{ settings: ClientSettings; platform: WebPlatform }> {
  if (Capacitor.isNativePlatform()) {
    const { startNativePlatform } = await import("./capacitor/native-platform");
    return startNativePlatform(serverOrigin);
  }
  // A shell build in a browser (a journey) reaches its server across origins, with its cookies.
  const credentials: RequestCredentials = serverOrigin === "" ? "same-origin" : "include";
  const settings = await loadSettings((input, init) => fetch(input, { ...init, credentials }), serverOrigin);
  return { settings, platform: await createWebPlatform(settings) };
}
