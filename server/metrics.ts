// /metrics in Prometheus' text format, on a listener of its own (QOVA_METRICS_PORT, on
// 127.0.0.1 unless QOVA_METRICS_HOST says otherwise), so that the public port never shows it.
// Every label comes from a fixed set (routes as registered, the gateway's entity sets, status
// codes): no URL, user name, customer number or cookie ever becomes a label.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { callPath, GATEWAY_CALLS } from "../contract/gateway-calls";
import type { SharedRedis } from "./guard/redis";
import { pathKind } from "./guard/request-path";
import type { Lifecycle } from "./lifecycle";
import type { Upstream } from "./proxy";

/** "Service/entity set" of a gateway path of the client's; "other" for anything else. */
const ENTITY_SETS = new Map(
  Object.values(GATEWAY_CALLS).map((call) => {
    // Both slashes at the ends matter here: a path ending in /ZSD_QOVA_SRV/ES_CRM_LOGIN, with or
    // without a closing slash, gets the label "ZSD_QOVA_SRV/ES_CRM_LOGIN", its last two segments.
    const path = callPath(call);
    const trimmed = path.replace(/\/$/, "");
    return [trimmed, trimmed.split("/").slice(-2).join("/")];
  }),
);

/**
 * The whole path must equal one of the map's keys, so an address somebody makes up falls to
 * "other" and cannot add a series.
 */
export function gatewayRoute(url: string): string {
  const cut = url.search(/[?#]/);
  // Cut the same way as the map's keys, without query, fragment or closing slash; otherwise a
  // known call with a query would count as "other".
  const path = (cut < 0 ? url : url.slice(0, cut)).replace(/\/$/, "");
  return ENTITY_SETS.get(path) ?? "other";
}

/** The route label of a request: the gateway's entity set, or the route pattern it matched. */
function routeOf(request: FastifyRequest): string {
  // The space after "/sap/" is part of the label, and the sign-in check in register compares
  // against this exact text, so the two must change together.
  if (pathKind(request.url) === "gateway") return `/sap/ ${gatewayRoute(request.url)}`;
  const route = request.routeOptions.url;
  // The built client's files are one route of the static plugin; an unknown path none.
  if (route === undefined) return "unmatched";
  return route === "/*" ? "static files" : route;
}

/**
 * Holds one server's instruments. register fills the request and sign-in series, upstream wraps
 * the gateway's calls, the constructor and watchRedis add values read from live state, and listen
 * serves them all.
 */
export class Metrics {
  /**
   * A registry of its own lets several servers run in one process, as the tests do, without
   * clashing over metric names. It stays the first field, because the initialisers below use it.
   */
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: "qova_http_requests_total",
    help: "Requests answered, by route and status",
    labelNames: ["route", "method", "status"] as const,
    registers: [this.registry],
  });
  readonly #duration = new Histogram({
    name: "qova_http_request_duration_seconds",
    help: "Time from a request's arrival to its reply's end, by route",
    labelNames: ["route"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [this.registry],
  });
  readonly #gatewayLatency = new Histogram({
    name: "qova_gateway_request_duration_seconds",
    help: "Time until the gateway's reply headers, by entity set",
    labelNames: ["entity_set"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [this.registry],
  });
  readonly #gatewayErrors = new Counter({
    name: "qova_gateway_errors_total",
    help: "Gateway requests without a usable reply: no reply (unreachable, timeout) or a 401 or 5xx status",
    labelNames: ["entity_set", "kind"] as const,
    registers: [this.registry],
  });
  /**
   * Every inc in upstream needs exactly one dec on each way out, or the gauge drifts for as long
   * as the process runs.
   */
  readonly #gatewayWaiting = new Gauge({
    name: "qova_gateway_requests_in_flight",
    help: "Requests sent to the gateway whose reply has not ended",
    registers: [this.registry],
  });
  readonly #signIns = new Counter({
    name: "qova_sign_ins_total",
    help: "Sign-in posts by outcome: signed_in, failed (the gateway said no), locked (429 of the throttle), error",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #signOuts = new Counter({
    name: "qova_sign_outs_total",
    help: "Sessions revoked by a sign-out (answered 204)",
    registers: [this.registry],
  });

  constructor(lifecycle: Lifecycle) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: "qova_open_connections",
      help: "Open connections to the public port",
      registers: [this.registry],
      // Runs when the registry is read, so the value is that of the moment. It is a method and not
      // an arrow function because `this` must be the gauge.
      collect() {
        this.set(lifecycle.connections);
      },
    });
    // The lifecycle keeps a running total while a counter only takes increases, so each read adds
    // the difference: totals of 3 and then 5 add 3 and then 2. The total must never fall, as inc
    // throws on a negative amount.
    let refusedSeen = 0;
    new Counter({
      name: "qova_connections_refused_total",
      help: "Connections turned away because QOVA_MAX_CONNECTIONS were open",
      registers: [this.registry],
      collect() {
        this.inc(lifecycle.refusedConnections - refusedSeen);
        refusedSeen = lifecycle.refusedConnections;
      },
    });
    new Gauge({
      name: "qova_stopping",
      help: "1 once a stop has begun (the health check answers 503)",
      registers: [this.registry],
      collect() {
        this.set(lifecycle.draining ? 1 : 0);
      },
    });
  }

  /** The shared Redis's state, when there is one. */
  watchRedis(redis: SharedRedis | null): void {
    // Without a shared Redis the series is absent, which keeps "not used" distinct from 0, "away".
    if (redis === null) return;
    new Gauge({
      name: "qova_redis_up",
      help: "1 while the shared Redis answers, 0 while it is away",
      registers: [this.registry],
      collect() {
        this.set(redis.up ? 1 : 0);
      },
    });
  }

  /** Counts every request from hooks of the app, before anything else can refuse it. */
  register(app: FastifyInstance): void {
    app.addHook("onResponse", async (request, reply) => {
      const route = routeOf(request);
      const status = reply.statusCode;
      this.#requests.inc({ route, method: request.method, status: String(status) });
      // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
      this.#duration.observe({ route }, reply.elapsedTime / 1000);
      if (request.method === "POST" && route === "/sap/ ZSD_QOVA_SRV/ES_CRM_LOGIN") {
        // The seal is set on a sign-in the gateway accepted, and on nothing else.
        const cookies = [reply.getHeader("set-cookie") ?? []].flat().map(String);
        // At least one character must follow the equals sign, so a line that empties the cookie is
        // not taken for a sign-in.
        const signedIn = cookies.some((line) => /^qova_session=[^;]/.test(line));
        // A 201 alone does not prove a sign-in: without the session cookie it counts as failed.
        // Any status other than 201 and 429, such as a 502, is an error.
        const outcome =
          status === 429 ? "locked" : status === 201 ? (signedIn ? "signed_in" : "failed") : "error";
        this.#signIns.inc({ outcome });
      }
      if (request.method === "DELETE" && route === "/session" && status === 204) this.#signOuts.inc();
    });
  }

  /** The same upstream, its requests timed and counted. */
  upstream(upstream: Upstream): Upstream {
    // Counts a request as in flight from here until its body closes, which can be long after the
    // caller has the headers.
    const open: Upstream["open"] = async (request) => {
      const entitySet = gatewayRoute(request.path);
      const stop = this.#gatewayLatency.startTimer({ entity_set: entitySet });
      this.#gatewayWaiting.inc();
      let reply;
      try {
        reply = await upstream.open(request);
      } catch (error) {
        // No reply means no body whose close could lower the gauge, so it is lowered here.
        this.#gatewayWaiting.dec();
        // The message is searched as well as the name, since a time-out before any connection
        // stood arrives as GatewayUnreachable, with "in time" only in its message.
        const kind =
          error instanceof Error && /time/i.test(error.name + error.message) ? "timeout" : "no reply";
        this.#gatewayErrors.inc({ entity_set: entitySet, kind });
        throw error;
      }
      stop();
      if (reply.status === 401 || reply.status >= 500) {
        this.#gatewayErrors.inc({ entity_set: entitySet, kind: String(reply.status) });
      }
      const body = reply.body;
      // A stream still arriving lowers the gauge at its close, whether it ended or broke off. A
      // buffer, or a stream already finished, may never emit another close, so it is counted out
      // at once.
      if (body instanceof Readable && !body.destroyed && !body.readableEnded) {
        body.once("close", () => this.#gatewayWaiting.dec());
      } else {
        this.#gatewayWaiting.dec();
      }
      return reply;
    };
    // Wrapped separately because the upstream's send calls its own inner open, not the one above;
    // so a request is counted once whichever way it goes.
    const send: Upstream["send"] = async (request) => {
      const entitySet = gatewayRoute(request.path);
      const stop = this.#gatewayLatency.startTimer({ entity_set: entitySet });
      this.#gatewayWaiting.inc();
      try {
        const reply = await upstream.send(request);
        if (reply.status === 401 || reply.status >= 500) {
          this.#gatewayErrors.inc({ entity_set: entitySet, kind: String(reply.status) });
        }
        return reply;
      } catch (error) {
        const kind =
          error instanceof Error && /time/i.test(error.name + error.message) ? "timeout" : "no reply";
        this.#gatewayErrors.inc({ entity_set: entitySet, kind });
        throw error;
      } finally {
        stop();
        this.#gatewayWaiting.dec();
      }
    };
    // An arrow function calls close on the original upstream, keeping its `this`.
    return { origin: upstream.origin, open, send, close: () => upstream.close() };
  }

  /** Serves GET /metrics on its own port; resolves with the address it listens on. */
  async listen(port: number, host: string): Promise<{ server: Server; origin: string }> {
    const server = createServer((request, response) => {
      // The query is ignored, so /metrics?x=1 is answered too.
      if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
        response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { "content-type": this.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    // A port that cannot be bound, for example one in use, rejects here instead of surfacing as an
    // unhandled error event.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    // Read back from the socket because port 0 lets the system choose one.
    const address = server.address() as AddressInfo;
    // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
    // [::1].
    const name = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return { server, origin: `http://${name}:${address.port}` };
  }
}
