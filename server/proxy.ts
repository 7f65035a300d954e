// Forwards /sap/ to a real SAP Gateway, with the platform's normal certificate validation.
import type { FastifyInstance } from "fastify";

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
  "content-length",
]);

// The service account is the server's business: a Basic challenge must not make the
// browser ask the user for credentials. Cookies are rewritten below; bodies arrive decoded.
const DROPPED_REPLY_HEADERS = new Set(["set-cookie", "content-encoding", "www-authenticate"]);

/** No segment of the path may decode to a dot segment or hide a slash. */
function plainSegments(pathname: string): boolean {
  try {
    return pathname.split("/").every((segment) => {
      const decoded = decodeURIComponent(segment);
      return decoded !== "." && decoded !== ".." && !/[/\\]/.test(decoded);
    });
  } catch {
    return false;
  }
}

export async function registerGatewayProxy(app: FastifyInstance, gatewayUrl: string): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

    const origin = new URL(gatewayUrl).origin;
    scope.all("/sap/*", async (request, reply) => {
      // Dot segments must not lead the signed request outside the gateway's services.
      const target = new URL(request.url, origin);
      if (
        target.origin !== origin ||
        !target.pathname.startsWith("/sap/") ||
        !plainSegments(target.pathname)
      ) {
        return reply.status(400).type("text/plain").send("Bad request path");
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (value === undefined || HOP_BY_HOP.has(name)) continue;
        headers.set(name, Array.isArray(value) ? value.join(", ") : value);
      }
      const body = request.body instanceof Buffer && request.method !== "GET" ? request.body : undefined;
      let upstream: Response;
      try {
        upstream = await fetch(target, {
          method: request.method,
          headers,
          body,
          redirect: "manual",
        });
      } catch {
        return reply.status(502).type("text/plain").send("The gateway did not answer");
      }
      reply.status(upstream.status);
      upstream.headers.forEach((value, name) => {
        if (!HOP_BY_HOP.has(name) && !DROPPED_REPLY_HEADERS.has(name)) reply.header(name, value);
      });
      // Cookies are bound to this origin, not to the gateway's host.
      const cookies = upstream.headers
        .getSetCookie()
        .map((cookie) => cookie.replace(/;\s*domain=[^;]*/gi, ""));
      if (cookies.length > 0) reply.header("set-cookie", cookies);
      return reply.send(Buffer.from(await upstream.arrayBuffer()));
    });
  });
}
