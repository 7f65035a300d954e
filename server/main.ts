// npm start: builds the client when needed, then serves it with the gateway on one origin.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { banner } from "./banner";
import { buildClientIfStale } from "./build";
import { serverConfigFromEnv } from "./config";

const root = fileURLToPath(new URL("..", import.meta.url));
// QOVA_DIST_DIR lets several test runs on one machine build into folders of their own.
const outDir = process.env.QOVA_DIST_DIR
  ? resolve(root, process.env.QOVA_DIST_DIR)
  : fileURLToPath(new URL("../dist", import.meta.url));
// Requests still running when a stop is asked for get this long to finish.
const STOP_GRACE_MS = 25_000;

const config = serverConfigFromEnv();
await buildClientIfStale(root, outDir);
const app = await buildServer({ config, staticDir: outDir, logger: true });
const address = await app.listen({ port: config.port, host: config.host });
console.log(banner(address, config));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    // New requests get 503 while those in flight finish; then the process ends.
    const force = setTimeout(() => process.exit(1), STOP_GRACE_MS);
    force.unref();
    // A kept-alive connection whose last request ends after the stop began would otherwise
    // hold the close open until the grace time runs out; close each one as soon as it is idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    idle.unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
