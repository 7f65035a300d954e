import { Capacitor } from "@capacitor/core";

/** Android, or Fuchsia, by the user agent's own words. */
export function isAndroidUserAgent(userAgent: string): boolean {
  return /\b(android|fuchsia)\b/i.test(userAgent);
}

/** Whether the client runs on Android (or Fuchsia): a native shell says so, a browser by its user agent. */
export function isAndroidDevice(): boolean {
  if (Capacitor.getPlatform() === "android") return true;
  return typeof navigator !== "undefined" && isAndroidUserAgent(navigator.userAgent);
}
