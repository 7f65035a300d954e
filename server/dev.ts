// npm run dev: Vite's dev server in front of the same backend, with hot reload.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { buildServer } from "./app";
import { banner } from "./banner";
import { serverConfigFromEnv } from "./config";

const root = fileURLToPath(new URL("..", import.meta.url));
const config = serverConfigFromEnv();
// The browser talks to Vite's address; Vite passes its Host header on to the backend.
const backend = await buildServer({
  config,
  extraHosts: [`${config.host}:${config.port}`, `localhost:${config.port}`],
});
const backendAddress = await backend.listen({ port: 0, host: "127.0.0.1" });

const proxy = { target: backendAddress, changeOrigin: false };
const vite = await createServer({
  root,
  server: {
    host: config.host,
    port: config.port,
    strictPort: true,
    proxy: {
      "/sap": proxy,
      "/__sim": proxy,
      "/config.json": proxy,
      "/demo": proxy,
      "/session": proxy,
      "/healthz": proxy,
    },
  },
});
await vite.listen();
console.log(banner(`http://${config.host}:${config.port}`, config));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), backend.close()]).then(() => process.exit(0));
  });
}
