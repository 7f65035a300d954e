// The first hook of every request: the headers every reply carries, the connection limit, and
// only requests for this server by one of its own names (no DNS rebinding) on a path the guard
// and the router read alike.
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { plainReply } from "./fastify-options";
import { pathKind } from "./guard/request-path";
import type { Lifecycle } from "./lifecycle";
import { setEveryReplyHeaders } from "./security-headers";

function hostsFor(host: string, port: number): string[] {
  const name = host.includes(":") ? `[${host}]` : host;
  const names = [name.toLowerCase(), "localhost"];
  return names.flatMap((n) => (port === 80 ? [`${n}:80`, n] : [`${n}:${port}`]));
}

/** The Host values this server answers to: the named ones, or its own for the port it is bound to. */
function allowedHostsOf(
  app: FastifyInstance,
  config: ServerConfig,
  extraHosts: string[],
): () => ReadonlySet<string> {
  const namedHosts = config.allowedHosts === null ? null : new Set(config.allowedHosts);
  if (namedHosts !== null) return () => namedHosts;
  // Built once per listen, not per request (asking the socket for its address costs a system
  // call); a stopped listener keeps them: the connections still open were made to the old one.
  let boundHosts: ReadonlySet<string> | null = null;
  app.server.on("listening", () => (boundHosts = null));
  return () => {
    if (boundHosts !== null) return boundHosts;
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    const hosts = new Set([...hostsFor(config.host, port), ...extraHosts.map((h) => h.toLowerCase())]);
    boundHosts = hosts;
    return hosts;
  };
}

export function registerFirstCheck(
  app: FastifyInstance,
  config: ServerConfig,
  extraHosts: string[],
  lifecycle: Lifecycle,
  policy: string,
): void {
  const allowedHosts = allowedHostsOf(app, config, extraHosts);
  app.addHook("onRequest", async (request, reply) => {
    setEveryReplyHeaders(request, reply, policy);
    // Past the connection limit: 503 before anything else is spent on the request.
    const refused = lifecycle.admit(request.raw.socket, reply);
    if (refused !== undefined) return refused;
    // Absolute-form request lines are for proxies, which this server is not.
    if (!request.raw.url?.startsWith("/")) return plainReply(reply, 400, "Bad request");
    const host = request.headers.host?.toLowerCase();
    if (host === undefined || !allowedHosts().has(host)) return plainReply(reply, 421, "Unknown host name");
    // The path the guard judges is the one the router routes and the proxy forwards.
    if (pathKind(request.url) === "refused") return plainReply(reply, 400, "Bad request");
    return undefined;
  });
}
