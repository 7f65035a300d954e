// What the guard's steps share: its options, what it has learned, the sessions, and the state
// of each request it has admitted.
import type { FastifyReply, FastifyRequest } from "fastify";
import { sapErrorBody } from "../../gateway/sap-error";
import type { Access } from "./access";
import type { JsonObject } from "./body";
import type { GatewayCall } from "./calls";
import type { GatewaySend } from "./gateway-reader";
import type { JarStore } from "./jar-store";
import type { Knowledge } from "./knowledge";
import { Refusal } from "./refusal";
import type { Revocations } from "./revocations";
import type { Sessions, SessionUser } from "./session";
import type { SignInAttempt, SignInThrottle } from "./throttle";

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

export interface Admitted {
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

export interface GuardContext {
  options: GuardOptions;
  knowledge: Knowledge;
  access(): Access;
  sessions(): Sessions;
  /** The request's signed-in user; a store of revocations that cannot say refuses it (503). */
  readSession(request: FastifyRequest): Promise<SessionUser | null>;
  admitted: WeakMap<FastifyRequest, Admitted>;
}

export function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .headers(refusal.headers)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(sapErrorBody(refusal.message)));
}

/** Runs a step of a hook or route; a refusal it throws is the reply, any other error goes on. */
export async function answeringRefusals(
  reply: FastifyReply,
  step: () => Promise<unknown>,
): Promise<FastifyReply | undefined> {
  try {
    await step();
  } catch (error) {
    if (error instanceof Refusal) return refuse(reply, error);
    throw error;
  }
  return undefined;
}
