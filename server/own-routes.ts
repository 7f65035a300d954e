// The server's own pages: the client's settings, health and readiness, and the demo pages that
// stand in for the web pages the client opens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientConfig, type ServerConfig } from "./config";
import { crmPortalPage, feedbackFormPage, feedbackFormScript, storePage } from "./demo-pages";
import type { SharedRedis } from "./guard/redis";
import type { GatewaySend } from "./guard/gateway-reader";
import type { Lifecycle } from "./lifecycle";
import { Readiness, registerReadiness } from "./readiness";
import { demoPagePolicy, ownPath } from "./security-headers";

export function registerOwnRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  lifecycle: Lifecycle,
  redis: SharedRedis | null,
  send: GatewaySend,
): void {
  app.get("/config.json", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const settings = clientConfig(config);
    // A feedback form on this very origin is named by its path, so the client frames it as its own.
    const feedbackFormUrl = ownPath(settings.feedbackFormUrl, `${request.protocol}://${request.host}`);
    return { ...settings, feedbackFormUrl };
  });
  app.get("/healthz", async (_request, reply) => lifecycle.health(reply));
  registerReadiness(app, new Readiness({ redis, send, lifecycle }));
  const html = (body: string, pagePolicy: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header("content-security-policy", pagePolicy).type("text/html; charset=utf-8").send(body);
  app.get("/demo/feedback-form/", html(feedbackFormPage, demoPagePolicy([feedbackFormScript], true)));
  app.get("/demo/store/", html(storePage, demoPagePolicy([], false)));
  app.get("/demo/crm-portal/", html(crmPortalPage, demoPagePolicy([], false)));
}
