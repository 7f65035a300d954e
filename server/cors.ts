// Cross-origin access for the phone shell's web view (capacitor://localhost on iOS,
// https://localhost on Android): only the listed origins, only the client's three doors
// (/sap/, /session, /config.json), with credentials. Any other origin gets what it got
// before: no CORS header, so its page can neither read a reply nor send a preflighted call.
// Every reply of these doors is "no-store", so no cache can hand one origin's to another
// and they need no "Vary: Origin".
import type { FastifyInstance } from "fastify";
import { pathKind } from "./guard/request-path";

/** The shell's web views: iOS serves the client from capacitor://localhost, Android from https://localhost. */
export const DEFAULT_APP_ORIGINS = ["capacitor://localhost", "https://localhost"] as const;

/** The methods each door takes; nothing else is offered to another origin. */
const DOORS = {
  gateway: ["GET", "POST"],
  session: ["GET", "DELETE"],
  config: ["GET"],
} as const;
// What the client sends beyond the always-allowed headers, and the one reply header it reads.
const REQUEST_HEADERS = "accept, content-type, x-csrf-token";
const EXPOSED_HEADERS = "x-csrf-token";
const PREFLIGHT_MAX_AGE_S = 600;
// Written by the preflight's answer itself, not by anyone upstream.
const preflightHeaders: ReadonlySet<string> = new Set([
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-max-age",
]);

/**
 * QOVA_APP_ORIGINS: comma-separated origins (scheme, host, optional port; no path); unset: the
 * shell's two, empty: none. Throws on anything that is not an origin alone ("*" and "null" included).
 */
export function readAppOrigins(text: string | undefined): string[] {
  if (text === undefined) return [...DEFAULT_APP_ORIGINS];
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      let url: URL | null;
      try {
        url = new URL(part);
      } catch {
        url = null;
      }
      // A custom scheme's URL has no origin of its own ("null"), so it is rebuilt from its parts.
      const origin = url === null ? null : `${url.protocol}//${url.host}`;
      if (url === null || url.host === "" || origin !== part.toLowerCase().replace(/\/$/, "")) {
        throw new Error(`QOVA_APP_ORIGINS: not an origin: ${part}`);
      }
      return origin;
    });
}

function doorOf(url: string): keyof typeof DOORS | null {
  if (pathKind(url) === "gateway") return "gateway";
  const cut = url.indexOf("?");
  const path = cut < 0 ? url : url.slice(0, cut);
  if (path === "/session") return "session";
  if (path === "/config.json") return "config";
  return null;
}

/**
 * Answers preflights from the listed origins before the guard (a preflight carries no session
 * and is never a gateway call), and marks their replies readable once written: a gateway's own
 * CORS headers never pass, and the guard's refusals are readable too. Registered after the
 * host check, which every request still passes first, and before the guard, whose reply
 * hygiene keeps these headers.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const listed = new Set(origins);
  const listedOrigin = (origin: string | undefined): string | null =>
    origin !== undefined && listed.has(origin) ? origin : null;
  app.addHook("onRequest", async (request, reply) => {
    const door = doorOf(request.url);
    const origin = listedOrigin(request.headers.origin);
    if (door === null || origin === null) return undefined;
    if (request.method !== "OPTIONS" || request.headers["access-control-request-method"] === undefined)
      return undefined;
    return reply
      .header("access-control-allow-methods", DOORS[door].join(", "))
      .header("access-control-allow-headers", REQUEST_HEADERS)
      .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S))
      .header("cache-control", "no-store")
      .code(204)
      .send();
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (doorOf(request.url) === null) return payload;
    for (const name of Object.keys(reply.getHeaders())) {
      if (name.toLowerCase().startsWith("access-control-") && !preflightHeaders.has(name.toLowerCase()))
        reply.removeHeader(name);
    }
    const origin = listedOrigin(request.headers.origin);
    if (origin === null) return payload;
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-allow-credentials", "true");
    if (reply.statusCode !== 204 || request.method !== "OPTIONS") {
      reply.header("access-control-expose-headers", EXPOSED_HEADERS);
    }
    return payload;
  });
}
