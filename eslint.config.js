import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import path from "node:path";

const toolkit = ["@ionic/*", "@ionic/react", "ionicons", "ionicons/*", "react", "react-dom", "react-dom/*"];
const platformOnly = ["@capacitor/*", "@sqlite.org/*"];
const screensToolkit =
  "screens import the toolkit through src/ui/components/ionic-parts.ts or start-parts.ts";

// The layers of src/, bottom to top; a file imports only from its own layer or those below.
// Files directly in src/ (main.tsx, app.tsx...) stand above them all. Below every layer is
// contract/, the gateway calls that the client, the server and the simulator share: it
// imports nothing of ours, and src/, server/ and gateway/ may all import it.
const layers = ["platform", "models", "local-db", "utils", "managers", "ui", "screens"];
const root = import.meta.dirname;
const srcFolder = path.join(root, "src");
const contractFolder = path.join(root, "contract");
const CONTRACT = -1;

/** The path of `file` inside `folder`, or null outside it. */
function inside(folder, file) {
  const relative = path.relative(folder, path.resolve(file));
  return relative.startsWith("..") || path.isAbsolute(relative) ? null : relative;
}

/** A path's layer (its index in `layers`, the top for src/ itself, CONTRACT for contract/), or null elsewhere. */
function layerOf(file) {
  if (inside(contractFolder, file) !== null) return CONTRACT;
  const inSrc = inside(srcFolder, file);
  if (inSrc === null) return null;
  const parts = inSrc.split(path.sep);
  const index = parts.length > 1 ? layers.indexOf(parts[0]) : -1;
  return index === -1 ? layers.length : index;
}

/** A layer's name; outside the layers, the top folder (server, gateway, tests...). */
function placeName(index, file) {
  if (index === CONTRACT) return "contract";
  if (index !== null) return layers[index] ?? "the app's top";
  return inside(root, file)?.split(path.sep)[0] || "outside the project";
}

// The import's path is resolved against the importing file, so no spelling of it
// ("../screens", "../../screens/x", "./..") slips through and no name like it trips it.
const upwardImports = {
  meta: {
    type: "problem",
    docs: { description: "no import from a layer above the file's own" },
    messages: { upward: "{{from}} may not import from {{to}}, a layer above it" },
    schema: [],
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null) return {};
    const check = (source) => {
      const target = source?.value;
      if (typeof target !== "string" || !target.startsWith(".")) return;
      const file = path.resolve(path.dirname(context.filename), target);
      const to = layerOf(file);
      // The contract stands below everything: whatever is not in contract/ is above it.
      const upward = from === CONTRACT ? to !== CONTRACT : to !== null && to > from;
      if (upward) {
        context.report({
          node: source,
          messageId: "upward",
          data: { from: placeName(from, context.filename), to: placeName(to, file) },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal),
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      ".tmp/**",
      "dist/**",
      "dist-shell/**",
      // Capacitor's native projects, with the shell build copied into them.
      "android/**",
      "ios/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx", "contract/**/*.ts"],
    plugins: { qova: { rules: { layers: upwardImports } } },
    rules: { "qova/layers": "error" },
  },
  // Only the platform layer touches Capacitor and the SQLite engine.
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/main.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: platformOnly }] },
  },
  // Screens take the toolkit through the wrappers in src/ui/components/ (start-parts.ts on the
  // start-up path, ionic-parts.ts behind it), so what the start-up code loads is decided there.
  {
    files: ["src/screens/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "@ionic/react", message: screensToolkit }],
          patterns: [{ group: platformOnly }, { group: ["@ionic/react/*"], message: screensToolkit }],
        },
      ],
    },
  },
  // Below the views nothing imports the toolkit.
  {
    files: [
      "src/models/**",
      "src/managers/**",
      "src/local-db/**",
      "src/utils/*.ts",
      "src/platform/**",
      "src/**/*.state.ts",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: [...platformOnly, ...toolkit] }] },
  },
  {
    files: ["src/platform/**"],
    rules: { "no-restricted-imports": ["error", { patterns: toolkit }] },
  },
);
