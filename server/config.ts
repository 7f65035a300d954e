// Server settings, read once from the environment (PORT, HOST and QOVA_* variables).
import { readAppOrigins } from "./cors";
import { DEFAULT_GATEWAY_CAPS, type GatewayCaps } from "./guard/gateway-caps";
import { readSessionKeys } from "./guard/session";
import { DEFAULT_JARS_PER_CLIENT } from "./guard/jar-store";

export interface ServerConfig {
  port: number;
  /** The address to listen on (HOST, default 127.0.0.1; 0.0.0.0 behind a reverse proxy). */
  host: string;
  /** A real gateway to proxy /sap/ to; empty starts the simulator. */
  gatewayUrl: string;
  serviceUser: string;
  /** Never printed, never sent to a browser. */
  servicePassword: string | undefined;
  /** The SAP client every proxied request is fixed to (QOVA_SAP_CLIENT); null sends none. */
  sapClient: string | null;
  crmPortalUrl: string;
  feedbackFormUrl: string;
  storePageUrl: string;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses (QOVA_TRUST_PROXY). */
  trustProxy: boolean | number | string;
  /** Origins of the phone shell's web view that may call across origins (QOVA_APP_ORIGINS). */
  appOrigins: string[];
  /** Host names the server answers to (QOVA_ALLOWED_HOSTS); null: the bound address and localhost. */
  allowedHosts: string[] | null;
  /** QOVA_SESSION_KEY; null: a random key per start. */
  sessionKeys: Buffer[] | null;
  sessionIdleDays: number;
  /** QOVA_SESSION_MAX_DAYS: a session ends this long after sign-in, however much it is used. */
  sessionMaxDays: number;
  /** QOVA_REDIS_URL: where the sign-in throttle's counts and the revoked sessions live; null keeps them in memory. */
  redisUrl: string | null;
  gatewayTimeoutMs: number;
  /** QOVA_GATEWAY_MAX_WAITING*: how many requests may wait on the gateway at once. */
  gatewayCaps: GatewayCaps;
  allowInsecureGateway: boolean;
  /** QOVA_SIGNINS_PER_USER / QOVA_SIGNINS_PER_ADDRESS: successful sign-ins allowed in 15 minutes. */
  signInsPerUser: number;
  signInsPerAddress: number;
  /** QOVA_GATEWAY_JARS_PER_CLIENT: gateway sessions one client may begin before a sign-in in 15 minutes. */
  jarsPerClient: number;
}

export const DEFAULT_SERVICE_USER = "QOVA_SVC";
export const DEFAULT_GATEWAY_TIMEOUT_MS = 120_000;

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (text(value) === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number: ${value}`);
  return number;
}

function count(name: string, value: string | undefined, fallback: number): number {
  const number = positive(name, value, fallback);
  if (!Number.isInteger(number)) throw new Error(`${name} must be a whole number: ${value}`);
  return number;
}

function trustProxy(value: string | undefined): boolean | number | string {
  const setting = text(value);
  if (setting === undefined || /^(0|false|no)$/i.test(setting)) return false;
  if (/^(true|yes)$/i.test(setting)) return 1;
  if (/^\d+$/.test(setting)) return Number(setting);
  return setting;
}

export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const sapClient = text(env.QOVA_SAP_CLIENT) ?? null;
  if (sapClient !== null && !/^\d{3}$/.test(sapClient))
    throw new Error("QOVA_SAP_CLIENT must be three digits");
  const hosts = text(env.QOVA_ALLOWED_HOSTS);
  return {
    port,
    host: text(env.HOST) ?? "127.0.0.1",
    gatewayUrl: (env.QOVA_GATEWAY_URL ?? "").trim().replace(/\/+$/, ""),
    serviceUser: env.QOVA_SERVICE_USER ?? DEFAULT_SERVICE_USER,
    // An empty variable counts as unset, as the simulator reads it.
    servicePassword: env.QOVA_SERVICE_PASSWORD?.trim() ? env.QOVA_SERVICE_PASSWORD : undefined,
    sapClient,
    crmPortalUrl: env.QOVA_CRM_PORTAL_URL ?? "/demo/crm-portal/",
    feedbackFormUrl: env.QOVA_FEEDBACK_FORM_URL ?? "/demo/feedback-form/",
    storePageUrl: env.QOVA_STORE_PAGE_URL ?? "/demo/store/",
    trustProxy: trustProxy(env.QOVA_TRUST_PROXY),
    appOrigins: readAppOrigins(env.QOVA_APP_ORIGINS),
    allowedHosts:
      hosts === undefined
        ? null
        : hosts
            .split(",")
            .map((h) => h.trim().toLowerCase())
            .filter(Boolean),
    sessionKeys: readSessionKeys(env.QOVA_SESSION_KEY),
    sessionIdleDays: positive("QOVA_SESSION_IDLE_DAYS", env.QOVA_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: positive("QOVA_SESSION_MAX_DAYS", env.QOVA_SESSION_MAX_DAYS, 30),
    redisUrl: text(env.QOVA_REDIS_URL) ?? null,
    gatewayTimeoutMs: positive(
      "QOVA_GATEWAY_TIMEOUT_MS",
      env.QOVA_GATEWAY_TIMEOUT_MS,
      DEFAULT_GATEWAY_TIMEOUT_MS,
    ),
    gatewayCaps: {
      perSession: count(
        "QOVA_GATEWAY_MAX_WAITING_PER_SESSION",
        env.QOVA_GATEWAY_MAX_WAITING_PER_SESSION,
        DEFAULT_GATEWAY_CAPS.perSession,
      ),
      perAddress: count(
        "QOVA_GATEWAY_MAX_WAITING_PER_ADDRESS",
        env.QOVA_GATEWAY_MAX_WAITING_PER_ADDRESS,
        DEFAULT_GATEWAY_CAPS.perAddress,
      ),
      total: count("QOVA_GATEWAY_MAX_WAITING", env.QOVA_GATEWAY_MAX_WAITING, DEFAULT_GATEWAY_CAPS.total),
    },
    allowInsecureGateway: env.QOVA_ALLOW_INSECURE_GATEWAY === "1",
    signInsPerUser: Math.ceil(positive("QOVA_SIGNINS_PER_USER", env.QOVA_SIGNINS_PER_USER, 100)),
    signInsPerAddress: Math.ceil(positive("QOVA_SIGNINS_PER_ADDRESS", env.QOVA_SIGNINS_PER_ADDRESS, 2000)),
    jarsPerClient: Math.ceil(
      positive("QOVA_GATEWAY_JARS_PER_CLIENT", env.QOVA_GATEWAY_JARS_PER_CLIENT, DEFAULT_JARS_PER_CLIENT),
    ),
  };
}

/** What the browser gets as /config.json: no service account, the server sets it. */
export function clientConfig(config: ServerConfig) {
  return {
    gatewayBaseUrl: "",
    crmPortalUrl: config.crmPortalUrl,
    feedbackFormUrl: config.feedbackFormUrl,
    storePageUrl: config.storePageUrl,
    // The server holds a sign-in session for this browser and ends it at sign-out.
    serverGuard: true,
  };
}

export function basicAuthorization(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
}

/** Refuses a gateway address over which the service password would travel in clear text. */
export function checkGatewayUrl(config: ServerConfig): void {
  if (config.gatewayUrl === "") return;
  let url: URL;
  try {
    url = new URL(config.gatewayUrl);
  } catch {
    throw new Error("QOVA_GATEWAY_URL is not an address");
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && config.allowInsecureGateway) return;
  throw new Error(
    "QOVA_GATEWAY_URL must be https:// (QOVA_ALLOW_INSECURE_GATEWAY=1 allows http:// for tests)",
  );
}
