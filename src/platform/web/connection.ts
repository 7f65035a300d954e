import { Network } from "@capacitor/network";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { ConnectionKind, ConnectionPort } from "../ports";

/**
 * The kind of link in a status report. A browser only says whether it is online, and an
 * online browser counts as a Wi-Fi link; "unknown" while connected does too.
 */
export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected || status.connectionType === "none") return "none";
  return status.connectionType === "cellular" ? "mobile" : "wifi";
}

/** The connection over the Capacitor network plugin (the browser's online state on the web). */
export function createWebConnection(
  plugin: Pick<NetworkPlugin, "getStatus" | "addListener"> = Network,
): ConnectionPort {
  return {
    async current() {
      return connectionKindOf(await plugin.getStatus());
    },
    onChange(listener) {
      let active = true;
      const handle = plugin.addListener("networkStatusChange", (status) => {
        if (active) listener(connectionKindOf(status));
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

/**
 * The web connection, ready for use offline: Capacitor fetches a plugin's web code on its
 * first call, which fails without a network, so the first call is made now, at start-up.
 */
export async function loadWebConnection(): Promise<ConnectionPort> {
  const connection = createWebConnection();
  await connection.current();
  return connection;
}
