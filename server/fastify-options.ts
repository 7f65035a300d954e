// The Fastify and Node settings of the server: limits on bodies and slow requests, the proxies
// it trusts, and the answers to requests that never reach a hook (with the headers every reply
// carries).
import type { FastifyError, FastifyHttpOptions, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES, type Server } from "node:http";
import type { Socket } from "node:net";
import type { ServerConfig } from "./config";
import { loggerOptions } from "./logging";
import { securityHeaders, setEveryReplyHeaders } from "./security-headers";

// The largest real request is a receipt post of a few hundred bytes; 64 KiB leaves room.
const SAP_BODY_LIMIT = 64 * 1024;
// A request whose body has not fully arrived after this long is dropped.
const REQUEST_TIMEOUT_MS = 30_000;

export function plainReply(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

/** A request Node cannot even parse is answered on the bare socket. */
function answerOnSocket(policy: string) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    const body = STATUS_CODES[status] ?? "Bad request";
    const headers = {
      // What every other reply carries (setEveryReplyHeaders); HSTS needs the request's protocol.
      ...securityHeaders(policy),
      vary: "accept-encoding",
      "content-type": "text/plain; charset=utf-8",
      "content-length": String(body.length),
      connection: "close",
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    if (socket.writable) socket.write(`HTTP/1.1 ${status} ${body}\r\n${lines.join("")}\r\n${body}`);
    socket.destroy(error);
  };
}

export function fastifyOptions(
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  logger: boolean,
  policy: string,
): FastifyHttpOptions<Server> {
  const trust = config.trustProxy;
  return {
    logger: logger ? loggerOptions(env) : false,
    // A hop count trusts that many proxies in front of this server, nearest first.
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: SAP_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Checked every few seconds, so that a slow body is cut soon after its time is up.
    http: { headersTimeout: 15_000, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 5_000 },
    // Answered by the first hook instead, with the headers every reply carries.
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a hook.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      setEveryReplyHeaders(request, reply, policy);
      return plainReply(reply, 400, "Bad request");
    },
    clientErrorHandler: answerOnSocket(policy),
  };
}
