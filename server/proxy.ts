// Forwards the guard's admitted /sap/ requests to the gateway: a real SAP Gateway (with the
// platform's normal certificate validation) or the simulator, held apart in its own app. Only
// the headers the client sends go, with the gateway cookies the server keeps for the browser,
// the service account's authorization and a fixed SAP client; only the reply headers the
// client reads come back. The service account is added here and nowhere else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { pipeline, Transform, type Readable } from "node:stream";
import { sapErrorBody } from "../gateway/sap-error";
import { OriginRemover } from "./gateway-origin";
import type { GatewayRequest, GatewaySend } from "./guard/gateway-reader";

export interface GatewayOptions {
  gatewayUrl: string;
  authorization: string;
  sapClient: string | null;
  timeoutMs: number;
}

const READABLE_TYPE = /^(application\/(?:[\w.+-]+\+)?json|text\/plain)\b/i;

/** Replies the client can read: JSON and plain text; anything else (an HTML page) is replaced. */
function readable(contentType: string | null): boolean {
  return READABLE_TYPE.test((contentType ?? "").trim());
}

class GatewayTimeout extends Error {
  override name = "TimeoutError";
}

/** The browser went away, and its request to the gateway was cut off with it. */
class GatewayAborted extends Error {
  override name = "AbortError";
}

/** No connection to the gateway could be made: the request never left this server. */
class GatewayUnreachable extends Error {
  override name = "GatewayUnreachable";

  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/** A reply of the gateway whose body may still be arriving; the time-out runs until it has. */
interface UpstreamReply {
  status: number;
  token: string | undefined;
  contentType: string | null;
  setCookies: string[];
  /** The body's length, when it is known and the body is not encoded. */
  contentLength: string | undefined;
  body: Readable | Buffer;
}

export interface Upstream {
  /** The origin the gateway names itself by in its replies' addresses. */
  origin: string;
  /** Opens one request; resolves at the reply's headers, rejects without them or after the time-out. */
  open(request: GatewayRequest): Promise<UpstreamReply>;
  /** The same request, its body read into text (within the same time-out). */
  send: GatewaySend;
  close(): Promise<void>;
}

function one(value: string | string[] | number | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function list(value: string | string[] | number | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [String(value)];
}

function sender(open: Upstream["open"]): GatewaySend {
  return async (request) => {
    const { body, contentLength: _length, ...reply } = await open(request);
    if (Buffer.isBuffer(body)) return { ...reply, text: body.toString("utf8") };
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return { ...reply, text: Buffer.concat(chunks).toString("utf8") };
  };
}

/** Requests to a real gateway with the service account, over a pool of kept-alive connections. */
export function gatewayUpstream(options: GatewayOptions): Upstream {
  const url = new URL(options.gatewayUrl);
  const secure = url.protocol === "https:";
  const transport = secure ? https : http;
  const target = { protocol: url.protocol, hostname: url.hostname.replace(/^\[|\]$/g, ""), port: url.port };
  // A busy phone fleet reuses connections instead of opening one (and a TLS handshake) per call.
  const agent = new transport.Agent({ keepAlive: true, scheduling: "lifo" });
  const fixed: Record<string, string> = { authorization: options.authorization };
  if (options.sapClient !== null) fixed["sap-client"] = options.sapClient;

  const open = ({ signal, ...request }: GatewayRequest): Promise<UpstreamReply> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new GatewayAborted("The browser has gone"));
        return;
      }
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
      // The request can have reached the gateway once a connection (and its TLS) stood.
      let connected = false;
      outgoing.once("socket", (socket: Socket) => {
        if (!socket.connecting) connected = true;
        else socket.once(secure ? "secureConnect" : "connect", () => (connected = true));
      });
      // Until the reply's body has all come: a closed connection to the gateway is the only sure
      // way to stop it working for nobody, and to give back the socket.
      const abort = () => outgoing.destroy(new GatewayAborted("The browser has gone"));
      signal?.addEventListener("abort", abort, { once: true });
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", abort);
      };
      outgoing.once("close", settle);
      outgoing.once("error", (error) => {
        settle();
        if (error instanceof GatewayAborted) reject(error);
        else
          reject(connected ? error : new GatewayUnreachable(error.message, error instanceof GatewayTimeout));
      });
      outgoing.once("response", (response) => {
        response.once("close", settle);
        resolve({
          status: response.statusCode ?? 502,
          token: one(response.headers["x-csrf-token"]),
          contentType: response.headers["content-type"] ?? null,
          setCookies: response.headers["set-cookie"] ?? [],
          contentLength:
            response.headers["content-encoding"] === undefined
              ? response.headers["content-length"]
              : undefined,
          body: response,
        });
      });
      outgoing.end(body);
    });

  return { origin: url.origin, open, send: sender(open), close: async () => agent.destroy() };
}

/** The simulator dropped the connection, as a fault asked it to. */
class GatewayDropped extends Error {
  override name = "GatewayDropped";
}

/** The host the simulator in this process is asked by. */
const SIMULATOR_HOST = "localhost:80";

/** Requests to the simulator, in this process, with the service account. */
/** The simulator in this process, asked as the proxy asks a gateway (the SAP client included). */
export function simulatorUpstream(
  simulator: FastifyInstance,
  authorization: string,
  sapClient: string | null = null,
): Upstream {
  const fixed: Record<string, string> = { host: SIMULATOR_HOST, authorization };
  if (sapClient !== null) fixed["sap-client"] = sapClient;
  const open = async ({ signal: _signal, ...request }: GatewayRequest): Promise<UpstreamReply> => {
    let reply;
    try {
      reply = await simulator.inject({
        method: request.method,
        url: request.path,
        headers: { ...request.headers, ...fixed },
        ...(request.body === undefined ? {} : { payload: request.body }),
      });
    } catch (error) {
      throw new GatewayDropped(error instanceof Error ? error.message : "No reply");
    }
    return {
      status: reply.statusCode,
      token: one(reply.headers["x-csrf-token"]),
      contentType: one(reply.headers["content-type"]) ?? null,
      setCookies: list(reply.headers["set-cookie"]),
      contentLength: undefined,
      body: reply.rawPayload,
    };
  };
  return { origin: `http://${SIMULATOR_HOST}`, open, send: sender(open), close: () => simulator.close() };
}

function sapError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(sapErrorBody(message)));
}

export interface ProxyOptions {
  upstream: Upstream;
  /** Told of an admitted request that could not be sent at all (no connection to the gateway). */
  notSent: (request: FastifyRequest) => void;
  /** The path and query the guard let through for a request. */
  pathOf: (request: FastifyRequest) => string;
}

/** Pieces of at most this many bytes: larger ones compress no faster, and are held longer. */
const PIECE_BYTES = 512 * 1024;
/** A reply of a stated length up to this is read whole, then sent with its length: most are this small. */
const WHOLE_BYTES = 256 * 1024;

async function readWhole(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The stream in larger pieces: what has arrived goes on as one piece as soon as nothing more
 * is waiting to be read, or once it reaches PIECE_BYTES. A compressor takes several times as
 * long over the same bytes in the small pieces a socket delivers. An error of the source
 * reaches the reader.
 */
export function inLargePieces(source: Readable, pieceBytes = PIECE_BYTES): Readable {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let pending: NodeJS.Immediate | null = null;
  const release = (): void => {
    if (pending !== null) clearImmediate(pending);
    pending = null;
    if (heldBytes === 0) return;
    const piece = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    pieces.push(piece);
  };
  const pieces = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= pieceBytes) release();
      else pending ??= setImmediate(release);
      callback();
    },
    flush(callback) {
      release();
      callback();
    },
    destroy(error, callback) {
      if (pending !== null) clearImmediate(pending);
      callback(error);
    },
  });
  pipeline(source, pieces, () => undefined);
  return pieces;
}

/** Every body as the bytes that came, whatever its type, for passing on. */
function takeBodiesAsSent(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
}

/** Mounts the /sap/ route, which forwards what the guard has let through. */
export async function registerGatewayProxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const { upstream } = options;
  const ownOrigin = new OriginRemover(upstream.origin);
  app.addHook("onClose", () => upstream.close());
  await app.register(async (scope) => {
    takeBodiesAsSent(scope);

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
        // The guard has put the browser's kept gateway cookies here in place of the browser's own.
        const cookies = request.headers.cookie;
        if (cookies !== undefined && cookies !== "") headers["cookie"] = cookies;
        const body = post && Buffer.isBuffer(request.body) ? request.body.toString("utf8") : undefined;

        // Tied to the reply: a browser that closes its connection ends the gateway's request.
        const gone = new AbortController();
        const raw = reply.raw;
        const left = () => {
          if (!raw.writableFinished) gone.abort();
        };
        raw.once("close", left);
        if (raw.destroyed || request.raw.socket?.destroyed === true) gone.abort();

        let answer: UpstreamReply;
        try {
          answer = await upstream.open({
            method: post ? "POST" : "GET",
            path: options.pathOf(request),
            headers,
            body,
            signal: gone.signal,
          });
        } catch (error) {
          // Nobody is left to answer; the connection is closed already.
          if (error instanceof GatewayAborted) return reply.hijack();
          if (error instanceof GatewayDropped) {
            // The simulated lost connection reaches the browser as one. A bare close would have
            // Chromium send a POST again, unseen, on another kept-alive connection (a real
            // gateway's drop reaches it as a 502): after a line break it gives up, as on a drop.
            reply.hijack();
            reply.raw.socket?.end("\r\n");
            reply.raw.destroy();
            return reply;
          }
          if (error instanceof GatewayUnreachable) options.notSent(request);
          const timedOut =
            error instanceof GatewayTimeout || (error instanceof GatewayUnreachable && error.timedOut);
          return timedOut
            ? sapError(reply, 504, "The gateway did not answer in time")
            : sapError(reply, 502, "The gateway did not answer");
        }
        if (answer.token !== undefined) reply.header("x-csrf-token", answer.token);
        // The guard keeps these on the server, in the browser's session.
        if (answer.setCookies.length > 0) reply.header("set-cookie", answer.setCookies);
        const usable = !(answer.status >= 300 && answer.status < 400) && readable(answer.contentType);
        if (!usable) {
          if (!Buffer.isBuffer(answer.body)) answer.body.resume();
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
        // Without the gateway's own origin. A small reply is sent whole, with its length (a
        // stream costs more per reply than the bytes of a small one); a large one is passed on as
        // it arrives, without a length, as it changes on the way, and the guard reads its own
        // copy on the side.
        const sent = answer.body;
        if (Buffer.isBuffer(sent)) return reply.send(ownOrigin.buffer(sent));
        if (Number(answer.contentLength ?? Infinity) <= WHOLE_BYTES) {
          let whole: Buffer;
          try {
            whole = await readWhole(sent);
          } catch {
            // Cut off mid-body: by the browser, which is gone, or by the gateway or the time-out.
            if (gone.signal.aborted) return reply.hijack();
            return sapError(reply, 502, "The gateway did not answer");
          }
          return reply.send(ownOrigin.buffer(whole));
        }
        const rewritten = ownOrigin.stream();
        // A break of the gateway's reply reaches the reader; a reader gone stops the gateway's.
        pipeline(inLargePieces(sent), rewritten, () => undefined);
        return reply.send(rewritten);
      },
    });
  });
}

/** Mounts the simulator's control interface (/__sim/), passed on to the simulator as it is. */
export async function registerSimulatorControl(
  app: FastifyInstance,
  simulator: FastifyInstance,
): Promise<void> {
  await app.register(async (scope) => {
    takeBodiesAsSent(scope);
    scope.route({
      method: ["GET", "POST", "DELETE"],
      url: "/__sim/*",
      handler: async (request, reply) => {
        const type = request.headers["content-type"];
        const answer = await simulator.inject({
          method: request.method as "GET" | "POST" | "DELETE",
          url: request.url,
          headers: type === undefined ? {} : { "content-type": type },
          ...(Buffer.isBuffer(request.body) ? { payload: request.body } : {}),
        });
        const answerType = one(answer.headers["content-type"]);
        if (answerType !== undefined) reply.type(answerType);
        return reply.code(answer.statusCode).send(answer.statusCode === 204 ? undefined : answer.rawPayload);
      },
    });
  });
}
