import type { ClientSettings, FetchLike } from "../ports";
import { onShellServer } from "../shell-settings";
import { loadSettings, settingsFromJson } from "../web/settings";

/** Where the shell keeps the last settings its server gave (not among the preferences, which a sign-out clears). */
export interface SettingsMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const memoryKey = "qova.shellSettings";

/** What a shell knows without its server: the server itself, which guards the gateway. */
function bareSettings(serverOrigin: string): ClientSettings {
  return onShellServer(settingsFromJson({ serverGuard: true }), serverOrigin);
}

/**
 * The server's settings through the shell's transport; when the server cannot be reached (an
 * offline start), the last copy, as the browser build's worker keeps one, or else the bare
 * settings: the sign-in page still shows, and its first call says what failed. Never rejects.
 */
export async function loadShellSettings(
  http: FetchLike,
  serverOrigin: string,
  memory: SettingsMemory | null,
): Promise<ClientSettings> {
  try {
    const settings = onShellServer(await loadSettings(http, `${serverOrigin}/config.json`), serverOrigin);
    try {
      memory?.setItem(memoryKey, JSON.stringify(settings));
    } catch {
      // A full or missing store only costs the offline start.
    }
    return settings;
  } catch {
    let kept: string | null;
    try {
      kept = memory?.getItem(memoryKey) ?? null;
    } catch {
      kept = null;
    }
    if (kept === null) return bareSettings(serverOrigin);
    try {
      return onShellServer(settingsFromJson(JSON.parse(kept)), serverOrigin);
    } catch {
      return bareSettings(serverOrigin);
    }
  }
}
