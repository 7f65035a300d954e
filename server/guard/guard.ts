// The guard in front of the gateway (simulated or proxied): sessions, the allow-list of the
// client's calls, the check of every customer, order and invoice a request names, the
// sign-in throttle, and clean replies.
import { randomBytes } from "node:crypto";
import { Readable, Transform, pipeline } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sapErrorBody } from "../../gateway/sap-error";
import { safeEqual } from "../../gateway/service-auth";
import { Access } from "./access";
import { entityOfShape, readJsonBody, type JsonObject } from "./body";
import { callsFor, type CallRequest, type GatewayCall } from "./calls";
import { GatewayReader, type GatewaySend } from "./gateway-reader";
import { invoiceFilterCustomer } from "./invoice-filter";
import { Knowledge } from "./knowledge";
import { Refusal, forbidden } from "./refusal";
import { cleanGatewayReply } from "./reply-hygiene";
import { parseReply } from "./replies";
import {
  endSession,
  openSession,
  registerSessions,
  sessionUser,
  touchSession,
  type SessionUser,
} from "./session";
import type { SignInThrottle } from "./throttle";

export const SESSION_PATH = "/session";
const INTERNAL_HEADER = "x-qova-guard";
const TOO_MANY_ATTEMPTS = "Password logon no longer possible - too many failed attempts.";

/** Lets the server's own reads of the mounted simulator pass the guard; they never leave the process. */
export class InternalPass {
  readonly #secret = randomBytes(32).toString("base64url");

  headers(): Record<string, string> {
    return { [INTERNAL_HEADER]: this.#secret };
  }

  admits(request: FastifyRequest): boolean {
    const value = request.headers[INTERNAL_HEADER];
    return typeof value === "string" && safeEqual(value, this.#secret);
  }
}

export interface GuardOptions {
  internal: InternalPass;
  sessionKeys: Buffer[];
  idleDays: number;
  throttle: SignInThrottle;
  /** Sends the guard's own reads to the gateway; set once the gateway is mounted. */
  send: () => GatewaySend;
  now?: () => number;
}

interface Admitted {
  calls: GatewayCall[];
  session: SessionUser | null;
  filterCustomer: string | null;
  call?: GatewayCall;
  entity?: JsonObject | null;
  /** A counted sign-in attempt whose outcome is not recorded yet. */
  attemptOpen?: boolean;
}

export interface Guard {
  knowledge: Knowledge;
  throttle: SignInThrottle;
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .headers(refusal.headers)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(sapErrorBody(refusal.message)));
}

function isReadable(payload: unknown): payload is Readable {
  return payload instanceof Readable;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** The stream as it was, with its whole text handed to `done` once it has all passed. */
function readAside(stream: Readable, done: (text: Buffer) => void): Readable {
  const chunks: Buffer[] = [];
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      chunks.push(chunk);
      callback(null, chunk);
    },
    flush(callback) {
      // Before the reply ends, so a browser that has all of it finds the guard taught.
      done(Buffer.concat(chunks));
      callback();
    },
  });
  // A reply cut short ends the tap with the same error, and nothing is learned.
  pipeline(stream, tap, () => undefined);
  return tap;
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The customer of an invoice read: its only query option is $filter, percent-encoded as the client writes it. */
function filterOf(query: string | undefined, call: GatewayCall): string | null {
  if (call.filter === undefined) {
    if (query !== undefined) throw forbidden("This call takes no query options");
    return null;
  }
  const raw = query?.startsWith("$filter=") ? query.slice("$filter=".length) : undefined;
  let filter: string | undefined;
  try {
    filter = raw === undefined ? undefined : decodeURIComponent(raw);
  } catch {
    filter = undefined;
  }
  // A "+" reads as a space to some query parsers and as itself to others; the client encodes both.
  if (raw === undefined || filter === undefined || raw.includes("+") || raw.includes("&")) {
    throw forbidden("This call takes one $filter option and nothing else");
  }
  return invoiceFilterCustomer(filter, call.filter);
}

export async function registerGuard(app: FastifyInstance, options: GuardOptions): Promise<Guard> {
  const knowledge = new Knowledge(options.now);
  let access: Access | null = null;
  const accessNow = (): Access => (access ??= new Access(knowledge, new GatewayReader(options.send())));
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  const onGateway = (request: FastifyRequest) =>
    request.url.startsWith("/sap/") && !options.internal.admits(request);

  // Registered before the sessions, so that a sign-in opens its session before the cookie is sealed.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!onGateway(request)) return payload;
    const state = admitted.get(request);
    const call = state?.call;
    let sent: unknown = payload;
    if (state !== undefined && call !== undefined) {
      const typed = state.entity?.["USERNAME"];
      const userName = typeof typed === "string" ? typed : "";
      let decided = false;
      const learn = async (body: unknown): Promise<void> => {
        await call.learn?.(
          {
            session: state.session,
            entity: state.entity ?? null,
            filterCustomer: state.filterCustomer,
            status: reply.statusCode,
            body,
            signIn: async (outcome) => {
              decided = true;
              // A failure was counted when the attempt began.
              if (outcome === "failed") return;
              openSession(request, outcome.who);
              await options.throttle.succeeded(userName, request.ip);
            },
          },
          accessNow(),
        );
      };
      try {
        const passed = reply.statusCode === 200 || reply.statusCode === 201;
        const aside =
          call.learn !== undefined && passed
            ? (call.learnAside?.(
                {
                  session: state.session,
                  entity: state.entity ?? null,
                  filterCustomer: state.filterCustomer,
                },
                accessNow(),
              ) ?? null)
            : false;
        if (aside !== false) {
          if (aside === true && isReadable(payload)) {
            // The reply streams on to the browser; the guard parses its copy once it has all arrived.
            sent = readAside(payload, (text) => {
              learn(parseReply(text)).catch((error: unknown) =>
                request.log.error({ err: error }, "The guard could not learn from a reply"),
              );
            });
          } else {
            // A sign-in opens its session from the reply, before the reply leaves.
            if (isReadable(payload)) sent = await readAll(payload);
            await learn(parseReply(sent));
          }
        }
        if (state.attemptOpen === true) {
          state.attemptOpen = false;
          if (!decided) await options.throttle.undecided(userName, request.ip);
        }
      } catch (error) {
        request.log.error({ err: error }, "The guard could not record a reply");
        if (isReadable(sent)) {
          // The gateway's reply broke off before the guard had read it.
          sent.destroy();
          reply.code(502).type("application/json; charset=utf-8").removeHeader("content-length");
          sent = JSON.stringify(sapErrorBody("The gateway did not answer"));
        }
      }
    }
    cleanGatewayReply(request, reply);
    return sent;
  });

  await registerSessions(app, { keys: options.sessionKeys, idleDays: options.idleDays });

  app.addHook("onRequest", async (request, reply) => {
    if (!onGateway(request)) return;
    const cut = request.url.indexOf("?");
    const path = cut < 0 ? request.url : request.url.slice(0, cut);
    const query = cut < 0 ? undefined : request.url.slice(cut + 1);
    const calls = callsFor(request.method, path);
    const session = sessionUser(request);
    try {
      const first = calls[0];
      if (first === undefined) throw forbidden("Not a call of this client");
      if (request.method === "GET" && (request.headers["content-length"] ?? "0") !== "0") {
        throw forbidden("A read takes no body");
      }
      if (request.method === "GET" && request.headers["transfer-encoding"] !== undefined) {
        throw forbidden("A read takes no body");
      }
      if (session === null && !calls.some((call) => call.open === true)) throw forbidden("Sign in first");
      const filterCustomer = filterOf(query, first);
      if (session !== null) touchSession(request);
      admitted.set(request, { calls, session, filterCustomer });
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, error);
      throw error;
    }
    return undefined;
  });

  app.addHook("preHandler", async (request, reply) => {
    const state = admitted.get(request);
    if (state === undefined || !onGateway(request)) return undefined;
    try {
      let call = state.calls[0];
      let entity: JsonObject | null = null;
      if (request.method === "POST") {
        if (!isJson(request.headers["content-type"])) throw new Refusal(415, "Only JSON is accepted");
        const body = readJsonBody(request.body);
        call = undefined;
        for (const candidate of state.calls) {
          entity = candidate.body === undefined ? null : entityOfShape(body, candidate.body);
          if (entity !== null) {
            call = candidate;
            break;
          }
        }
        if (call === undefined) throw forbidden("The body is not the one of this call");
        // The gateway gets exactly what was checked, whatever duplicate keys the text had.
        const text = JSON.stringify(body);
        request.body = typeof request.body === "string" ? text : Buffer.from(text);
      }
      if (call === undefined) throw forbidden("Not a call of this client");
      if (state.session === null && call.open !== true) throw forbidden("Sign in first");
      if (call.throttled === true) {
        const typed = entity?.["USERNAME"];
        const wait = await options.throttle
          .begin(typeof typed === "string" ? typed : "", request.ip)
          .catch(() => {
            throw new Refusal(503, "Sign-in is not possible right now");
          });
        if (wait !== null) throw new Refusal(429, TOO_MANY_ATTEMPTS, { "retry-after": String(wait) });
        // A connection dropped before any reply gives no verdict either: the attempt is given back.
        state.attemptOpen = true;
        const userName = typeof typed === "string" ? typed : "";
        reply.raw.once("close", () => {
          if (state.attemptOpen !== true) return;
          state.attemptOpen = false;
          options.throttle.undecided(userName, request.ip).catch(() => undefined);
        });
      }
      if (call.check !== undefined) {
        if (state.session === null) throw forbidden("Sign in first");
        const checked: CallRequest & { session: SessionUser } = {
          session: state.session,
          entity,
          filterCustomer: state.filterCustomer,
        };
        await call.check(checked, accessNow());
      }
      state.call = call;
      state.entity = entity;
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, error);
      throw error;
    }
    return undefined;
  });

  // The browser's own session: asked at start, ended at sign-out. Never cached.
  app.get(SESSION_PATH, async (request, reply) => {
    const session = sessionUser(request);
    if (session !== null) touchSession(request);
    return reply.header("cache-control", "no-store").send({ active: session !== null });
  });
  app.delete(SESSION_PATH, async (request, reply) => {
    endSession(request);
    return reply.header("cache-control", "no-store").code(204).send();
  });

  return { knowledge, throttle: options.throttle };
}
