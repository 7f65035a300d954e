import type { ClientSettings } from "./ports";

// Addresses a shell opens or shows: a path on the server means the server's, not the shell's.
const serverAddresses = ["crmPortalUrl", "feedbackFormUrl", "storePageUrl"] as const;

/** A path that starts at the root ("/demo/…", not "//host/…"). */
function isRootPath(address: string): boolean {
  return address.startsWith("/") && !address.startsWith("//") && !address.startsWith("/\\");
}

/**
 * The server's settings as a shell reads them: its pages are not the server's, so the gateway's
 * base is the server's origin whatever the settings say, and the server's own paths become
 * addresses on it.
 */
export function onShellServer(settings: ClientSettings, serverOrigin: string): ClientSettings {
  const shell = { ...settings, gatewayBaseUrl: serverOrigin };
  for (const key of serverAddresses) {
    if (isRootPath(shell[key])) shell[key] = serverOrigin + shell[key];
  }
  return shell;
}
