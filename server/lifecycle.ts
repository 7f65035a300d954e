// An instance's life as an operator sees it: the connection limit, the health check a load
// balancer reads, and the stop that nobody notices (health turns red at once, the server serves
// on for the drain time, then stops listening and lets the requests in flight finish).
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Socket } from "node:net";

/** A little over a load balancer's usual check interval (haproxy and most clouds: 2 to 5 s). */
export const DEFAULT_DRAIN_MS = 6_000;
/** Open connections past which a newcomer is answered 503 (see the README's deploying section). */
export const DEFAULT_MAX_CONNECTIONS = 4_000;
/** Past the limit by this factor, a connection is closed without a reply: even a 503 costs memory. */
const HARD_LIMIT_FACTOR = 2;
/** Beyond the gateway's time-out, for the reply to reach the browser. */
const STOP_MARGIN_MS = 5_000;

export interface OperationsSettings {
  /** QOVA_DRAIN_MS: how long a stopping instance serves on with its health check red. */
  drainMs: number;
  /** QOVA_MAX_CONNECTIONS: open connections the instance serves at once. */
  maxConnections: number;
  /** QOVA_METRICS_PORT: where /metrics listens; null: no metrics. */
  metricsPort: number | null;
  /** QOVA_METRICS_HOST: the address of that listener. */
  metricsHost: string;
}

function whole(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < least) {
    throw new Error(`${name} must be a whole number of at least ${least}: ${value}`);
  }
  return number;
}

export function operationsFromEnv(env: NodeJS.ProcessEnv = process.env): OperationsSettings {
  const port = env.QOVA_METRICS_PORT?.trim();
  const metricsPort = port === undefined || port === "" ? null : whole("QOVA_METRICS_PORT", port, 0, 0);
  if (metricsPort !== null && metricsPort > 65535)
    throw new Error(`QOVA_METRICS_PORT is not a port: ${port}`);
  return {
    drainMs: whole("QOVA_DRAIN_MS", env.QOVA_DRAIN_MS, DEFAULT_DRAIN_MS, 0),
    maxConnections: whole("QOVA_MAX_CONNECTIONS", env.QOVA_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS, 1),
    metricsPort,
    metricsHost: env.QOVA_METRICS_HOST?.trim() || "127.0.0.1",
  };
}

export class Lifecycle {
  /** The stop has begun: the health check answers 503 while requests are still served. */
  draining = false;
  /** Open connections of the server. */
  connections = 0;
  /** Connections answered 503 (or closed) because the limit was reached. */
  refusedConnections = 0;
  readonly #over = new WeakSet<Socket>();

  constructor(readonly settings: OperationsSettings) {}

  /** Counts the server's connections; a newcomer past the limit is marked, and far past it closed. */
  watch(app: FastifyInstance): void {
    const limit = this.settings.maxConnections;
    app.server.on("connection", (socket: Socket) => {
      this.connections += 1;
      socket.once("close", () => (this.connections -= 1));
      if (this.connections <= limit) return;
      this.refusedConnections += 1;
      if (this.connections > limit * HARD_LIMIT_FACTOR) socket.destroy();
      else this.#over.add(socket);
    });
  }

  /**
   * For the first hook: a request on a connection past the limit is answered 503 before it
   * costs anything more; during the stop every reply asks the browser (or the load balancer)
   * to open its next connection afresh, so that none stays on this instance.
   */
  admit(socket: Socket, reply: FastifyReply): FastifyReply | undefined {
    if (this.draining) reply.header("connection", "close");
    if (!this.#over.has(socket)) return undefined;
    return reply
      .code(503)
      .header("connection", "close")
      .header("retry-after", "1")
      .type("application/json; charset=utf-8")
      .send(
        JSON.stringify({ error: "Service Unavailable", message: "Too many connections", statusCode: 503 }),
      );
  }

  /** GET /healthz: what the load balancer's check reads. */
  health(reply: FastifyReply): { status: string } {
    reply.header("cache-control", "no-store");
    if (this.draining) {
      reply.code(503);
      return { status: "stopping" };
    }
    return { status: "ok" };
  }
}

export interface StopOptions {
  drainMs: number;
  /** The longest a request may still be waiting on the gateway (QOVA_GATEWAY_TIMEOUT_MS). */
  gatewayTimeoutMs: number;
  /** Told when the stop has ended: 0 after a clean stop, 1 when it had to be cut. */
  exit?: (code: number) => void;
}

/**
 * The stop: health red at once, requests served for the drain time, then the listener closed,
 * idle kept-alive connections closed as soon as they are idle, and the requests in flight
 * given up to the gateway's time-out. Resolves with the exit code.
 */
export async function drainAndStop(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  options: StopOptions,
): Promise<number> {
  lifecycle.draining = true;
  await new Promise((resolve) => setTimeout(resolve, options.drainMs));
  // A kept-alive connection whose last request ends after the stop began would otherwise hold
  // the close open until the time-out; close each one as soon as it is idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50);
  idle.unref();
  let cut: NodeJS.Timeout | undefined;
  const timeUp = new Promise<number>((resolve) => {
    cut = setTimeout(() => resolve(1), options.gatewayTimeoutMs + STOP_MARGIN_MS);
    cut.unref();
  });
  const closed = app.close().then(
    () => 0,
    () => 1,
  );
  const code = await Promise.race([closed, timeUp]);
  clearInterval(idle);
  clearTimeout(cut);
  return code;
}

/** SIGTERM and SIGINT stop the server by the drain above, then end the process. */
export function stopOnSignals(app: FastifyInstance, lifecycle: Lifecycle, gatewayTimeoutMs: number): void {
  let stopAt = 0;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      // A second signal (an impatient Ctrl+C) ends the process at once; Ctrl+C in a terminal
      // reaches the server twice at the same moment (from the terminal and from npm).
      if (stopAt > 0) {
        if (performance.now() - stopAt > 1000) process.exit(1);
        return;
      }
      stopAt = performance.now();
      void drainAndStop(app, lifecycle, { drainMs: lifecycle.settings.drainMs, gatewayTimeoutMs }).then(
        (code) => process.exit(code),
      );
    });
  }
}
