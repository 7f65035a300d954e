// GET /readyz: whether this instance can serve signed-in users now, and if not, why: Redis
// (shared sessions and throttle), the gateway (reached, and taking the service account), and
// a stop under way. The gateway's state is learned from passing replies and, when they have
// told nothing for a few seconds, from a token fetch with the service account.
import type { FastifyInstance } from "fastify";
import { callPath, GATEWAY_CALLS } from "../contract/gateway-calls";
import type { GatewaySend } from "./guard/gateway-reader";
import type { SharedRedis } from "./guard/redis";
import { pathKind } from "./guard/request-path";
import type { Lifecycle } from "./lifecycle";

/** up: answers; refused: turns the service account away (401, 403); failing: errors; unreachable: no reply. */
export type GatewayState = "up" | "refused" | "failing" | "unreachable";

/** The gateway is asked again when nothing has told its state for this long. */
const PROBE_EVERY_MS = 5_000;
/** A probe without a reply by then counts as unreachable (the proxy's own time-out is far longer). */
const PROBE_TIMEOUT_MS = 3_000;

export function gatewayStateOf(status: number): GatewayState {
  if (status === 401 || status === 403) return "refused";
  if (status >= 500) return "failing";
  return "up";
}

export interface ReadinessReport {
  status: "ready" | "not ready";
  stopping: boolean;
  redis: "up" | "down" | "not used";
  gateway: GatewayState;
}

export class Readiness {
  #gateway: { state: GatewayState; at: number } | null = null;
  #probe: Promise<GatewayState> | null = null;
  /** The probe's own gateway cookies, kept between probes so that each does not start a session. */
  readonly #jar = new Map<string, string>();

  constructor(
    private readonly options: {
      redis: SharedRedis | null;
      send: GatewaySend;
      lifecycle: Lifecycle;
      now?: () => number;
    },
  ) {}

  #now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** What a reply that came from the gateway (or that the proxy made for lack of one) tells. */
  learn(state: GatewayState): void {
    this.#gateway = { state, at: this.#now() };
  }

  get redis(): ReadinessReport["redis"] {
    const redis = this.options.redis;
    return redis === null ? "not used" : redis.up ? "up" : "down";
  }

  async gateway(): Promise<GatewayState> {
    const known = this.#gateway;
    if (known !== null && this.#now() - known.at < PROBE_EVERY_MS) return known.state;
    this.#probe ??= this.#fetchToken().finally(() => (this.#probe = null));
    return this.#probe;
  }

  async #fetchToken(): Promise<GatewayState> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), PROBE_TIMEOUT_MS);
    });
    const headers: Record<string, string> = { "x-csrf-token": "Fetch", accept: "application/json" };
    if (this.#jar.size > 0)
      headers.cookie = [...this.#jar].map(([name, value]) => `${name}=${value}`).join("; ");
    const asked = this.options
      .send({ method: "GET", path: callPath(GATEWAY_CALLS.loginAPI), headers })
      .then((reply) => {
        this.#keep(reply.setCookies);
        return gatewayStateOf(reply.status);
      })
      .catch((): GatewayState => "unreachable");
    const outcome = await Promise.race([asked, late]).finally(() => clearTimeout(timer));
    const state = outcome === "late" ? "unreachable" : outcome;
    this.learn(state);
    return state;
  }

  #keep(lines: readonly string[]): void {
    for (const line of lines) {
      const pair = line.split(";")[0] ?? "";
      const eq = pair.indexOf("=");
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === "" || /max-age=0/i.test(line)) this.#jar.delete(name);
      // A few cookies of a few KB at most (a session and an SSO ticket); a flood is not kept.
      else if (this.#jar.size < 8 && value.length <= 4096) this.#jar.set(name, value);
    }
  }

  async report(): Promise<ReadinessReport> {
    const gateway = await this.gateway();
    const redis = this.redis;
    const stopping = this.options.lifecycle.draining;
    const ready = !stopping && redis !== "down" && gateway === "up";
    return { status: ready ? "ready" : "not ready", stopping, redis, gateway };
  }
}

/** /readyz, and the hook that learns the gateway's state from the replies of /sap/ requests. */
export function registerReadiness(app: FastifyInstance, readiness: Readiness): void {
  app.addHook("onResponse", async (request, reply) => {
    if (pathKind(request.url) !== "gateway") return;
    const status = reply.statusCode;
    // Only what the gateway itself said: a success, its 401 for the service account, or the
    // proxy's 502 and 504 for no reply. The guard's own refusals (403, 429, 503) say nothing.
    if (status < 300) readiness.learn("up");
    else if (status === 401) readiness.learn("refused");
    else if (status === 502 || status === 504) readiness.learn("unreachable");
  });
  app.get("/readyz", async (_request, reply) => {
    const report = await readiness.report();
    return reply
      .header("cache-control", "no-store")
      .code(report.status === "ready" ? 200 : 503)
      .send(report);
  });
}
