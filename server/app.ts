// One origin for the built client, /config.json and the gateway (simulated or proxied).
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { basicAuthorization, clientConfig, type ServerConfig } from "./config";
import { crmPortalPage, feedbackFormPage, storePage } from "./demo-pages";
import { registerGatewayProxy } from "./proxy";
import { DEFAULT_SERVICE_PASSWORD, gatewayOptionsFromEnv, gatewayPlugin } from "../gateway/app";

export interface ServerOptions {
  config: ServerConfig;
  /** The built client; absent when Vite serves it (development). */
  staticDir?: string;
  env?: NodeJS.ProcessEnv;
}

export async function buildServer({
  config,
  staticDir,
  env = process.env,
}: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: false });
  const password = config.servicePassword ?? (config.gatewayUrl ? undefined : DEFAULT_SERVICE_PASSWORD);
  if (password === undefined) throw new Error("QOVA_SERVICE_PASSWORD must be set to use QOVA_GATEWAY_URL");
  const authorization = basicAuthorization(config.serviceUser, password);

  // The service account never reaches a browser: the server signs every gateway request itself.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/sap/")) request.headers.authorization = authorization;
  });

  app.get("/config.json", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return clientConfig(config);
  });
  const html = (body: string) => async (_request: unknown, reply: import("fastify").FastifyReply) =>
    reply.type("text/html; charset=utf-8").send(body);
  app.get("/demo/feedback-form/", html(feedbackFormPage));
  app.get("/demo/store/", html(storePage));
  app.get("/demo/crm-portal/", html(crmPortalPage));

  if (config.gatewayUrl) {
    await registerGatewayProxy(app, config.gatewayUrl);
  } else {
    await gatewayPlugin(app, {
      ...gatewayOptionsFromEnv(env),
      serviceUser: config.serviceUser,
      servicePassword: password,
    });
  }

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      setHeaders: (res, path) => {
        res.setHeader(
          "cache-control",
          /[\\/]assets[\\/].+-[\w-]{8,}\.\w+$/.test(path)
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        );
      },
    });
  }
  return app;
}
