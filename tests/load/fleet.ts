// Test support: a fleet as an operator runs it. Three instances of the production start
// (`scripts/start.mjs --serve`, each a process of its own on a fixed port) behind a small
// round-robin front that checks /healthz as a load balancer does, one Redis and one gateway
// (the simulator, in this process, as a real gateway would be: one for every instance).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildGateway } from "../../gateway/app";
import { freePort } from "../../server/guard/redis.fixture";
import { until } from "./until";

const root = fileURLToPath(new URL("../..", import.meta.url));
const SERVICE_PASSWORD = "fleet-service-password";
/** The front's health check interval; a backend is out after one failed check, in after one good. */
export const CHECK_EVERY_MS = 200;

/**
 * A redis-server on a port of its own that survives a restart, keeping its data as the README
 * asks of an operator's: an append-only file, written at every command, in a folder of its own.
 */
export class FleetRedis {
  #child: ChildProcess | null = null;
  readonly #dir = mkdtempSync(join(tmpdir(), "qova-fleet-redis-"));

  constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      "redis-server",
      [
        ...["--port", String(this.port), "--bind", "127.0.0.1", "--dir", this.#dir, "--save", ""],
        ...["--appendonly", "yes", "--appendfsync", "always"],
      ],
      { stdio: "ignore" },
    );
    this.#child = child;
    await until("redis to answer", () => ping(this.port));
  }

  /** Stops redis-server's process where it stands: connections stay open, nothing answers. */
  pause(): void {
    this.#child?.kill("SIGSTOP");
  }

  resume(): void {
    this.#child?.kill("SIGCONT");
  }

  /** Ends redis-server and waits until its port is closed. */
  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (child === null || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
  }

  removeData(): void {
    rmSync(this.#dir, { recursive: true, force: true });
  }
}

/** True when a Redis on the port answers PING. */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    import("node:net").then(
      ({ connect }) => {
        const socket = connect(port, "127.0.0.1");
        socket.setTimeout(500, () => socket.destroy());
        socket.once("connect", () => socket.write("PING\r\n"));
        socket.once("data", (data) => {
          resolve(data.toString().startsWith("+PONG"));
          socket.destroy();
        });
        socket.once("error", () => resolve(false));
        socket.once("close", () => resolve(false));
      },
      () => resolve(false),
    );
  });
}

export interface Instance {
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

interface Backend {
  port: number;
  healthy: boolean;
  agent: http.Agent;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "proxy-connection"]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

/** The round-robin front: requests go in turn to the backends whose last health check passed. */
export class Front {
  readonly backends: Backend[];
  /** Requests the front could not place or whose backend failed them without a reply. */
  readonly failures: string[] = [];
  #next = 0;
  #server: http.Server | null = null;
  #checks: NodeJS.Timeout | null = null;

  constructor(ports: number[]) {
    this.backends = ports.map((port) => ({
      port,
      healthy: false,
      // Kept-alive connections to the backends, as a load balancer's pool.
      agent: new http.Agent({ keepAlive: true }),
    }));
  }

  get origin(): string {
    const address = this.#server?.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  async listen(port: number): Promise<void> {
    const server = http.createServer((request, response) => this.#forward(request, response));
    server.keepAliveTimeout = 30_000;
    this.#server = server;
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    this.#checks = setInterval(() => this.#checkAll(), CHECK_EVERY_MS);
  }

  healthy(port: number): boolean {
    return this.backends.find((b) => b.port === port)?.healthy === true;
  }

  #checkAll(): void {
    for (const backend of this.backends) {
      const check = http.get(
        { host: "127.0.0.1", port: backend.port, path: "/healthz", agent: false, timeout: 1000 },
        (reply) => {
          backend.healthy = reply.statusCode === 200;
          reply.resume();
        },
      );
      check.once("timeout", () => check.destroy());
      check.once("error", () => (backend.healthy = false));
    }
  }

  #forward(request: http.IncomingMessage, response: http.ServerResponse): void {
    const healthy = this.backends.filter((b) => b.healthy);
    const backend = healthy[this.#next++ % Math.max(1, healthy.length)];
    if (backend === undefined) {
      this.failures.push(`${request.method} ${request.url}: no backend`);
      response.writeHead(503).end();
      return;
    }
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: backend.port,
        method: request.method,
        path: request.url,
        headers: endToEnd(request.headers),
        agent: backend.agent,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        reply.pipe(response);
      },
    );
    upstream.once("error", (error) => {
      this.failures.push(`${request.method} ${request.url} to ${backend.port}: ${error.message}`);
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  }

  async close(): Promise<void> {
    if (this.#checks !== null) clearInterval(this.#checks);
    for (const backend of this.backends) backend.agent.destroy();
    const server = this.#server;
    if (server !== null) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}

export interface FleetOptions {
  /** Settings every instance gets on top of the fleet's own. */
  env?: Record<string, string>;
  /** Settings of one instance (by its index), on top of those: a mixed fleet. */
  envOf?: (index: number) => Record<string, string>;
  size?: number;
}

/** The whole fleet: start with `Fleet.start`, and always `close` it. */
export class Fleet {
  readonly instances: (Instance | null)[];
  readonly #work = mkdtempSync(join(tmpdir(), "qova-fleet-"));
  readonly #dist = join(this.#work, "dist");

  private constructor(
    readonly redis: FleetRedis,
    readonly gateway: FastifyInstance,
    readonly gatewayOrigin: string,
    readonly front: Front,
    readonly ports: number[],
    readonly env: Record<string, string>,
    readonly options: FleetOptions,
  ) {
    this.instances = ports.map(() => null);
    // A stand-in for the build: the production start serves what is there and never builds.
    mkdirSync(this.#dist);
    writeFileSync(join(this.#dist, "index.html"), "<!doctype html><title>QOVA</title>");
    writeFileSync(join(this.#dist, ".build-stamp"), "");
    const later = new Date(Date.now() + 365 * 24 * 3600 * 1000);
    utimesSync(join(this.#dist, ".build-stamp"), later, later);
  }

  static async start(options: FleetOptions = {}): Promise<Fleet> {
    const size = options.size ?? 3;
    const redis = new FleetRedis(await freePort());
    await redis.start();
    const gateway = await buildGateway({ control: true, servicePassword: SERVICE_PASSWORD });
    const gatewayOrigin = await gateway.listen({ host: "127.0.0.1", port: 0 });
    const ports: number[] = [];
    while (ports.length < size) {
      const port = await freePort();
      if (!ports.includes(port)) ports.push(port);
    }
    const front = new Front(ports);
    await front.listen(0);
    const env = {
      HOST: "127.0.0.1",
      QOVA_GATEWAY_URL: gatewayOrigin,
      QOVA_ALLOW_INSECURE_GATEWAY: "1",
      QOVA_SERVICE_PASSWORD: SERVICE_PASSWORD,
      QOVA_SESSION_KEY: randomBytes(32).toString("base64"),
      QOVA_REDIS_URL: redis.url,
      QOVA_LOG_LEVEL: "warn",
      ...options.env,
    };
    const fleet = new Fleet(redis, gateway, gatewayOrigin, front, ports, env, options);
    try {
      await Promise.all(ports.map((_, index) => fleet.startInstance(index)));
      await until("every instance in the front", () => ports.every((port) => front.healthy(port)));
    } catch (error) {
      await fleet.close();
      throw error;
    }
    return fleet;
  }

  /** Starts instance `index` on its port (again, after a stop), and waits until it listens. */
  async startInstance(index: number, env: Record<string, string> = {}): Promise<Instance> {
    const port = this.ports[index] ?? 0;
    const child = spawn(process.execPath, ["scripts/start.mjs", "--serve"], {
      cwd: root,
      env: {
        ...process.env,
        ...this.env,
        ...this.options.envOf?.(index),
        ...env,
        PORT: String(port),
        QOVA_DIST_DIR: this.#dist,
        QOVA_ALLOWED_HOSTS: `${new URL(this.front.origin).host},127.0.0.1:${port}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (printed += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const instance: Instance = { port, child, exited, output: () => printed };
    this.instances[index] = instance;
    await until(
      `instance ${index} to listen`,
      () => {
        if (child.exitCode !== null) throw new Error(`instance ${index} ended: ${printed}`);
        return printed.includes("QOVA is running at");
      },
      30_000,
    );
    return instance;
  }

  /** SIGTERM to instance `index`; resolves with its exit code once it has ended. */
  async stopInstance(index: number): Promise<number | null> {
    const instance = this.instances[index];
    if (instance === null || instance === undefined) return null;
    instance.child.kill("SIGTERM");
    const code = await instance.exited;
    this.instances[index] = null;
    return code;
  }

  /** A request straight to one instance, past the front. */
  direct(index: number, path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`http://127.0.0.1:${this.ports[index] ?? 0}${path}`, init);
  }

  /** The simulator's control interface (faults, reset). */
  async control(path: string, body: unknown): Promise<void> {
    const reply = await this.gateway.inject({ method: "POST", url: path, payload: body as object });
    if (reply.statusCode !== 204) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  }

  async close(): Promise<void> {
    for (const instance of this.instances) {
      if (instance !== null && instance.child.exitCode === null) instance.child.kill("SIGKILL");
    }
    await this.front.close();
    await this.gateway.close();
    await this.redis.stop();
    this.redis.removeData();
    rmSync(this.#work, { recursive: true, force: true });
  }
}
