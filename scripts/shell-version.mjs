// Writes the client's version (package.json) into both native projects: it is the version the
// phone reports (Android's versionName, iOS's MARKETING_VERSION), which the forced update check
// compares with the one the gateway names as current. The build numbers stay the releaser's.
import { readFileSync, writeFileSync } from "node:fs";

const root = new URL("..", import.meta.url);
const { version } = JSON.parse(readFileSync(new URL("package.json", root), "utf8"));
if (!/^[0-9A-Za-z.+-]+$/.test(version)) throw new Error(`Not a version: ${version}`);

const projects = [
  ["android/app/build.gradle", /(\bversionName\s+)"[^"]*"/g, `$1"${version}"`],
  ["ios/App/App.xcodeproj/project.pbxproj", /(\bMARKETING_VERSION = )[^;]*;/g, `$1${version};`],
];
for (const [path, pattern, replacement] of projects) {
  const file = new URL(path, root);
  const text = readFileSync(file, "utf8");
  if (!pattern.test(text)) throw new Error(`${path} names no version`);
  const written = text.replace(pattern, replacement);
  if (written !== text) writeFileSync(file, written);
}
