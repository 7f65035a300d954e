// A test page of tests/e2e/fixtures built with the client's own Vite config and served on
// 127.0.0.1 for the tests of one file; the folder it is built in goes when they end.
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "@playwright/test";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface FixturePage {
  /** The page's origin, once the file's tests have started. */
  readonly origin: string;
  /** The folder of this file's tests; the build is in its "dist". */
  readonly work: string;
}

export function serveFixturePage(name: string): FixturePage {
  let work = "";
  let origin = "";
  let server: FastifyInstance | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120000);
    work = mkdtempSync(join(tmpdir(), `qova-${name}-`));
    const outDir = join(work, "dist");
    const { build } = await import("vite");
    await build({
      configFile: join(root, "vite.config.ts"),
      root: fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)),
      publicDir: join(root, "public"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    server = Fastify();
    await server.register(fastifyStatic, { root: outDir });
    origin = await server.listen({ host: "127.0.0.1", port: 0 });
  });
  test.afterAll(async () => {
    await server?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  return {
    get origin() {
      return origin;
    },
    get work() {
      return work;
    },
  };
}
