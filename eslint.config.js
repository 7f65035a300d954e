import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const toolkit = ["@ionic/*", "@ionic/react", "ionicons", "ionicons/*", "react", "react-dom", "react-dom/*"];
const platformOnly = ["@capacitor/*", "@sqlite.org/*"];

export default tseslint.config(
  {
    ignores: [
      ".tmp/**",
      "dist/**",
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
  // Only the platform layer touches Capacitor and the SQLite engine.
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/main.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: platformOnly }] },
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
