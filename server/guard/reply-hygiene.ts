// What a /sap/ reply may carry to the browser: the headers the client reads, and the
// gateway's cookies bound to this origin, unreadable by scripts and never sent cross-site.
import type { FastifyReply, FastifyRequest } from "fastify";
import { SESSION_COOKIE } from "./session";

const KEPT_HEADERS: ReadonlySet<string> = new Set([
  "content-type",
  "content-length",
  "x-csrf-token",
  "set-cookie",
  "retry-after",
  "cache-control",
  // The server's own, set for every reply.
  "content-security-policy",
  "x-content-type-options",
  "referrer-policy",
  "strict-transport-security",
]);

const DROPPED_ATTRIBUTES = /^(domain|secure|samesite|httponly|partitioned|priority)$/i;

/** A gateway cookie with this origin's attributes; null for one the browser must not get. */
export function rebindCookie(cookie: string, https: boolean): string | null {
  const [pair = "", ...attributes] = cookie.split(";").map((part) => part.trim());
  const name = pair.split("=")[0]?.trim() ?? "";
  if (name === "" || name === SESSION_COOKIE) return null;
  const kept = attributes.filter((a) => a !== "" && !DROPPED_ATTRIBUTES.test(a.split("=")[0]?.trim() ?? ""));
  return [pair, ...kept, "HttpOnly", "SameSite=Strict", ...(https ? ["Secure"] : [])].join("; ");
}

export function cleanGatewayReply(request: FastifyRequest, reply: FastifyReply): void {
  for (const name of Object.keys(reply.getHeaders())) {
    if (!KEPT_HEADERS.has(name.toLowerCase())) reply.removeHeader(name);
  }
  const cookies = reply.getHeader("set-cookie");
  if (cookies !== undefined) {
    const list = (Array.isArray(cookies) ? cookies : [String(cookies)])
      .map((cookie) => rebindCookie(cookie, request.protocol === "https"))
      .filter((cookie): cookie is string => cookie !== null);
    reply.removeHeader("set-cookie");
    if (list.length > 0) reply.header("set-cookie", list);
  }
  reply.header("cache-control", "no-store");
}
