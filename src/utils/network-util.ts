import type { ConnectionKind, ConnectionPort } from "../platform/ports";

/** True for a mobile or Wi-Fi link (`Utils.checkConnectivity` is the same test). */
export function isLink(kind: ConnectionKind): boolean {
  return kind === "mobile" || kind === "wifi";
}

/** The connection check that screens make before a gateway call. */
export interface NetworkUtil {
  /** True when the phone reports a mobile or Wi-Fi link; never contacts the gateway. */
  checkConnectivity(): Promise<boolean>;
}

/** A check over a given connection port (tests make their own). */
export function createNetworkUtil(connection: () => ConnectionPort): NetworkUtil {
  return {
    async checkConnectivity() {
      return isLink(await connection().current());
    },
  };
}

const shared: { port: ConnectionPort | null; instance: NetworkUtil | null } = { port: null, instance: null };

function currentPort(): ConnectionPort {
  if (shared.port === null) {
    throw new Error("NetworkUtil used before start-up handed in the connection (NetworkUtil.setConnection)");
  }
  return shared.port;
}

/** The one process-wide instance, created on first use; start-up calls `setConnection` first. */
export function NetworkUtil(): NetworkUtil {
  currentPort();
  return (shared.instance ??= createNetworkUtil(currentPort));
}

/** Hands in the platform's connection; the one instance asks whichever port was handed in last. */
NetworkUtil.setConnection = (port: ConnectionPort): void => {
  shared.port = port;
};
