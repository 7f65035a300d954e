import type { ClientSettings, FetchLike } from "../ports";

const settingKeys = [
  "gatewayBaseUrl",
  "crmPortalUrl",
  "feedbackFormUrl",
  "storePageUrl",
] as const satisfies readonly (keyof ClientSettings)[];

// Addresses a shell opens or shows: a path on the server means the server's, not the shell's.
const serverAddresses = ["crmPortalUrl", "feedbackFormUrl", "storePageUrl"] as const;

/** A path that starts at the root ("/demo/…", not "//host/…"). */
function isRootPath(address: string): boolean {
  return address.startsWith("/") && !address.startsWith("//") && !address.startsWith("/\\");
}

/**
 * Reads settings from a decoded JSON object; a missing field, or one that is not text, is "".
 * With a server origin (a shell, whose pages are not the server's), the gateway's base is that
 * origin and the server's own paths become addresses on it; any service account is ignored.
 */
export function settingsFromJson(json: unknown, serverOrigin = ""): ClientSettings {
  const object: Record<string, unknown> =
    typeof json === "object" && json !== null && !Array.isArray(json) ? { ...json } : {};
  const settings: ClientSettings = {
    gatewayBaseUrl: "",
    crmPortalUrl: "",
    feedbackFormUrl: "",
    storePageUrl: "",
  };
  for (const key of settingKeys) {
    const value = object[key];
    if (typeof value === "string") settings[key] = value;
  }
  if (serverOrigin !== "") {
    // The shell talks to its server and nowhere else.
    settings.gatewayBaseUrl = serverOrigin;
    for (const key of serverAddresses) {
      if (isRootPath(settings[key])) settings[key] = serverOrigin + settings[key];
    }
  }
  if (object["serverGuard"] === true) settings.serverGuard = true;
  const timeout = object["receiveTimeoutMs"];
  // Only ever shorter than the default, and within what a timer can hold.
  if (typeof timeout === "number" && Number.isInteger(timeout) && timeout > 0 && timeout <= 1_000_000)
    settings.receiveTimeoutMs = timeout;
  return settings;
}

/**
 * Fetches the client's settings (GET /config.json of the server: the page's own origin, or
 * the shell's server origin) before the registry is built. A reply other than 2xx, or one
 * that is not a JSON object, rejects: the client cannot start without them.
 */
export async function loadSettings(fetch: FetchLike, serverOrigin = ""): Promise<ClientSettings> {
  const response = await fetch(`${serverOrigin}/config.json`, {
    method: "GET",
    headers: { accept: "application/json" },
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`Settings could not be loaded: HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("Settings could not be loaded: not a JSON object");
  }
  return settingsFromJson(json, serverOrigin);
}
