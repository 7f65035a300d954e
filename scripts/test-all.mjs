// Runs every test: the Vitest suites, then the browser journeys in Chromium.
// Ends with one line "N passed, N failed" counted from the runners' own reports.
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./ensure-chromium.mjs";

if (!ensureChromium()) {
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}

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

// The journeys run in groups side by side, each against a server of its own on the next
// port, with a copy of one build of the client in a folder of its own (a journey may rebuild
// it, and the scaled servers' copies are made too). The longest files run alone; the main run
// takes every file that no group names. The journeys tagged @peer also run against SAP's OData
// mock server (npm run peer), on the port after those.
const port = Number(process.env.E2E_PORT ?? "18480");
const groups = [
  ["tests/e2e/fault-matrix.spec.ts"],
  ["tests/e2e/accessibility.spec.ts"],
  ["tests/e2e/large-text.spec.ts"],
  ["tests/e2e/targets.spec.ts", "tests/e2e/more.spec.ts", "tests/e2e/first-start.spec.ts"],
  [
    "tests/e2e/customer-data.spec.ts",
    "tests/e2e/rendo.spec.ts",
    "tests/e2e/pwa.spec.ts",
    "tests/e2e/orders.spec.ts",
    "tests/e2e/receipt-outcomes.spec.ts",
    "tests/e2e/waiting.spec.ts",
  ],
];
const grouped = groups.flat();
const dist = (name) => `.tmp/dist-e2e-${name}`;
const built = dist("built");
const buildStatus = run("node", ["scripts/start.mjs", "--build"], { QOVA_DIST_DIR: built });
for (const name of ["main", ...groups.map((_, i) => String(i + 1)), "peer"]) {
  for (const folder of [dist(name), `${dist(name)}-focus`, `${dist(name)}-scale`]) {
    rmSync(folder, { recursive: true, force: true });
    cpSync(built, folder, { recursive: true });
  }
}
const reports = [
  "playwright.json",
  ...groups.map((_, i) => `playwright-${i + 1}.json`),
  "playwright-peer.json",
];
const statuses = await Promise.all([
  runAsync("npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/${reports[0]}`,
    E2E_EXCLUDE: grouped.map((file) => `**/${file.split("/").pop()}`).join(","),
    QOVA_DIST_DIR: dist("main"),
  }),
  ...groups.map((files, i) =>
    runAsync("npx", ["playwright", "test", ...files, "--reporter=dot,json"], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/${reports[i + 1]}`,
      E2E_PORT: String(port + i + 1),
      QOVA_DIST_DIR: dist(String(i + 1)),
    }),
  ),
  runAsync("npx", ["playwright", "test", "--reporter=dot,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright-peer.json`,
    E2E_PEER: "1",
    E2E_PORT: String(port + groups.length + 1),
    QOVA_DIST_DIR: dist("peer"),
  }),
]);
const e2eStatus = buildStatus === 0 && statuses.every((status) => status === 0) ? 0 : 1;

let passed = 0;
let failed = 0;
let counted = true;
// Named again at the end, where a log cut to its tail still shows them.
const failures = [];

function playwrightFailures(suite, file) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status === "unexpected") failures.push(`${spec.file ?? file}:${spec.line} ${spec.title}`);
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, suite.file ?? file);
}

if (existsSync(`${out}/vitest.json`)) {
  const report = JSON.parse(readFileSync(`${out}/vitest.json`, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load has no tests to count but must still fail the run.
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) failed += report.numFailedTestSuites;
  for (const file of report.testResults ?? []) {
    const bad = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of bad) failures.push(`${file.name.replace(process.cwd() + "/", "")} ${test.fullName}`);
    if (file.status === "failed" && bad.length === 0) failures.push(`${file.name} (did not load)`);
  }
} else {
  counted = false;
}
for (const name of reports) {
  if (existsSync(`${out}/${name}`)) {
    const report = JSON.parse(readFileSync(`${out}/${name}`, "utf8"));
    const stats = report.stats;
    for (const suite of report.suites ?? []) playwrightFailures(suite, suite.file);
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  } else {
    counted = false;
  }
}

const ok = unitStatus === 0 && e2eStatus === 0 && counted && failed === 0;
if (!counted || (!ok && failed === 0)) failed += 1;
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((name) => `  ${name}`).join("\n")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
