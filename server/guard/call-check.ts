// The guard's step once the body is in: which call a post is (by its body's exact shape), the
// sign-in throttle for a sign-in, and the check of every customer, order and invoice it names.
import type { FastifyReply, FastifyRequest } from "fastify";
import { USER_NAME_MAX_LENGTH } from "../../gateway/service-model";
import { clientAddress } from "./client-address";
import { entityOfShape, readJsonBody, type JsonObject } from "./body";
import type { CallRequest, GatewayCall } from "./calls";
import type { Admitted, GuardContext } from "./guard-context";
import { Refusal, forbidden } from "./refusal";
import type { SessionUser } from "./session";
import type { SignInAttempt } from "./throttle";

const TOO_MANY_ATTEMPTS = "Password logon no longer possible - too many failed attempts.";
const TOO_MANY_SIGN_INS = "Too many sign-ins for this user or address - try again later.";
const NO_SIGN_IN_NOW = "Sign-in is not possible right now";

interface Matched {
  call: GatewayCall | undefined;
  entity: JsonObject | null;
}

/** The user name a sign-in's body carries; "" for none. */
function typedUserName(entity: JsonObject | null | undefined): string {
  const typed = entity?.["USERNAME"];
  return typeof typed === "string" ? typed : "";
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The call whose body shape the post has, and its entity; the body is sent on as it was checked. */
function matchPost(request: FastifyRequest, state: Admitted): Matched {
  if (!isJson(request.headers["content-type"])) throw new Refusal(415, "Only JSON is accepted");
  const body = readJsonBody(request.body);
  let matched: Matched = { call: undefined, entity: null };
  for (const candidate of state.calls) {
    const entity = candidate.body === undefined ? null : entityOfShape(body, candidate.body);
    matched = { call: entity === null ? undefined : candidate, entity };
    if (entity !== null) break;
  }
  const { call, entity } = matched;
  if (call === undefined) throw forbidden("The body is not the one of this call");
  // No name longer than the gateway's own field is counted, kept or sent on.
  if (call.throttled === true && typedUserName(entity).length > USER_NAME_MAX_LENGTH) {
    throw new Refusal(400, "The user name is too long");
  }
  // The gateway gets exactly what was checked, whatever duplicate keys the text had.
  const text = JSON.stringify(body);
  request.body = typeof request.body === "string" ? text : Buffer.from(text);
  return matched;
}

/** Ends the attempt with the request, however it ends: one still open then counts as failed. */
function endAttemptWithRequest(request: FastifyRequest, reply: FastifyReply, state: Admitted): AbortSignal {
  const left = new AbortController();
  reply.raw.once("close", () => {
    left.abort();
    if (!reply.raw.writableFinished) state.browserGone = true;
    state.attempt?.failed().catch((error: unknown) => request.log.error({ err: error }));
  });
  return left.signal;
}

/** A sign-in attempt the throttle lets begin, or the refusal that says why not and until when. */
async function beginSignIn(
  context: GuardContext,
  request: FastifyRequest,
  reply: FastifyReply,
  state: Admitted,
  entity: JsonObject | null,
): Promise<SignInAttempt> {
  const unavailable = () => new Refusal(503, NO_SIGN_IN_NOW, { "retry-after": "5" });
  // A session that begins must find room for its sign-out later.
  if (!(await context.options.revocations.hasRoom().catch(() => false))) {
    throw new Refusal(503, NO_SIGN_IN_NOW, { "retry-after": "60" });
  }
  const left = endAttemptWithRequest(request, reply, state);
  const admission = await context.options.throttle
    .begin(typedUserName(entity), clientAddress(request.ip), left)
    .catch(() => {
      throw unavailable();
    });
  if (admission.kind === "gone") throw unavailable();
  if (admission.kind === "open") return admission.attempt;
  const { kind, retryAfterS } = admission;
  const message =
    kind === "failures" ? TOO_MANY_ATTEMPTS : kind === "signIns" ? TOO_MANY_SIGN_INS : NO_SIGN_IN_NOW;
  const status = kind === "failures" || kind === "signIns" ? 429 : 503;
  throw new Refusal(status, message, { "retry-after": String(retryAfterS) });
}

/** Refuses (403) a call that names anything outside the session's reach. */
async function checkNamed(
  context: GuardContext,
  call: GatewayCall,
  state: Admitted,
  entity: JsonObject | null,
): Promise<void> {
  if (call.check === undefined) return;
  if (state.session === null) throw forbidden("Sign in first");
  const checked: CallRequest & { session: SessionUser } = {
    session: state.session,
    entity,
    filterCustomer: state.filterCustomer,
  };
  await call.check(checked, context.access());
}

/** Decides the call of an admitted request, or throws its refusal. */
export async function checkAdmittedCall(
  context: GuardContext,
  request: FastifyRequest,
  reply: FastifyReply,
  state: Admitted,
): Promise<void> {
  const { call, entity } =
    request.method === "POST" ? matchPost(request, state) : { call: state.calls[0], entity: null };
  if (call === undefined) throw forbidden("Not a call of this client");
  if (state.session === null && call.open !== true) throw forbidden("Sign in first");
  if (call.throttled === true) state.attempt = await beginSignIn(context, request, reply, state, entity);
  await checkNamed(context, call, state, entity);
  state.call = call;
  state.entity = entity;
}
