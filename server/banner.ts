// What the start commands print: the address and the demo accounts, never the service password.
import { demoAccountLines } from "../gateway/demo-accounts";
import type { ServerConfig } from "./config";

/**
 * Builds the text and returns it as one newline-joined string; printing is left to the caller, as
 * server/dev.ts does with console.log.
 */
export function banner(address: string, config: ServerConfig): string {
  const lines = [`QOVA is running at ${address}`];
  // An empty gatewayUrl is falsy and selects the simulator branch, so the demo accounts are listed
  // only when no real gateway is proxied.
  if (config.gatewayUrl) {
    lines.push(`Gateway: proxied to ${config.gatewayUrl}`);
  } else {
    lines.push(
      "Gateway: simulated SAP Gateway on the same origin",
      ...demoAccountLines(),
      "A key account manager types their user name into the Customer ID field.",
    );
  }
  if (config.sessionKeys === null) {
    lines.push(
      "Sessions: QOVA_SESSION_KEY is not set, so a random key seals them; they end when this server stops",
      "  and no other instance opens them.",
    );
  }
  if (config.redisUrl === null) {
    lines.push("Sign-in throttle and signed-out sessions: kept in this server's memory only.");
  }
  lines.push("Stop with Ctrl+C.");
  return lines.join("\n");
}
