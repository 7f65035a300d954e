/*
 * Runs the Node test suites in forked processes, with the package.json version injected as a
 * constant.
 */
import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Define values are substituted as source code, so JSON.stringify supplies the quotes that keep
 * each one a string literal.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __QOVA_SERVER_ORIGIN__: JSON.stringify("") },
  test: {
    include: [
      "src/**/*.test.ts",
      "gateway/**/*.test.ts",
      "server/**/*.test.ts",
      "tests/unit/**/*.test.ts",
      "tests/load/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
