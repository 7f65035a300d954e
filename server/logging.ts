// Request logs through Fastify's logger, with every credential left out.
import type { FastifyServerOptions } from "fastify";

/** A logged URL with the values of password-like query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&][^=&#]*pass[^=&#]*=)[^&#]*/gi, "$1[redacted]");
}

export function loggerOptions(env: NodeJS.ProcessEnv): NonNullable<FastifyServerOptions["logger"]> {
  return {
    level: env.QOVA_LOG_LEVEL?.trim() || "warn",
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        'req.headers["x-csrf-token"]',
        'res.headers["set-cookie"]',
        "*.password",
        "*.PASSWORD",
        "*.servicePassword",
      ],
      censor: "[redacted]",
    },
    serializers: {
      req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
