// Caps on the requests waiting on the gateway, so that a slow or hung gateway, or a flood of
// requests, cannot take every socket and file handle of the server: per signed-in session, per
// client network for requests without one (token fetches, sign-ins), and for the whole server.
// A request past a cap answers 503 at once; the built client, /config.json and /healthz never
// wait on the gateway and keep answering.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sapErrorBody } from "../../gateway/sap-error";
import { clientAddress } from "./client-address";
import { pathKind } from "./request-path";

export interface GatewayCaps {
  /** Requests of one signed-in session at once (a batching client sends a few together). */
  perSession: number;
  /** Requests without a session from one IPv4 address or IPv6 /64 at once (an office behind one address). */
  perAddress: number;
  /** Requests of the whole server at once. */
  total: number;
}

export const DEFAULT_GATEWAY_CAPS: GatewayCaps = { perSession: 16, perAddress: 256, total: 512 };

/** What a refused request is told to wait: a slow gateway's requests take seconds to clear. */
export const CAP_RETRY_AFTER_S = 5;

/** The places taken by requests in flight; a key's entry lives only while it holds one. */
export class WaitingRequests {
  #total = 0;
  readonly #held = new Map<string, number>();

  constructor(readonly caps: GatewayCaps) {}

  get total(): number {
    return this.#total;
  }

  /** Takes a place for `key` under its cap; returns its release (safe to call twice), or null when full. */
  enter(key: string, cap: number): (() => void) | null {
    const held = this.#held.get(key) ?? 0;
    if (this.#total >= this.caps.total || held >= cap) return null;
    this.#total++;
    this.#held.set(key, held + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.#total--;
      const still = (this.#held.get(key) ?? 1) - 1;
      if (still > 0) this.#held.set(key, still);
      else this.#held.delete(key);
    };
  }
}

/**
 * Counts every admitted /sap/ request from its first hook until its reply has gone or its
 * connection closed. Registered after the guard, whose first hook has read the session;
 * `sessionOf` names a signed-in session (null for none).
 */
export function registerGatewayCaps(
  app: FastifyInstance,
  caps: GatewayCaps,
  sessionOf: (request: FastifyRequest) => string | null,
): WaitingRequests {
  const waiting = new WaitingRequests(caps);
  app.addHook("onRequest", async (request, reply) => {
    if (pathKind(request.url) !== "gateway") return undefined;
    const session = sessionOf(request);
    const leave =
      session === null
        ? waiting.enter(`address ${clientAddress(request.ip)}`, caps.perAddress)
        : waiting.enter(`session ${session}`, caps.perSession);
    if (leave === null) {
      return reply
        .code(503)
        .header("retry-after", String(CAP_RETRY_AFTER_S))
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(sapErrorBody("Too many requests are waiting on the gateway")));
    }
    const raw = reply.raw;
    raw.once("finish", leave);
    raw.once("close", leave);
    // A browser that left while the session was read has closed the reply already.
    if (raw.destroyed || request.raw.socket?.destroyed === true) leave();
    return undefined;
  });
  return waiting;
}
