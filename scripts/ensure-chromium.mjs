// The browser tests need Debian's chromium (or any Chromium named by CHROMIUM_PATH). As root with
// apt-get at hand it is installed here; otherwise the run stops with the one command to type.
import { execSync, spawnSync } from "node:child_process";

function found(name) {
  return spawnSync("/bin/sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || found("chromium") || found("chromium-browser")) return true;
  if (process.getuid?.() === 0 && found("apt-get")) {
    console.log("Chromium was not found; installing Debian's chromium package with apt-get...");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
    return found("chromium");
  }
  console.error("Chromium was not found. Install it with:\n\n  sudo apt-get install chromium\n");
  console.error("or name another Chromium with CHROMIUM_PATH=/path/to/chromium.");
  return false;
}
