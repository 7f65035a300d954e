// Builds the client when dist/ is missing or older than any of its sources.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { precompress } from "./precompress";

// The build steps themselves count: a change to how the client is built rebuilds it.
const SOURCES = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "server/build.ts",
  "server/precompress.ts",
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isBuildStale(root: string, outDir: string): boolean {
  const stamp = join(outDir, ".build-stamp");
  if (!existsSync(stamp) || !existsSync(join(outDir, "index.html"))) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

export async function buildClientIfStale(root: string, outDir: string): Promise<void> {
  if (isBuildStale(root, outDir)) await buildClient(root, outDir);
}

/** Builds the client into `outDir`, precompressed, with the stamp that says when. */
export async function buildClient(root: string, outDir: string): Promise<void> {
  console.log("Building the client...");
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  await precompress(outDir);
  writeFileSync(join(outDir, ".build-stamp"), new Date().toISOString());
}
