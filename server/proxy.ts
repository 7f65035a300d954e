// Forwards the guard's admitted /sap/ requests to a real SAP Gateway, with the platform's
// normal certificate validation: only the headers the client sends, the service account's
// authorization, a fixed SAP client, and only the reply headers the client reads.
import type { FastifyInstance, FastifyReply } from "fastify";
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

/** The gateway's cookies out of a browser's Cookie header. */
export function gatewayCookies(header: string | undefined): string[] {
  return (header ?? "")
    .split(";")
    .map((part) => part.trim())
    .filter((part) => GATEWAY_COOKIE.test(part.split("=")[0]?.trim() ?? ""));
}

/** Replies the client can read: JSON and plain text; anything else (an HTML page) is replaced. */
function readable(contentType: string | null): boolean {
  return /^(application\/(?:[\w.+-]+\+)?json|text\/plain)\b/i.test((contentType ?? "").trim());
}

/** One request to the gateway with the service account; rejects without a reply or after the time-out. */
export function upstreamSend(options: ProxyOptions): GatewaySend {
  const origin = new URL(options.gatewayUrl).origin;
  return async (request: GatewayRequest): Promise<GatewayResponse> => {
    const headers = new Headers(request.headers);
    headers.set("authorization", options.authorization);
    if (options.sapClient !== null) headers.set("sap-client", options.sapClient);
    const response = await fetch(new URL(request.path, origin), {
      method: request.method,
      headers,
      body: request.body,
      redirect: "manual",
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    return {
      status: response.status,
      token: response.headers.get("x-csrf-token") ?? undefined,
      contentType: response.headers.get("content-type"),
      setCookies: response.headers.getSetCookie(),
      // Read inside the time-out too: a gateway that stalls mid-body fails the same way.
      text: await response.text(),
    };
  };
}

function sapError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(sapErrorBody(message)));
}

export async function registerGatewayProxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const send = upstreamSend(options);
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

        let upstream: GatewayResponse;
        try {
          upstream = await send({ method: post ? "POST" : "GET", path: request.url, headers, body });
        } catch (error) {
          return error instanceof Error && error.name === "TimeoutError"
            ? sapError(reply, 504, "The gateway did not answer in time")
            : sapError(reply, 502, "The gateway did not answer");
        }
        if (upstream.token !== undefined) reply.header("x-csrf-token", upstream.token);
        // The guard binds these to this origin before they leave.
        if (upstream.setCookies.length > 0) reply.header("set-cookie", upstream.setCookies);
        if (upstream.status >= 300 && upstream.status < 400) {
          return sapError(reply, 502, "The gateway answered with a redirect");
        }
        if (!readable(upstream.contentType)) {
          return sapError(
            reply,
            upstream.status >= 400 ? upstream.status : 502,
            "The gateway answered with a page the client cannot read",
          );
        }
        reply.code(upstream.status);
        if (upstream.contentType !== null) reply.type(upstream.contentType);
        return reply.send(upstream.text);
      },
    });
  });
}
