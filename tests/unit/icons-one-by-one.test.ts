/*
 * Checks the build step that turns an import from ionicons/icons into one import per icon, each
 * from a module id starting with a NUL character. The rewriting is tried on source strings, and
 * the table read from the package's own file is compared with what the package exports.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as icons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { iconTable, splitIconImports } from "../../vite.config";

describe("one module per icon", () => {
  it.each([
    [
      "names and an alias",
      `import { eye, eyeOff as hidden } from "ionicons/icons";\nconst a = eye;`,
      `import { eye as eye } from "\0ionicon:eye"; import { eyeOff as hidden } from "\0ionicon:eyeOff";\nconst a = eye;`,
    ],
    [
      "an import over several lines keeps the line count",
      `import {\n  person,\n  lockClosed,\n} from 'ionicons/icons'\nx();`,
      `import { person as person } from "\0ionicon:person"; import { lockClosed as lockClosed } from "\0ionicon:lockClosed";\n\n\n\nx();`,
    ],
  ])("rewrites %s", (_case, code, expected) => {
    const out = splitIconImports(code);
    expect(out).toBe(expected);
    expect(out?.split("\n")).toHaveLength(code.split("\n").length);
  });

  it("leaves code without an icon import alone", () => {
    expect(splitIconImports(`import { IonIcon } from "./start-parts";`)).toBeNull();
    expect(splitIconImports(`// ionicons/icons is named in a comment only`)).toBeNull();
  });

  it("reads every icon of the package with the value the package exports", () => {
    const require = createRequire(import.meta.url);
    const path = require.resolve("ionicons/icons").replace(/index\.js$/, "index.mjs");
    const table = iconTable(readFileSync(path, "utf8"));
    const exported = Object.entries(icons);
    // Catches surplus table entries, which the loop over the exports cannot see.
    expect(table.size).toBe(exported.length);
    for (const [name, value] of exported) expect(table.get(name), name).toBe(JSON.stringify(value));
  });
});
