// The server's start, run by scripts/start.mjs: `npm start` builds the client when needed and
// serves it with the gateway on one origin; `--serve` (npm run serve, production) serves the
// build that is there and never builds; `--build` (npm run build) only builds.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { banner } from "./banner";
import { buildClient, buildClientIfStale } from "./build";
import { serverConfigFromEnv } from "./config";
import { stopOnSignals } from "./lifecycle";

const root = fileURLToPath(new URL("..", import.meta.url));
// QOVA_DIST_DIR lets several test runs on one machine build into folders of their own.
const outDir = process.env.QOVA_DIST_DIR
  ? resolve(root, process.env.QOVA_DIST_DIR)
  : fileURLToPath(new URL("../dist", import.meta.url));
const mode = process.argv.includes("--build")
  ? "build"
  : process.argv.includes("--serve")
    ? "serve"
    : "start";

if (mode === "build") {
  await buildClient(root, outDir);
  process.exit(0);
}
const config = serverConfigFromEnv();
if (mode === "serve") {
  // Instances of one release share one build, made once before they start.
  if (!existsSync(join(outDir, "index.html"))) {
    console.error(`No built client in ${outDir}: run "npm run build" first (npm run serve never builds).`);
    process.exit(1);
  }
} else {
  await buildClientIfStale(root, outDir);
}
const app = await buildServer({ config, staticDir: outDir, logger: true });
const address = await app.listen({ port: config.port, host: config.host });
console.log(banner(address, config));
if (app.metricsOrigin !== null) console.log(`Metrics: ${app.metricsOrigin}/metrics`);
stopOnSignals(app, app.lifecycle, config.gatewayTimeoutMs);
