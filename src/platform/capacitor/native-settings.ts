import type { ClientSettings, FetchLike } from "../ports";
import { loadSettings, settingsFromJson } from "../web/settings";

/** Where the shell keeps the last settings its server gave (not among the preferences, which a sign-out clears). */
export interface SettingsMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const memoryKey = "qova.shellSettings";

/**
 * The server's settings through the shell's transport; the last copy when the server cannot
 * be reached (an offline start, as the browser build's worker keeps one), so that the sign-in
 * page shows and says what failed. Without a copy, the first start needs the server.
 */
export async function loadShellSettings(
  http: FetchLike,
  serverOrigin: string,
  memory: SettingsMemory | null,
): Promise<ClientSettings> {
  try {
    const settings = await loadSettings(http, serverOrigin);
    try {
      memory?.setItem(memoryKey, JSON.stringify(settings));
    } catch {
      // A full or missing store only costs the offline start.
    }
    return settings;
  } catch (error) {
    let kept: string | null;
    try {
      kept = memory?.getItem(memoryKey) ?? null;
    } catch {
      kept = null;
    }
    if (kept === null) throw error;
    try {
      return settingsFromJson(JSON.parse(kept), serverOrigin);
    } catch {
      throw error;
    }
  }
}
