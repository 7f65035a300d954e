// Runs every test: the Vitest suites, then the browser journeys in Chromium.
// Ends with one line "N passed, N failed" counted from the runners' own reports.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const out = ".tmp/test-reports";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function runAsync(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
    child.on("exit", (code) => resolve(code ?? 1));
    child.on("error", () => resolve(1));
  });
}

const unitStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}/vitest.json`,
]);

// The fault journeys are long and need a simulator of their own, so they run beside the
// others against a second server on the next port, built into a folder of its own.
const port = Number(process.env.E2E_PORT ?? "18480");
const faults = "tests/e2e/fault-matrix.spec.ts";
const [mainStatus, faultStatus] = await Promise.all([
  runAsync("npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
    E2E_WITHOUT_FAULTS: "1",
  }),
  runAsync("npx", ["playwright", "test", faults, "--reporter=dot,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright-faults.json`,
    E2E_PORT: String(port + 1),
    QOVA_DIST_DIR: ".tmp/dist-e2e-faults",
  }),
]);
const e2eStatus = mainStatus === 0 && faultStatus === 0 ? 0 : 1;

let passed = 0;
let failed = 0;
let counted = true;

if (existsSync(`${out}/vitest.json`)) {
  const report = JSON.parse(readFileSync(`${out}/vitest.json`, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load has no tests to count but must still fail the run.
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) failed += report.numFailedTestSuites;
} else {
  counted = false;
}
for (const name of ["playwright.json", "playwright-faults.json"]) {
  if (existsSync(`${out}/${name}`)) {
    const stats = JSON.parse(readFileSync(`${out}/${name}`, "utf8")).stats;
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  } else {
    counted = false;
  }
}

const ok = unitStatus === 0 && e2eStatus === 0 && counted && failed === 0;
if (!counted || (!ok && failed === 0)) failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
