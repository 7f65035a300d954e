// The guard in front of the gateway (simulated or proxied): sessions, the allow-list of the
// client's calls, the check of every customer, order and invoice a request names, the
// sign-in throttle, and clean replies.
import { Readable, Transform, pipeline } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { USER_NAME_MAX_LENGTH } from "../../gateway/service-model";
import { sapErrorBody } from "../../gateway/sap-error";
import { Access } from "./access";
import { clientAddress } from "./client-address";
import { entityOfShape, readJsonBody, type JsonObject } from "./body";
import { callsFor, type CallRequest, type GatewayCall } from "./calls";
import { GatewayReader, type GatewaySend } from "./gateway-reader";
import { readInvoiceFilter, type InvoiceFilter } from "./invoice-filter";
import { Knowledge } from "./knowledge";
import { Refusal, forbidden } from "./refusal";
import { cleanGatewayReply } from "./reply-hygiene";
import { parseReply } from "./replies";
import { pathKind } from "./request-path";
import type { JarStore } from "./jar-store";
import type { Revocations } from "./revocations";
import { registerSessions, SessionsUnavailable, type Sessions, type SessionUser } from "./session";
import type { SignInAttempt, SignInThrottle } from "./throttle";

export const SESSION_PATH = "/session";
const TOO_MANY_ATTEMPTS = "Password logon no longer possible - too many failed attempts.";
const TOO_MANY_SIGN_INS = "Too many sign-ins for this user or address - try again later.";
const NO_SIGN_IN_NOW = "Sign-in is not possible right now";

export interface GuardOptions {
  sessionKeys: Buffer[];
  idleDays: number;
  maxDays: number;
  revocations: Revocations;
  /** Where the gateway's cookies of each browser session are kept. */
  jars: JarStore;
  /** Gateway sessions one client may begin before a sign-in in 15 minutes. */
  jarsPerClient?: number;
  throttle: SignInThrottle;
  /** Sends the guard's own reads to the gateway. */
  send: GatewaySend;
  now?: () => number;
}

interface Admitted {
  calls: GatewayCall[];
  session: SessionUser | null;
  filterCustomer: string | null;
  /** The path and query the gateway is sent. */
  forward: string;
  call?: GatewayCall;
  entity?: JsonObject | null;
  /** A started sign-in attempt; it ends once, with the first outcome known. */
  attempt?: SignInAttempt;
  /** The browser closed the connection before its reply was sent. */
  browserGone?: boolean;
  /** The request could not be sent to the gateway at all. */
  notSent?: boolean;
}

export interface Guard {
  knowledge: Knowledge;
  throttle: SignInThrottle;
  /** Tells the guard that an admitted request never reached the gateway (no connection to it). */
  notSent(request: FastifyRequest): void;
  /** The path and query an admitted request is forwarded with: an invoice read's filter as the client spells it. */
  forwardedPath(request: FastifyRequest): string;
  /** The id of the signed-in session of an admitted request; null for none. */
  sessionIdOf(request: FastifyRequest): string | null;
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

/** The stream as it was, with its whole text handed to `done` once it has all passed into the reply. */
function readAside(stream: Readable, done: (text: Buffer) => void): Readable {
  const chunks: Buffer[] = [];
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      chunks.push(chunk);
      callback(null, chunk);
    },
    flush(callback) {
      done(Buffer.concat(chunks));
      callback();
    },
  });
  // A reply cut short ends the tap with the same error, and nothing is learned.
  pipeline(stream, tap, () => undefined);
  return tap;
}

/** Settles once the reply has been sent, or its connection has gone. */
function afterReplySent(reply: FastifyReply): Promise<void> {
  const raw = reply.raw;
  if (raw.writableFinished || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once("finish", () => resolve());
    raw.once("close", () => resolve());
  });
}

/** The user name a sign-in's body carries; "" for none. */
function typedUserName(entity: JsonObject | null | undefined): string {
  const typed = entity?.["USERNAME"];
  return typeof typed === "string" ? typed : "";
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** An invoice read's only query option, $filter: the customer it names, and the client's spelling of it. */
function filterOf(query: string | undefined, call: GatewayCall): InvoiceFilter | null {
  if (call.filter === undefined) {
    if (query !== undefined) throw forbidden("This call takes no query options");
    return null;
  }
  const raw = query?.startsWith("$filter=") ? query.slice("$filter=".length) : undefined;
  // A "+" reads as a space to some query parsers and as itself to others; the client encodes both.
  if (raw === undefined || raw.includes("+") || raw.includes("&")) {
    throw forbidden("This call takes one $filter option and nothing else");
  }
  return readInvoiceFilter(raw, call.filter);
}

export async function registerGuard(app: FastifyInstance, options: GuardOptions): Promise<Guard> {
  const knowledge = new Knowledge(options.now);
  let access: Access | null = null;
  const accessNow = (): Access => (access ??= new Access(knowledge, new GatewayReader(options.send)));
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  // Decided once per request, in the guard's first hook.
  const onGateway = new WeakSet<FastifyRequest>();
  let sessions: Sessions | null = null;
  const sessionsNow = (): Sessions => {
    if (sessions === null) throw new Error("The sessions are not registered yet");
    return sessions;
  };
  const readSession = (request: FastifyRequest): Promise<SessionUser | null> =>
    sessionsNow()
      .user(request)
      .catch((error: unknown) => {
        if (error instanceof SessionsUnavailable) throw new Refusal(503, "The session cannot be checked now");
        throw error;
      });

  // Registered before the sessions, so that a sign-in opens its session before the cookie is sealed.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!onGateway.has(request)) return payload;
    const state = admitted.get(request);
    const call = state?.call;
    let sent: unknown = payload;
    if (state !== undefined && call !== undefined) {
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
              // A right guess whose browser left before it could be told counts as failed.
              if (outcome === "failed" || state.browserGone === true) {
                await state.attempt?.failed();
                return;
              }
              await sessionsNow().open(request, outcome.who);
              await state.attempt?.succeeded();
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
            // The reply streams on to the browser; the guard parses its copy once the reply has
            // gone out, so that the browser does not wait for that. A check that needs what it
            // tells waits for it (Knowledge.settled), so a browser that has all of the reply
            // still finds the guard taught.
            sent = readAside(payload, (text) => {
              knowledge.track(
                afterReplySent(reply).then(() =>
                  learn(parseReply(text)).catch((error: unknown) =>
                    request.log.error({ err: error }, "The guard could not learn from a reply"),
                  ),
                ),
              );
            });
          } else {
            // A sign-in opens its session from the reply, before the reply leaves.
            if (isReadable(payload)) sent = await readAll(payload);
            await learn(parseReply(sent));
          }
        }
        // Every attempt that left counts, whatever came back; only one that never left is given back.
        if (!decided && state.notSent === true) await state.attempt?.notSent();
        else await state.attempt?.failed();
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
    await sessionsNow().keepGatewayCookies(request, reply, cleanGatewayReply(reply));
    return sent;
  });

  sessions = await registerSessions(app, {
    keys: options.sessionKeys,
    idleDays: options.idleDays,
    maxDays: options.maxDays,
    revocations: options.revocations,
    jars: options.jars,
    ...(options.jarsPerClient === undefined ? {} : { jarsPerClient: options.jarsPerClient }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });

  app.addHook("onRequest", async (request, reply) => {
    if (pathKind(request.url) !== "gateway") return;
    onGateway.add(request);
    const cut = request.url.indexOf("?");
    const path = cut < 0 ? request.url : request.url.slice(0, cut);
    const query = cut < 0 ? undefined : request.url.slice(cut + 1);
    const calls = callsFor(request.method, path);
    try {
      const first = calls[0];
      if (first === undefined) throw forbidden("Not a call of this client");
      if (request.method === "GET" && (request.headers["content-length"] ?? "0") !== "0") {
        throw forbidden("A read takes no body");
      }
      if (request.method === "GET" && request.headers["transfer-encoding"] !== undefined) {
        throw forbidden("A read takes no body");
      }
      const session = await readSession(request);
      if (session === null && !calls.some((call) => call.open === true)) throw forbidden("Sign in first");
      const filter = filterOf(query, first);
      const filterCustomer = filter?.customer ?? null;
      const forward = filter === null ? request.url : `${path}?$filter=${filter.encoded}`;
      if (session !== null) sessionsNow().touch(request);
      // The gateway gets this browser's own gateway cookies, kept here, and none the browser sent.
      const jar = await sessionsNow().gatewayCookies(request);
      if (jar === undefined) delete request.headers.cookie;
      else request.headers.cookie = jar;
      admitted.set(request, { calls, session, filterCustomer, forward });
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, error);
      throw error;
    }
    return undefined;
  });

  app.addHook("preHandler", async (request, reply) => {
    const state = admitted.get(request);
    if (state === undefined) return undefined;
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
        // No name longer than the gateway's own field is counted, kept or sent on.
        if (call.throttled === true && typedUserName(entity).length > USER_NAME_MAX_LENGTH) {
          throw new Refusal(400, "The user name is too long");
        }
        // The gateway gets exactly what was checked, whatever duplicate keys the text had.
        const text = JSON.stringify(body);
        request.body = typeof request.body === "string" ? text : Buffer.from(text);
      }
      if (call === undefined) throw forbidden("Not a call of this client");
      if (state.session === null && call.open !== true) throw forbidden("Sign in first");
      if (call.throttled === true) {
        const unavailable = () => new Refusal(503, NO_SIGN_IN_NOW, { "retry-after": "5" });
        // A session that begins must find room for its sign-out later.
        if (!(await options.revocations.hasRoom().catch(() => false))) {
          throw new Refusal(503, NO_SIGN_IN_NOW, { "retry-after": "60" });
        }
        const left = new AbortController();
        reply.raw.once("close", () => {
          left.abort();
          if (!reply.raw.writableFinished) state.browserGone = true;
          // However the request ended, its attempt ends with it: one still open counts as failed.
          state.attempt?.failed().catch((error: unknown) => request.log.error({ err: error }));
        });
        const admission = await options.throttle
          .begin(typedUserName(entity), clientAddress(request.ip), left.signal)
          .catch(() => {
            throw unavailable();
          });
        if (admission.kind === "gone") throw unavailable();
        if (admission.kind !== "open") {
          const { kind, retryAfterS } = admission;
          const message =
            kind === "failures" ? TOO_MANY_ATTEMPTS : kind === "signIns" ? TOO_MANY_SIGN_INS : NO_SIGN_IN_NOW;
          const status = kind === "failures" || kind === "signIns" ? 429 : 503;
          throw new Refusal(status, message, { "retry-after": String(retryAfterS) });
        }
        state.attempt = admission.attempt;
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
    reply.header("cache-control", "no-store");
    try {
      const session = await readSession(request);
      if (session !== null) sessionsNow().touch(request);
      return reply.send({ active: session !== null });
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, error);
      throw error;
    }
  });
  app.delete(SESSION_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await sessionsNow().end(request);
    } catch (error) {
      // The cookie is cleared all the same; a copy of it may still work until it expires.
      request.log.error({ err: error }, "The sign-out could not be recorded for every instance");
      return refuse(reply, new Refusal(503, "The sign-out could not be recorded"));
    }
    return reply.code(204).send();
  });

  return {
    knowledge,
    throttle: options.throttle,
    notSent: (request) => {
      const state = admitted.get(request);
      if (state !== undefined) state.notSent = true;
    },
    forwardedPath: (request) => admitted.get(request)?.forward ?? request.url,
    sessionIdOf: (request) => {
      if ((admitted.get(request)?.session ?? null) === null) return null;
      return sessionsNow().idOf(request);
    },
  };
}
