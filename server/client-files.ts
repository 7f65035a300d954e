// The built client's files, precompressed when built, with the caching each kind allows.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const HASHED_ASSET = /[\\/]assets[\\/].+-[\w-]{8,}\.\w+$/;

function cacheControlOf(path: string): string {
  if (HASHED_ASSET.test(path)) return "public, max-age=31536000, immutable";
  return /[\\/]index\.html$/.test(path) ? "no-store" : "no-cache";
}

export async function registerClientFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    // Build leftovers such as .build-stamp are not part of the client.
    dotfiles: "ignore",
    // The build writes .br and .gz beside each file; a build without them is compressed on the fly.
    preCompressed: true,
    cacheControl: false,
    // A precompressed file is named after the one it stands for.
    setHeaders: (res, sent) =>
      res.setHeader("cache-control", cacheControlOf(sent.replace(/\.(?:br|gz)$/, ""))),
  });
}
