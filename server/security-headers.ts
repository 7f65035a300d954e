// Headers every reply carries: what the page may load and where it may connect, no framing
// of the client by another site, and what a shared cache must tell apart.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

// Stands for "this origin" when an address is read as the browser reads it, relative to the page.
const THIS_ORIGIN = "http://this-origin.invalid";

function parsed(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** The feedback form's origin for frame-src: 'self' for a path on this origin. */
function frameSource(feedbackFormUrl: string): string {
  const url = parsed(feedbackFormUrl.trim(), THIS_ORIGIN);
  if (url === null || feedbackFormUrl.trim() === "") return "'none'";
  if (url.origin === THIS_ORIGIN) return "'self'";
  if (url.protocol !== "https:" && url.protocol !== "http:") return "'none'";
  // An address without a scheme takes the page's: the host alone says the same in a policy.
  return /^[\\/]{2}/.test(feedbackFormUrl.trim()) ? url.host : url.origin;
}

/** An address on `origin` as its path (so that the client knows it for its own); any other as it is. */
export function ownPath(address: string, origin: string): string {
  const url = parsed(address.trim(), THIS_ORIGIN);
  if (url === null || url.origin !== parsed(origin, THIS_ORIGIN)?.origin) return address;
  return url.pathname + url.search + url.hash;
}

/** The client's policy: no inline script, connections only to this origin, frames only from the feedback form. */
export function clientPolicy(feedbackFormUrl: string): string {
  return [
    "default-src 'self'",
    // The local database runs SQLite's WebAssembly build.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The toolkit sets styles on its elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The icon library reads its inline SVG pictures through fetch.
    "connect-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${frameSource(feedbackFormUrl)}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "manifest-src 'self'",
  ].join("; ");
}

/** A stand-in page with one inline script (allowed by its hash) that the client may frame. */
export function demoPagePolicy(inlineScripts: readonly string[], framedByClient: boolean): string {
  const hashes = inlineScripts.map((s) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`);
  return [
    "default-src 'none'",
    `script-src ${hashes.length > 0 ? hashes.join(" ") : "'none'"}`,
    "style-src 'unsafe-inline'",
    "form-action 'none'",
    `frame-ancestors ${framedByClient ? "'self'" : "'none'"}`,
    "base-uri 'none'",
  ].join("; ");
}

/** The security headers that do not depend on the request. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "content-security-policy": policy,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

export function setEveryReplyHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.headers(securityHeaders(policy));
  if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
  // Whatever a reply holds may go out compressed (the client's files are stored so).
  reply.header("vary", "accept-encoding");
}
