// Runs every test: the Vitest suites, then the browser journeys in Chromium.
// Ends with one line "N passed, N failed" counted from the runners' own reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const out = ".tmp/test-reports";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

const unitStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}/vitest.json`,
]);
const e2eStatus = run("npx", ["playwright", "test", "--reporter=list,json"], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
});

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
if (existsSync(`${out}/playwright.json`)) {
  const stats = JSON.parse(readFileSync(`${out}/playwright.json`, "utf8")).stats;
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
} else {
  counted = false;
}

const ok = unitStatus === 0 && e2eStatus === 0 && counted && failed === 0;
if (!counted || (!ok && failed === 0)) failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
