// The guard's step as a gateway reply leaves: what the call learns from it (a sign-in opens its
// session here, before the reply goes; a large read is learned from on the side, after it has
// gone), and the end of a sign-in attempt, counted once.
import { Readable, Transform, pipeline } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sapErrorBody } from "../../gateway/sap-error";
import type { CallRequest, GatewayCall } from "./calls";
import type { Admitted, GuardContext } from "./guard-context";
import { parseReply } from "./replies";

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

interface Learner {
  learn(body: unknown): Promise<void>;
  /** Whether a sign-in's outcome has been told to its attempt. */
  decided: boolean;
}

/** The call's lesson from a reply; a sign-in's outcome opens the session and ends its attempt. */
function learnerFor(
  context: GuardContext,
  request: FastifyRequest,
  reply: FastifyReply,
  state: Admitted,
  call: GatewayCall,
): Learner {
  const learner: Learner = {
    decided: false,
    learn: async (body) => {
      await call.learn?.(
        {
          ...requestOf(state),
          status: reply.statusCode,
          body,
          signIn: async (outcome) => {
            learner.decided = true;
            // A right guess whose browser left before it could be told counts as failed.
            if (outcome === "failed" || state.browserGone === true) {
              await state.attempt?.failed();
              return;
            }
            await context.sessions().open(request, outcome.who);
            await state.attempt?.succeeded();
          },
        },
        context.access(),
      );
    },
  };
  return learner;
}

function requestOf(state: Admitted): CallRequest {
  return { session: state.session, entity: state.entity ?? null, filterCustomer: state.filterCustomer };
}

/** "aside": after the reply has gone; "before": before it leaves; null: nothing to learn. */
function whenToLearn(
  context: GuardContext,
  reply: FastifyReply,
  state: Admitted,
  call: GatewayCall,
  payload: unknown,
): "aside" | "before" | null {
  if (call.learn === undefined || (reply.statusCode !== 200 && reply.statusCode !== 201)) return null;
  const aside = call.learnAside?.(requestOf(state), context.access()) ?? null;
  if (aside === false) return null;
  return aside === true && isReadable(payload) ? "aside" : "before";
}

/**
 * The reply streams on to the browser; the guard parses its copy once the reply has gone out,
 * so that the browser does not wait for that. A check that needs what it tells waits for it
 * (Knowledge.settled), so a browser that has all of the reply still finds the guard taught.
 */
function learnAside(
  context: GuardContext,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: Readable,
  learner: Learner,
): Readable {
  return readAside(payload, (text) => {
    context.knowledge.track(
      afterReplySent(reply).then(() =>
        learner
          .learn(parseReply(text))
          .catch((error: unknown) =>
            request.log.error({ err: error }, "The guard could not learn from a reply"),
          ),
      ),
    );
  });
}

/** Every attempt that left counts, whatever came back; only one that never left is given back. */
async function endAttempt(state: Admitted, learner: Learner): Promise<void> {
  if (!learner.decided && state.notSent === true) await state.attempt?.notSent();
  else await state.attempt?.failed();
}

/** What the browser is sent for a reply the guard could not record. */
function recordingFailed(
  request: FastifyRequest,
  reply: FastifyReply,
  sent: unknown,
  error: unknown,
): unknown {
  request.log.error({ err: error }, "The guard could not record a reply");
  if (!isReadable(sent)) return sent;
  // The gateway's reply broke off before the guard had read it.
  sent.destroy();
  reply.code(502).type("application/json; charset=utf-8").removeHeader("content-length");
  return JSON.stringify(sapErrorBody("The gateway did not answer"));
}

/** The reply's payload as it goes on, once the call has learned from it. */
export async function learnFromReply(
  context: GuardContext,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const state = context.admitted.get(request);
  const call = state?.call;
  if (state === undefined || call === undefined) return payload;
  const learner = learnerFor(context, request, reply, state, call);
  let sent = payload;
  try {
    const when = whenToLearn(context, reply, state, call, payload);
    if (when === "aside" && isReadable(payload)) sent = learnAside(context, request, reply, payload, learner);
    else if (when === "before") {
      // A sign-in opens its session from the reply, before the reply leaves.
      if (isReadable(payload)) sent = await readAll(payload);
      await learner.learn(parseReply(sent));
    }
    await endAttempt(state, learner);
  } catch (error) {
    sent = recordingFailed(request, reply, sent, error);
  }
  return sent;
}
