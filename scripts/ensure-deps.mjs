// Checks the Node version, then installs the npm dependencies when node_modules is missing or
// older than the lock file.
import { existsSync, readFileSync, statSync } from "node:fs";
import { execSync } from "node:child_process";

const wanted = JSON.parse(readFileSync("package.json", "utf8")).engines.node; // ">=20.19"
/**
 * ">=20.19" gives 20 and 19; a missing minor counts as 0 and a patch number is ignored.
 */
const [needMajor = 0, needMinor = 0] = wanted
  .replace(/^>=\s*/, "")
  .split(".")
  .map(Number);
const [major = 0, minor = 0] = process.versions.node.split(".").map(Number);
if (major < needMajor || (major === needMajor && minor < needMinor)) {
  console.error(
    `QOVA needs Node.js ${wanted.replace(/^>=\s*/, "")} or newer; this is Node.js ${process.versions.node}.`,
  );
  console.error(
    "Install a newer Node.js (https://nodejs.org or your system's packages) and run the command again.",
  );
  process.exit(1);
}

const marker = "node_modules/.package-lock.json";
/**
 * npm writes the marker when it installs, so a newer lock file means the installed packages are
 * behind it. The existence test comes first because statSync throws on a missing file.
 */
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
if (stale) {
  console.log("Installing npm dependencies...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
