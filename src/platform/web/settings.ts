import type { ClientSettings, FetchLike } from "../ports";

const settingKeys = [
  "gatewayBaseUrl",
  "crmPortalUrl",
  "feedbackFormUrl",
  "storePageUrl",
] as const satisfies readonly (keyof ClientSettings)[];

/** Reads settings from a decoded JSON object; a missing field, or one that is not text, is "". */
export function settingsFromJson(json: unknown): ClientSettings {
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
  if (object["serverGuard"] === true) settings.serverGuard = true;
  const timeout = object["receiveTimeoutMs"];
  // Only ever shorter than the default, and within what a timer can hold.
  if (typeof timeout === "number" && Number.isInteger(timeout) && timeout > 0 && timeout <= 1_000_000)
    settings.receiveTimeoutMs = timeout;
  return settings;
}

/**
 * Fetches the client's settings (GET /config.json) before the registry is built. A reply
 * other than 2xx, or one that is not a JSON object, rejects: the client cannot start
 * without them.
 */
export async function loadSettings(fetch: FetchLike, url = "/config.json"): Promise<ClientSettings> {
  const response = await fetch(url, {
    method: "GET",
    headers: { accept: "application/json" },
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`Settings could not be loaded: HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("Settings could not be loaded: not a JSON object");
  }
  return settingsFromJson(json);
}
