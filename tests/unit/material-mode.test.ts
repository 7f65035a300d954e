/*
 * Checks the build step that empties the iOS style sheets in the toolkit's component modules and
 * leaves the Material ones. It is tried on short strings first, then on each module of the
 * installed package.
 */
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { materialSheetsOnly } from "../../vite.config";

describe("the toolkit's components in Material mode only", () => {
  it.each([
    ["double quotes", `get style(){return{ios:":host{a:1}",md:":host{b:2}"}}`],
    ["single quotes", `get style(){return{ios:':host{content:"x"}',md:':host{b:2}'}}`],
    ["a template literal", "get style(){return{ios:`:host{a:1}`,md:`:host{b:2}`}}"],
    ["escaped quotes inside", `get style(){return{ios:":host{content:\\"\\\\\\"\\"}",md:":host{b:2}"}}`],
    [
      "a sheet for the ionic theme too",
      `get style(){return{ionic:':host{c:3}',ios:":host{a:1}",md:":host{b:2}"}}`,
    ],
  ])("empties the iOS sheet written in %s and keeps the Material one", (_case, code) => {
    const out = materialSheetsOnly(code);
    // The dots around the Material sheet stand for whichever quote character the case uses; the
    // emptied sheets always end up in double quotes.
    expect(out).toMatch(/^get style\(\)\{return\{(ionic:"",)?ios:"",md:.:host\{b:2\}.\}\}$/);
  });

  it("leaves alone an ios key that is not a style sheet", () => {
    // Three values that are no sheets: a plain string, a function and an array.
    const code = `const a={ios:"x",other:1},b={ios:e=>e,md:1},c={ios:[1]};`;
    expect(materialSheetsOnly(code)).toBe(code);
  });

  it("keeps every component module of the package a module, with its Material sheets", () => {
    const require = createRequire(import.meta.url);
    // Resolving one known component gives the directory that holds all of them.
    const dir = dirname(require.resolve("@ionic/core/components/ion-input.js"));
    for (const name of readdirSync(dir).filter((file) => file.endsWith(".js"))) {
      const code = readFileSync(join(dir, name), "utf8");
      const out = materialSheetsOnly(code);
      // Still a module that parses, and nothing but iOS sheets went.
      expect(() => parseAst(out), name).not.toThrow();
      // An equal count shows that no Material entry was swallowed together with the iOS sheet
      // before it.
      expect(out.match(/,md:/g)?.length ?? 0).toBe(code.match(/,md:/g)?.length ?? 0);
      expect(out).not.toMatch(/sc-ion-[\w-]+-(ios|ionic)-h/);
    }
  });
});
