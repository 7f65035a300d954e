import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./tests/e2e/chromium";

const port = Number(process.env.E2E_PORT ?? "18480");
// E2E_PEER=1 runs the journeys tagged @peer against SAP's OData mock server (npm run peer).
const peer = process.env.E2E_PEER === "1";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  // The test command runs the longest journey files beside the others, each against a server
  // of its own, and leaves them out of the main run with this comma-separated list.
  testIgnore: (process.env.E2E_EXCLUDE ?? "").split(",").filter((file) => file !== ""),
  ...(peer ? { grep: /@peer/ } : {}),
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 8000 },
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    command: peer ? "npx tsx scripts/peer/main.ts" : "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 180000,
    // Warnings and errors only: a line per request would bury the journeys' own output.
    // The simulator sets an SSO ticket of real size beside its session cookie, as a gateway may.
    env: {
      PORT: String(port),
      QOVA_SIM_CONTROL: "1",
      QOVA_LOG_LEVEL: "warn",
      QOVA_SIM_SSO_TICKET_BYTES: "2000",
    },
    stdout: "pipe",
  },
});
