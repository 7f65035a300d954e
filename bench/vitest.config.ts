// The bench's own tests, apart from npm test: npx vitest run -c bench/vitest.config.ts
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["bench/**/*.test.ts"],
    root: new URL("..", import.meta.url).pathname,
    environment: "node",
    testTimeout: 120_000,
    pool: "forks",
  },
});
