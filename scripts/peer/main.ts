// npm run peer: the server in front of SAP's OData V2 mock server instead of the simulator,
// the mock server loaded with its own data files (made once from the simulator's demo data).
// With QOVA_SIM_CONTROL=1 it takes the control calls the journeys need that the mock server
// can stand behind: reset, the recorded requests, the current version, the next sign-in's
// return code and error replies of an entity set.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { clientVersion, DEFAULT_SERVICE_PASSWORD } from "../../gateway/app";
import { demoAccountLines } from "../../gateway/demo-accounts";
import { buildServer } from "../../server/app";
import { buildClientIfStale } from "../../server/build";
import { serverConfigFromEnv } from "../../server/config";
import { startMockGateway } from "./mock-gateway";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = resolve(root, process.env.QOVA_DIST_DIR ?? "dist");

function port(text: string | undefined): number {
  const value = Number(text ?? "0");
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new RangeError("GATEWAY_PORT must be a port number");
  return value;
}

const base = serverConfigFromEnv();
const servicePassword = base.servicePassword ?? DEFAULT_SERVICE_PASSWORD;
const gateway = await startMockGateway({
  serviceUser: base.serviceUser,
  servicePassword,
  appVersion: process.env.QOVA_APP_VERSION?.trim() || clientVersion(),
  port: port(process.env.GATEWAY_PORT),
});
const config = { ...base, gatewayUrl: gateway.url, servicePassword, allowInsecureGateway: true };

await buildClientIfStale(root, outDir);
const app = await buildServer({ config, staticDir: outDir, logger: true });
app.addHook("onClose", () => gateway.close());

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const control = process.env.QOVA_SIM_CONTROL === "1";
if (control) {
  app.post("/__sim/reset", async (_request, reply) => {
    await gateway.state.reset();
    // The guard starts afresh too, so journeys never inherit counts.
    app.guard.knowledge.clear();
    await app.guard.throttle.store.clear();
    return reply.code(204).send();
  });
  // Settings of the demo system, not faults: the mock server answers with what the data provider says.
  app.post("/__sim/app-version", async (request, reply) => {
    const version = isObject(request.body) ? request.body["version"] : undefined;
    if (typeof version !== "string" || version.trim() === "")
      return reply.code(400).send({ error: "version" });
    gateway.state.appVersion = version.trim();
    return reply.code(204).send();
  });
  app.post("/__sim/login-returncode", async (request, reply) => {
    const code = isObject(request.body) ? request.body["returnCode"] : undefined;
    if (typeof code !== "string") return reply.code(400).send({ error: "returnCode" });
    gateway.state.setLoginReturnCode(code);
    return reply.code(204).send();
  });
  // A planned error reply of the next requests to one entity set (no delays and no drops here).
  app.post("/__sim/faults", async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const { entitySet, status, method = null, body: replaced = null, times = 1 } = body;
    if (
      typeof entitySet !== "string" ||
      typeof status !== "number" ||
      status < 400 ||
      status > 599 ||
      (method !== null && method !== "GET" && method !== "POST") ||
      typeof times !== "number" ||
      !Number.isInteger(times) ||
      times < 1 ||
      body["drop"] === true ||
      (body["delayMs"] ?? 0) !== 0
    )
      return reply.code(400).send({ error: "fault" });
    gateway.state.addFault({ entitySet, status, method, body: replaced, times });
    return reply.code(204).send();
  });
  app.get("/__sim/requests", async () => gateway.state.requests);
  app.delete("/__sim/requests", async (_request, reply) => {
    gateway.state.requests = [];
    return reply.code(204).send();
  });
}

const address = await app.listen({ port: config.port, host: config.host });
console.log(
  [
    `QOVA is running at ${address}`,
    `Gateway: SAP's OData V2 mock server at ${gateway.url}, with the simulator's $metadata and demo data`,
    `Control interface /__sim/ (reset, requests, app-version, login-returncode, error faults): ${control ? "on" : "off"}`,
    ...demoAccountLines(),
    "Stop with Ctrl+C.",
  ].join("\n"),
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
