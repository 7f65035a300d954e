// The guard in front of the gateway (simulated or proxied): sessions, the allow-list of the
// client's calls, the check of every customer, order and invoice a request names, the
// sign-in throttle, and clean replies. Its steps: admit a request on a gateway path
// (./admission.ts), decide and check its call once the body is in (./call-check.ts), learn
// from the reply as it leaves (./learning.ts) and keep the gateway's cookies it sets.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Access } from "./access";
import { admitGatewayRequest } from "./admission";
import { checkAdmittedCall } from "./call-check";
import { GatewayReader } from "./gateway-reader";
import {
  answeringRefusals,
  refuse,
  type Admitted,
  type GuardContext,
  type GuardOptions,
} from "./guard-context";
import { Knowledge } from "./knowledge";
import { learnFromReply } from "./learning";
import { Refusal } from "./refusal";
import { cleanGatewayReply } from "./reply-hygiene";
import { pathKind } from "./request-path";
import { registerSessions, SessionsUnavailable, type Sessions, type SessionUser } from "./session";
import type { SignInThrottle } from "./throttle";

export type { GuardOptions } from "./guard-context";
export const SESSION_PATH = "/session";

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

/** What the steps share; the sessions are set once registered. */
function guardContext(options: GuardOptions): GuardContext & { setSessions(sessions: Sessions): void } {
  const knowledge = new Knowledge(options.now);
  let access: Access | null = null;
  let sessions: Sessions | null = null;
  const sessionsNow = (): Sessions => {
    if (sessions === null) throw new Error("The sessions are not registered yet");
    return sessions;
  };
  return {
    options,
    knowledge,
    access: () => (access ??= new Access(knowledge, new GatewayReader(options.send))),
    sessions: sessionsNow,
    setSessions: (registered) => (sessions = registered),
    readSession: (request): Promise<SessionUser | null> =>
      sessionsNow()
        .user(request)
        .catch((error: unknown) => {
          if (error instanceof SessionsUnavailable)
            throw new Refusal(503, "The session cannot be checked now");
          throw error;
        }),
    admitted: new WeakMap<FastifyRequest, Admitted>(),
  };
}

function sessionsFor(app: FastifyInstance, options: GuardOptions): Promise<Sessions> {
  return registerSessions(app, {
    keys: options.sessionKeys,
    idleDays: options.idleDays,
    maxDays: options.maxDays,
    revocations: options.revocations,
    jars: options.jars,
    ...(options.jarsPerClient === undefined ? {} : { jarsPerClient: options.jarsPerClient }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });
}

/** The browser's own session: asked at start, ended at sign-out. Never cached. */
function registerSessionRoutes(app: FastifyInstance, context: GuardContext): void {
  app.get(SESSION_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    let active = false;
    const refused = await answeringRefusals(reply, async () => {
      active = (await context.readSession(request)) !== null;
      if (active) context.sessions().touch(request);
    });
    return refused ?? reply.send({ active });
  });
  app.delete(SESSION_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await context.sessions().end(request);
    } catch (error) {
      // The cookie is cleared all the same; a copy of it may still work until it expires.
      request.log.error({ err: error }, "The sign-out could not be recorded for every instance");
      return refuse(reply, new Refusal(503, "The sign-out could not be recorded"));
    }
    return reply.code(204).send();
  });
}

export async function registerGuard(app: FastifyInstance, options: GuardOptions): Promise<Guard> {
  const context = guardContext(options);
  // Decided once per request, in the guard's first hook.
  const onGateway = new WeakSet<FastifyRequest>();
  // Registered before the sessions, so that a sign-in opens its session before the cookie is sealed.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!onGateway.has(request)) return payload;
    const sent = await learnFromReply(context, request, reply, payload);
    await context.sessions().keepGatewayCookies(request, reply, cleanGatewayReply(reply));
    return sent;
  });
  context.setSessions(await sessionsFor(app, options));
  app.addHook("onRequest", async (request, reply) => {
    if (pathKind(request.url) !== "gateway") return undefined;
    onGateway.add(request);
    return answeringRefusals(reply, () => admitGatewayRequest(context, request));
  });
  app.addHook("preHandler", async (request, reply) => {
    const state = context.admitted.get(request);
    if (state === undefined) return undefined;
    return answeringRefusals(reply, () => checkAdmittedCall(context, request, reply, state));
  });
  registerSessionRoutes(app, context);
  return {
    knowledge: context.knowledge,
    throttle: options.throttle,
    notSent: (request) => {
      const state = context.admitted.get(request);
      if (state !== undefined) state.notSent = true;
    },
    forwardedPath: (request) => context.admitted.get(request)?.forward ?? request.url,
    sessionIdOf: (request) => {
      if ((context.admitted.get(request)?.session ?? null) === null) return null;
      return context.sessions().idOf(request);
    },
  };
}
