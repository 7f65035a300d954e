// npm run peer: the server in front of SAP's OData V2 mock server instead of the simulator,
// the mock server loaded with its own data files (made once from the simulator's demo data).
// With QOVA_SIM_CONTROL=1 it takes the control calls the journeys need that the mock server
// can stand behind: reset, the recorded requests, the current version, the next sign-in's
// return code and error replies of an entity set.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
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

/** The client's version from package.json. */
function clientVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version?: unknown };
  return typeof pkg.version === "string" ? pkg.version : "0.0.0";
}

/** The demo accounts of the peer's data files, as the start banner lists them. */
function demoAccountLines(): string[] {
  const accounts = JSON.parse(readFileSync(new URL("./data/accounts.json", import.meta.url), "utf8")) as {
    users: { userName: string; password: string; locked: boolean }[];
    managers: Record<string, string[]>;
  };
  return [
    "Demo accounts:",
    ...accounts.users.map((u) => {
      const customers = accounts.managers[u.userName];
      const kind = customers === undefined ? "customer" : `key account manager of ${customers.join(", ")}`;
      return `  ${u.userName.padEnd(12)}password ${u.password}, ${kind}${u.locked ? ", locked" : ""}`;
    }),
  ];
}

const base = serverConfigFromEnv();
// Server and mock server share one process: without a set password, a fresh one per start.
const servicePassword = base.servicePassword ?? randomBytes(18).toString("base64url");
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
    `Gateway: SAP's OData V2 mock server at ${gateway.url}, with its own data files (scripts/peer/data/)`,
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
