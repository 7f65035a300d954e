// Server settings, read once from QOVA_* environment variables.

export interface ServerConfig {
  port: number;
  host: string;
  /** A real gateway to proxy /sap/ to; empty starts the simulator. */
  gatewayUrl: string;
  serviceUser: string;
  /** Never printed, never sent to a browser. */
  servicePassword: string | undefined;
  crmPortalUrl: string;
  feedbackFormUrl: string;
  storePageUrl: string;
}

export const DEFAULT_SERVICE_USER = "QOVA_SVC";

export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: "127.0.0.1",
    gatewayUrl: (env.QOVA_GATEWAY_URL ?? "").replace(/\/+$/, ""),
    serviceUser: env.QOVA_SERVICE_USER ?? DEFAULT_SERVICE_USER,
    // An empty variable counts as unset, as the simulator reads it.
    servicePassword: env.QOVA_SERVICE_PASSWORD?.trim() ? env.QOVA_SERVICE_PASSWORD : undefined,
    crmPortalUrl: env.QOVA_CRM_PORTAL_URL ?? "/demo/crm-portal/",
    feedbackFormUrl: env.QOVA_FEEDBACK_FORM_URL ?? "/demo/feedback-form/",
    storePageUrl: env.QOVA_STORE_PAGE_URL ?? "/demo/store/",
  };
}

/** What the browser gets as /config.json: no service account, the server sets it. */
export function clientConfig(config: ServerConfig) {
  return {
    gatewayBaseUrl: "",
    serviceUser: "",
    servicePassword: "",
    crmPortalUrl: config.crmPortalUrl,
    feedbackFormUrl: config.feedbackFormUrl,
    storePageUrl: config.storePageUrl,
  };
}

export function basicAuthorization(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
}
