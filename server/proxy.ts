// Forwards the guard's admitted /sap/ requests to a real SAP Gateway, with the platform's
// normal certificate validation: only the headers the client sends, the service account's
// authorization, a fixed SAP client, and only the reply headers the client reads.
import type { FastifyInstance, FastifyReply } from "fastify";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { sapErrorBody } from "../gateway/sap-error";
import type { GatewayRequest, GatewayResponse, GatewaySend } from "./guard/gateway-reader";

export interface ProxyOptions {
  gatewayUrl: string;
  authorization: string;
  sapClient: string | null;
  timeoutMs: number;
}

// The gateway's own session cookies; anything else the browser holds stays here.
const GATEWAY_COOKIE =
  /^(SAP_SESSIONID_[A-Za-z0-9_]+|sap-usercontext|MYSAPSSO2|sap-XSRF_[A-Za-z0-9_]+|sap-contextid)$/;
const READABLE_TYPE = /^(application\/(?:[\w.+-]+\+)?json|text\/plain)\b/i;

/** The gateway's cookies out of a browser's Cookie header. */
export function gatewayCookies(header: string | undefined): string[] {
  return (header ?? "")
    .split(";")
    .map((part) => part.trim())
    .filter((part) => GATEWAY_COOKIE.test(part.split("=")[0]?.trim() ?? ""));
}

/** Replies the client can read: JSON and plain text; anything else (an HTML page) is replaced. */
function readable(contentType: string | null): boolean {
  return READABLE_TYPE.test((contentType ?? "").trim());
}

class GatewayTimeout extends Error {
  override name = "TimeoutError";
}

/** A reply of the gateway whose body is still arriving; the time-out runs until it has. */
interface UpstreamReply {
  status: number;
  token: string | undefined;
  contentType: string | null;
  setCookies: string[];
  body: IncomingMessage;
}

export interface Upstream {
  /** Opens one request; resolves at the reply's headers, rejects without them or after the time-out. */
  open(request: GatewayRequest): Promise<UpstreamReply>;
  /** The same request, its body read into text (within the same time-out). */
  send: GatewaySend;
  close(): void;
}

/** Requests to the gateway with the service account, over a pool of kept-alive connections. */
export function gatewayUpstream(options: ProxyOptions): Upstream {
  const url = new URL(options.gatewayUrl);
  const secure = url.protocol === "https:";
  const transport = secure ? https : http;
  const target = { protocol: url.protocol, hostname: url.hostname.replace(/^\[|\]$/g, ""), port: url.port };
  // A busy phone fleet reuses connections instead of opening one (and a TLS handshake) per call.
  const agent = new transport.Agent({ keepAlive: true, scheduling: "lifo" });
  const fixed: Record<string, string> = { authorization: options.authorization };
  if (options.sapClient !== null) fixed["sap-client"] = options.sapClient;

  const open = (request: GatewayRequest): Promise<UpstreamReply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { ...request.headers, ...fixed };
      const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
      if (body !== undefined) headers["content-length"] = body.length;
      const outgoing = transport.request({
        ...target,
        method: request.method,
        path: request.path,
        headers,
        agent,
      });
      // One time-out for the headers and the whole body: a gateway that stalls mid-body fails too.
      const timer = setTimeout(
        () => outgoing.destroy(new GatewayTimeout("The gateway did not answer in time")),
        options.timeoutMs,
      );
      outgoing.once("close", () => clearTimeout(timer));
      outgoing.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      outgoing.once("response", (response) => {
        response.once("close", () => clearTimeout(timer));
        const token = response.headers["x-csrf-token"];
        resolve({
          status: response.statusCode ?? 502,
          token: typeof token === "string" ? token : undefined,
          contentType: response.headers["content-type"] ?? null,
          setCookies: response.headers["set-cookie"] ?? [],
          body: response,
        });
      });
      outgoing.end(body);
    });

  const send: GatewaySend = async (request): Promise<GatewayResponse> => {
    const reply = await open(request);
    const chunks: Buffer[] = [];
    for await (const chunk of reply.body) chunks.push(chunk as Buffer);
    const { body: _body, ...rest } = reply;
    return { ...rest, text: Buffer.concat(chunks).toString("utf8") };
  };

  return { open, send, close: () => agent.destroy() };
}

function sapError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(sapErrorBody(message)));
}

/** Mounts the proxy; returns the gateway connection, which the guard uses for its own reads. */
export async function registerGatewayProxy(app: FastifyInstance, options: ProxyOptions): Promise<Upstream> {
  const upstream = gatewayUpstream(options);
  app.addHook("onClose", async () => upstream.close());
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

    // Only GET and POST get here: the guard refuses every other method first.
    scope.route({
      method: ["GET", "POST"],
      url: "/sap/*",
      handler: async (request, reply) => {
        const post = request.method === "POST";
        const headers: Record<string, string> = { accept: "application/json" };
        if (post) headers["content-type"] = "application/json";
        const token = request.headers["x-csrf-token"];
        if (typeof token === "string") headers["x-csrf-token"] = token;
        const cookies = gatewayCookies(request.headers.cookie);
        if (cookies.length > 0) headers["cookie"] = cookies.join("; ");
        const body = post && Buffer.isBuffer(request.body) ? request.body.toString("utf8") : undefined;

        let answer: UpstreamReply;
        try {
          answer = await upstream.open({ method: post ? "POST" : "GET", path: request.url, headers, body });
        } catch (error) {
          return error instanceof GatewayTimeout
            ? sapError(reply, 504, "The gateway did not answer in time")
            : sapError(reply, 502, "The gateway did not answer");
        }
        if (answer.token !== undefined) reply.header("x-csrf-token", answer.token);
        // The guard binds these to this origin before they leave.
        if (answer.setCookies.length > 0) reply.header("set-cookie", answer.setCookies);
        const usable = !(answer.status >= 300 && answer.status < 400) && readable(answer.contentType);
        if (!usable) {
          answer.body.resume();
          if (answer.status >= 300 && answer.status < 400) {
            return sapError(reply, 502, "The gateway answered with a redirect");
          }
          return sapError(
            reply,
            answer.status >= 400 ? answer.status : 502,
            "The gateway answered with a page the client cannot read",
          );
        }
        reply.code(answer.status);
        if (answer.contentType !== null) reply.type(answer.contentType);
        const length = answer.body.headers["content-length"];
        if (length !== undefined && answer.body.headers["content-encoding"] === undefined) {
          reply.header("content-length", length);
        }
        // Passed on as it arrives; the guard reads its own copy on the side.
        return reply.send(answer.body);
      },
    });
  });
  return upstream;
}
