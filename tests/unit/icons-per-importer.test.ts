/*
 * Checks a rewriting in which each icon import is sent to a module id made of the importing file's
 * path and the icons it names. Source strings go in with that path, and the icon table is compared
 * with the package's exports.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as icons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { iconTable, splitIconImports } from "../../vite.config";

describe("icons per importer", () => {
  it.each([
    [
      "names and an alias",
      `import { eye, eyeOff as hidden } from "ionicons/icons";\nconst a = eye;`,
      `import { eye, eyeOff as hidden } from "\\u0000ionicons-used:/src/a.tsx|eye,eyeOff";\nconst a = eye;`,
    ],
    [
      "an import over several lines",
      `import {\n  person,\n  lockClosed,\n} from 'ionicons/icons'\nx();`,
      `import {\n  person,\n  lockClosed,\n} from "\\u0000ionicons-used:/src/a.tsx|person,lockClosed"\nx();`,
    ],
  ])("rewrites %s", (_case, code, expected) => {
    // The id lists exported names, not aliases: eyeOff as hidden adds eyeOff. The braces stay as
    // written, which keeps local names and line breaks.
    expect(splitIconImports(code, "/src/a.tsx")).toBe(expected);
  });

  it("leaves code without an icon import alone", () => {
    expect(splitIconImports(`import { IonIcon } from "./start-parts";`, "/src/a.tsx")).toBeNull();
    expect(splitIconImports(`// ionicons/icons is named in a comment only`, "/src/a.tsx")).toBeNull();
  });

  it("reads every icon of the package with the value the package exports", () => {
    const require = createRequire(import.meta.url);
    // The table is read from the ES module beside the resolved index.js.
    const path = require.resolve("ionicons/icons").replace(/index\.js$/, "index.mjs");
    const table = iconTable(readFileSync(path, "utf8"));
    const exported = Object.entries(icons);
    expect(table.size).toBe(exported.length);
    for (const [name, value] of exported) expect(table.get(name), name).toBe(JSON.stringify(value));
  });
});
