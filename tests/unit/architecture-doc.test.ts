// The architecture document names real files: a path in it that no longer exists sends a
// newcomer to the wrong room.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const roots = [
  "src/",
  "server/",
  "gateway/",
  "tests/",
  "bench/",
  "scripts/",
  "public/",
  "tools/",
  "docs/",
  ".ci/",
];
const fileName = /^[\w.-]+\.(ts|tsx|js|mjs|json|html|css|md)$/;
// Names of a kind, not of a file: what a new screen's files would be called.
const kinds = new Set(["name.state.ts", "name.tsx", "my-screen.state.ts", "my-screen.tsx"]);

/** The code spans that read as a path of this repository, or as the name of one of its files. */
function namedPaths(markdown: string): string[] {
  const spans = [...markdown.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] ?? "");
  return spans.filter(
    (span) =>
      !/[\s*…]/.test(span) &&
      !kinds.has(span) &&
      (roots.some((prefix) => span.startsWith(prefix)) || fileName.test(span)),
  );
}

function filesUnder(dir: string, into: Set<string>): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist" || entry.name.startsWith(".tmp")) continue;
    if (entry.isDirectory()) filesUnder(join(dir, entry.name), into);
    else into.add(entry.name);
  }
  return into;
}

describe("docs/ARCHITECTURE.md", () => {
  const text = readFileSync(join(root, "docs/ARCHITECTURE.md"), "utf8");

  it("names only paths and files that exist", () => {
    const names = filesUnder(root, new Set());
    const missing = namedPaths(text).filter((path) =>
      path.includes("/") ? !existsSync(join(root, path)) : !names.has(basename(path)),
    );
    expect(missing).toEqual([]);
  });

  it("reads paths and file names, not globs, commands or names of a kind", () => {
    expect(
      namedPaths(
        "`src/ui/` `src/**/*.test.ts` `vite.config.ts` `name.state.ts` `npm test` `ports.ts` `Route`",
      ),
    ).toEqual(["src/ui/", "vite.config.ts", "ports.ts"]);
  });

  it("is linked from the README", () => {
    expect(readFileSync(join(root, "README.md"), "utf8")).toContain("docs/ARCHITECTURE.md");
  });
});
