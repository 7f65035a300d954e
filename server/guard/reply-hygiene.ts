// What a /sap/ reply may carry to the browser: the headers the client reads. The gateway's
// cookies are taken off and kept on the server, in the browser's session.
import type { FastifyReply } from "fastify";

const KEPT_HEADERS: ReadonlySet<string> = new Set([
  "content-type",
  "content-length",
  "x-csrf-token",
  "retry-after",
  "cache-control",
  // The server's own, set for every reply.
  "content-security-policy",
  "x-content-type-options",
  "referrer-policy",
  "strict-transport-security",
  "vary",
  // Written by server/cors.ts for the phone shell's origins, after any of the gateway's own is dropped.
  "access-control-allow-origin",
  "access-control-allow-credentials",
  "access-control-expose-headers",
]);

/** Leaves only the headers the client reads; gives back the gateway's Set-Cookie lines. */
export function cleanGatewayReply(reply: FastifyReply): string[] {
  const cookies = reply.getHeader("set-cookie");
  const lines = cookies === undefined ? [] : Array.isArray(cookies) ? cookies : [String(cookies)];
  for (const name of Object.keys(reply.getHeaders())) {
    if (!KEPT_HEADERS.has(name.toLowerCase())) reply.removeHeader(name);
  }
  reply.header("cache-control", "no-store");
  return lines;
}
