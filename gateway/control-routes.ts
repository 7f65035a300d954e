/*
 * Lets a test steer the simulated system through HTTP calls under /__sim/. One wildcard route cuts
 * the path from the URL, answers the reads itself and looks up the rest in a table keyed by method
 * and path. The chosen action changes the GatewayState that the route shares with the SAP routes.
 * Field checks throw before an action touches that state, so a call refused with 400 leaves it as
 * it was.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Fault, GatewayState } from "./gateway-state";
import { isObject, parseJsonBody, type JsonObject } from "./request-body";

const MAX_DELAY_MS = 600_000;
const FAULT_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"]);

/** A control request that does not fit; answered 400 with the reason. */
class ControlError extends Error {}

/**
 * Takes JSON numbers only: 501 passes, while the string "501" and 99 are refused. The key serves
 * just the error message.
 */
function status(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new ControlError(`'${key}' must be an HTTP status from 200 to 599`);
  }
  return value;
}

function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new ControlError(`'${key}' must be a string`);
  return value;
}

/**
 * Missing fields and explicit nulls get the same defaults through ??, so { entitySet:
 * "ES_CRM_LOGIN" } alone becomes a fault with no method, no status, no delay, no drop and times 1.
 */
function fault(body: JsonObject): Fault {
  const entitySet = text(body, "entitySet");
  if (entitySet === "") throw new ControlError("'entitySet' must not be empty");
  const delayMs = body["delayMs"] ?? 0;
  // Fractions of a millisecond are allowed. The upper bound also stops a JSON number such as
  // 1e999, which parses to Infinity.
  if (typeof delayMs !== "number" || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
    throw new ControlError(`'delayMs' must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  const drop = body["drop"] ?? false;
  if (typeof drop !== "boolean") throw new ControlError("'drop' must be true or false");
  const times = body["times"] ?? 1;
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1) {
    throw new ControlError("'times' must be a whole number of at least 1");
  }
  const method = body["method"] ?? null;
  // Compared in upper case and stored that way below, so "post" is accepted and kept as "POST".
  if (method !== null && (typeof method !== "string" || !FAULT_METHODS.has(method.toUpperCase()))) {
    throw new ControlError("'method' must be an HTTP method");
  }
  const statusValue = body["status"] ?? null;
  return {
    entitySet,
    method: method === null ? null : method.toUpperCase(),
    status: statusValue === null ? null : status(statusValue, "status"),
    delayMs,
    drop,
    body: body["body"] ?? null,
    times,
  };
}

type Action = (state: GatewayState, body: JsonObject) => unknown;

/**
 * Keys must match "METHOD path" exactly; a trailing slash finds no action and ends in a 404.
 */
const ACTIONS: Readonly<Record<string, Action>> = {
  "POST /__sim/reset": (state) => state.reset(),
  "POST /__sim/token-status": (state, body) => {
    state.tokenStatus = status(body["status"], "status");
  },
  "POST /__sim/faults": (state, body) => state.addFault(fault(body)),
  "POST /__sim/login-returncode": (state, body) => state.setLoginReturnCode(text(body, "returnCode")),
  "POST /__sim/app-version": (state, body) => {
    state.appVersion = text(body, "version");
  },
  "POST /__sim/sessions/expire": (state) => state.sessions.expireAll(),
  "POST /__sim/sessions/idle": (state, body) => {
    const seconds = body["seconds"] ?? null;
    if (seconds !== null && (typeof seconds !== "number" || !(seconds > 0))) {
      throw new ControlError("'seconds' must be a positive number or null");
    }
    // Callers give seconds and the sessions take milliseconds: 1.5 becomes 1500. Null, or a
    // missing field, is passed on as null.
    state.sessions.setIdleMs(seconds === null ? null : seconds * 1000);
  },
  "DELETE /__sim/requests": (state) => {
    state.requests = [];
  },
};

function notFound(reply: FastifyReply, url: string): FastifyReply {
  return reply.code(404).send({ error: "Not Found", message: `Route ${url} not found`, statusCode: 404 });
}

/** The test-only control interface; with control off every path answers 404. */
export function registerControlRoutes(scope: FastifyInstance, state: GatewayState): void {
  scope.route({
    method: ["GET", "POST", "DELETE"],
    url: "/__sim/*",
    handler: async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      // Comes before every other branch, so with control off a real path and an unknown one look
      // the same.
      if (!state.options.control) return notFound(reply, path);
      if (request.method === "GET" && path === "/__sim/requests") return reply.send(state.requests);
      if (request.method === "GET" && path === "/__sim/held") return reply.send({ held: state.held });
      if (request.method === "GET" && path === "/__sim/sessions")
        return reply.send({ live: state.sessions.live() });
      const action = ACTIONS[`${request.method} ${path}`];
      if (action === undefined) return notFound(reply, path);
      const parsed = parseJsonBody(request.body);
      // A parsed value of null counts as {}, so actions without fields need no body. A failed
      // parse becomes undefined, which the object check turns into a 400.
      const body = parsed.ok && parsed.value === null ? {} : parsed.ok ? parsed.value : undefined;
      try {
        if (!isObject(body)) throw new ControlError("The body must be a JSON object");
        action(state, body);
      } catch (error) {
        if (error instanceof ControlError) return reply.code(400).send({ error: error.message });
        // Anything but a ControlError goes on to the scope's error handler.
        throw error;
      }
      return reply.code(204).send();
    },
  });
}
