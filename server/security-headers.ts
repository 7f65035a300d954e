// Headers every reply carries: what the page may load and where it may connect, and no
// framing of the client by another site.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

/** The feedback form's origin for frame-src: 'self' for a path on this origin. */
function frameSource(feedbackFormUrl: string): string {
  try {
    const url = new URL(feedbackFormUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : "'none'";
  } catch {
    return "'self'";
  }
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

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.header("content-security-policy", policy);
  reply.header("x-content-type-options", "nosniff");
  reply.header("referrer-policy", "no-referrer");
  if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
}
