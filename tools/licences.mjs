// Lists every production dependency with its version and licence, and fails on a licence
// outside the allow-list. Reads package-lock.json and the installed packages only, so it
// works without the registry's advisory service.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const allowed = new Set([
  "MIT",
  "ISC",
  "BSD-2-Clause",
  "BSD-3-Clause",
  "0BSD",
  "Apache-2.0",
  "BlueOak-1.0.0",
  "CC0-1.0",
  "Unlicense",
  "Python-2.0",
]);

/** An SPDX expression passes when every alternative of an OR, or every part of an AND, is allowed. */
export function licenceAllowed(expression) {
  const text = expression.replace(/[()]/g, " ").trim();
  if (text === "") return false;
  if (/\sOR\s/.test(text)) return text.split(/\s+OR\s+/).some((part) => licenceAllowed(part));
  return text.split(/\s+AND\s+/).every((part) => allowed.has(part.trim()));
}

function licenceOf(entry, dir) {
  const manifestPath = join(dir, "package.json");
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, "utf8")) : {};
  const value = entry.license ?? manifest.license ?? manifest.licenses;
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map((l) => (typeof l === "string" ? l : l.type)).join(" OR ");
  if (value && typeof value === "object" && typeof value.type === "string") return value.type;
  return "";
}

function main() {
  const lock = JSON.parse(readFileSync("package-lock.json", "utf8"));
  const rows = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === "" || entry.dev || entry.devOptional || entry.link) continue;
    const name = entry.name ?? path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
    const licence = licenceOf(entry, path);
    rows.push({ name, version: entry.version ?? "?", licence, ok: licenceAllowed(licence) });
  }
  rows.sort((a, b) => a.name.localeCompare(b.name));
  const width = Math.max(...rows.map((r) => `${r.name}@${r.version}`.length));
  for (const row of rows) {
    console.log(
      `${`${row.name}@${row.version}`.padEnd(width)}  ${row.licence || "(none)"}${row.ok ? "" : "  NOT ALLOWED"}`,
    );
  }
  const bad = rows.filter((r) => !r.ok);
  console.log(`\n${rows.length} production packages, ${bad.length} with a licence outside the allow-list`);
  if (bad.length > 0) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
