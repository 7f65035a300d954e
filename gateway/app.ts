import { readFileSync } from "node:fs";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { registerControlRoutes } from "./control-routes";
import { GatewayState, type ResolvedGatewayOptions } from "./gateway-state";
import { registerSapRoutes } from "./sap-routes";
import { gatewayErrorBody } from "./sap-error";

export interface GatewayOptions {
  /** User name of the service account (default "QOVA_SVC"). */
  serviceUser?: string;
  /** Password of the service account (default: the demo password). Never printed or logged. */
  servicePassword?: string;
  /** The version the system names as current (default: the client's own package version). */
  appVersion?: string;
  /** Multiplies customer 0000100001's order items and invoice rows (default 1). */
  scale?: number;
  /** Turns on the /__sim/ control interface (default false). */
  control?: boolean;
  /** The clock that the demo dates are placed around (default: the system clock). */
  now?: () => Date;
  /** Sessions (and their CSRF tokens) unused for this many seconds end (default: never). */
  sessionIdleS?: number;
  /** Sets a MYSAPSSO2 ticket of this many bytes, and the CSRF cookie, with every new session (default 0: none). */
  ssoTicketBytes?: number;
  /** The one SAP client the system has (default "100"); a request for another is refused at logon. */
  sapClient?: string;
}

export const DEFAULT_SERVICE_USER = "QOVA_SVC";
/** The simulated system's own demo password, never printed; a deployment sets QOVA_SERVICE_PASSWORD. */
export const DEFAULT_SERVICE_PASSWORD = "qova-demo-pass";
const MAX_SCALE = 1000;

/** The client's version from package.json, read at run time. */
export function clientVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const version = typeof pkg === "object" && pkg !== null && "version" in pkg ? pkg.version : undefined;
  return typeof version === "string" ? version : "0.0.0";
}

function checkScale(scale: number): number {
  if (!Number.isInteger(scale) || scale < 1 || scale > MAX_SCALE) {
    throw new RangeError(`The simulator scale must be a whole number from 1 to ${MAX_SCALE}`);
  }
  return scale;
}

export const DEFAULT_SAP_CLIENT = "100";

function checkClient(client: string): string {
  if (!/^\d{3}$/.test(client)) throw new RangeError("The simulator's SAP client must be three digits");
  return client;
}

function resolve(options: GatewayOptions): ResolvedGatewayOptions {
  return {
    serviceUser: options.serviceUser ?? DEFAULT_SERVICE_USER,
    servicePassword: options.servicePassword ?? DEFAULT_SERVICE_PASSWORD,
    appVersion: options.appVersion ?? clientVersion(),
    scale: checkScale(options.scale ?? 1),
    control: options.control ?? false,
    now: options.now ?? (() => new Date()),
    sessionIdleMs: options.sessionIdleS === undefined ? null : options.sessionIdleS * 1000,
    ssoTicketBytes: options.ssoTicketBytes ?? 0,
    sapClient: checkClient(options.sapClient ?? DEFAULT_SAP_CLIENT),
  };
}

/**
 * Adds the simulated gateway to a Fastify app: /sap/ (the OData services) and /__sim/ (the
 * control interface). Its hooks, body parsing and error replies live in their own scope, so
 * the app's other routes are untouched; the app's own onRequest hooks run before its checks.
 */
export async function gatewayPlugin(app: FastifyInstance, options: GatewayOptions): Promise<void> {
  const state = new GatewayState(resolve(options));
  await app.register(async (scope) => {
    // Bodies arrive as text whatever their content type; the routes read JSON themselves.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      const message = status === 500 ? "Internal server error" : error.message;
      return reply
        .code(status)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(gatewayErrorBody(message)));
    });
    registerSapRoutes(scope, state);
    registerControlRoutes(scope, state);
  });
}

/** A Fastify app holding only the simulated gateway, with logging off. */
export async function buildGateway(options: GatewayOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // A URL the router cannot decode never reaches a route; answer it as the gateway would.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
      return reply
        .code(status)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(gatewayErrorBody(error.message)));
    },
  });
  await gatewayPlugin(app, options);
  return app;
}

/** A whole number from `min` to `max`, or a RangeError that names the setting. */
function whole(name: string, text: string, min: number, max: number): number {
  const value = /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

/**
 * Options from QOVA_SERVICE_USER, QOVA_SERVICE_PASSWORD, QOVA_APP_VERSION, QOVA_SIM_SCALE,
 * QOVA_SIM_CONTROL ("1" = on), QOVA_SIM_SAP_CLIENT, QOVA_SIM_SESSION_IDLE_S and
 * QOVA_SIM_SSO_TICKET_BYTES. Empty variables count as unset; a number out of its range, or a
 * client that is not three digits, throws a RangeError.
 */
export function gatewayOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewayOptions {
  const options: GatewayOptions = { control: env["QOVA_SIM_CONTROL"] === "1" };
  const user = setting(env["QOVA_SERVICE_USER"]);
  const password = setting(env["QOVA_SERVICE_PASSWORD"]);
  const version = setting(env["QOVA_APP_VERSION"]);
  const scale = setting(env["QOVA_SIM_SCALE"]);
  if (user !== undefined) options.serviceUser = user;
  if (password !== undefined) options.servicePassword = password;
  if (version !== undefined) options.appVersion = version.trim();
  const client = setting(env["QOVA_SIM_SAP_CLIENT"]);
  if (client !== undefined) options.sapClient = checkClient(client.trim());
  if (scale !== undefined) options.scale = checkScale(/^\s*\d+\s*$/.test(scale) ? Number(scale) : Number.NaN);
  const idle = setting(env["QOVA_SIM_SESSION_IDLE_S"]);
  if (idle !== undefined) options.sessionIdleS = whole("QOVA_SIM_SESSION_IDLE_S", idle, 1, 86_400);
  const ticket = setting(env["QOVA_SIM_SSO_TICKET_BYTES"]);
  if (ticket !== undefined) options.ssoTicketBytes = whole("QOVA_SIM_SSO_TICKET_BYTES", ticket, 0, 3000);
  return options;
}
