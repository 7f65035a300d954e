/*
 * Runs the project's own ESLint setup on small snippets and checks which imports it refuses. Each
 * snippet is linted as text under a path given with it, because the rules decide by where a file
 * lies; nothing is written to disk. Two helpers lint in the same way but keep the messages of one
 * rule each: one for the direction of imports between folders, one for restricted packages. The
 * tables pair refused imports with permitted ones, so a rule that grows too strict fails as well
 * as one that grows too lax.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from tests/unit/ is the project root. ESLint resolves the relative paths of the
 * tables against it.
 */
const root = new URL("../..", import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

/** The layer rule's reports on one import written in a file at `file`. */
async function layerReports(file: string, importLine: string): Promise<string[]> {
  // The second line uses x, so every snippet has to bind or export that name. It must also parse:
  // a syntax error is reported without a rule id, and the filter below would drop it along with
  // the other rules' messages.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = x;\n`, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === "qova/layers").map((m) => m.message);
}

describe("the layers of src/, with contract/ below them", () => {
  // The rows give the file, its import, and the two layer names expected in the message. They
  // cover plain, type-only and dynamic imports and re-exports, since each is a different syntax
  // node that the rule has to handle.
  it.each([
    ["src/utils/dates.ts", 'import { x } from "../managers/order-manager";', "utils", "managers"],
    ["src/utils/dates.ts", 'import type { x } from "../screens/rendo/rendo-home.state";', "utils", "screens"],
    ["src/managers/a.ts", 'import { x } from "../ui/screen-state";', "managers", "ui"],
    ["src/ui/navigation/a.ts", 'import { x } from "../../screens/navigation/routes";', "ui", "screens"],
    [
      "src/ui/components/a.tsx",
      'const x = import("../../screens/search/list-search-screen");',
      "ui",
      "screens",
    ],
    ["src/ui/a.ts", 'export { x } from "../screens/navigation/route-views";', "ui", "screens"],
    ["src/local-db/a.ts", 'import { x } from "../managers/api-client";', "local-db", "managers"],
    ["src/models/order/a.ts", 'import { x } from "../../local-db/users";', "models", "local-db"],
    ["src/platform/web/a.ts", 'import { x } from "../../models/user";', "platform", "models"],
    ["src/screens/rendo/a.ts", 'import { x } from "../../app";', "screens", "the app's top"],
    ["contract/a.ts", 'import { x } from "../src/platform/ports";', "contract", "platform"],
    ["contract/a.ts", 'import type { x } from "../src/models/user";', "contract", "models"],
    ["contract/a.ts", 'import { x } from "../server/guard/calls";', "contract", "server"],
    ["contract/a.ts", 'export { x } from "../gateway/service-model";', "contract", "gateway"],
    ["contract/a.ts", 'const x = import("../tests/unit/odata-contract");', "contract", "tests"],
  ])("%s: %s is refused", async (file, line, from, to) => {
    // Comparing with a one-element array also fails when the same import is reported twice.
    expect(await layerReports(file, line)).toEqual([`${from} may not import from ${to}, a layer above it`]);
  });

  // Permitted are imports within a layer and from a lower one. src/main.tsx and the tests may
  // reach into screens, and src, server and gateway may all use contract/.
  it.each([
    ["src/screens/rendo/a.ts", 'import { x } from "../../ui/screen-state";'],
    ["src/screens/search/a.ts", 'import { x } from "../navigation/routes";'],
    ["src/ui/navigation/a.ts", 'import { x } from "../screen-state";'],
    ["src/ui/components/a.ts", 'import { x } from "../../utils/card-texts";'],
    ["src/managers/a.ts", 'import { x } from "../utils/search-text";'],
    ["src/utils/a.ts", 'import { x } from "../platform/ports";'],
    ["src/main.tsx", 'import { x } from "./screens/navigation/route-views";'],
    ["tests/unit/a.ts", 'import { x } from "../../src/screens/navigation/routes";'],
    ["contract/a.ts", 'import { x } from "./odata-literal";'],
    ["src/platform/a.ts", 'import { x } from "../../contract/gateway-calls";'],
    ["src/managers/a.ts", 'import { x } from "../../contract/gateway-calls";'],
    ["server/guard/a.ts", 'import { x } from "../../contract/gateway-calls";'],
    ["gateway/a.ts", 'import type { x } from "../contract/services";'],
  ])("%s: %s is let through", async (file, line) => {
    expect(await layerReports(file, line)).toEqual([]);
  });
});

/** The restricted-imports reports on one import written in a file at `file`. */
async function restrictedReports(file: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = x;\n`, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("screens reach the toolkit only through the wrappers in src/ui/components/", () => {
  // A named import, a type-only import and a stylesheet below the package path: the ban must cover
  // subpaths and types too, not just components.
  it.each([
    ["src/screens/rendo/a.tsx", 'import { IonIcon as x } from "@ionic/react";'],
    ["src/screens/qova/home/a.tsx", 'import type { RefresherEventDetail as x } from "@ionic/react";'],
    ["src/screens/search/a.tsx", 'import x from "@ionic/react/css/core.css";'],
  ])("%s: %s is refused", async (file, line) => {
    const reports = await restrictedReports(file, line);
    expect(reports).toHaveLength(1);
    // The message itself is under test, as it tells the reader which wrapper files to use instead;
    // rewording it in the ESLint setup must keep these names.
    expect(reports[0]).toContain("ionic-parts.ts or start-parts.ts");
  });

  it("a screen still may not import Capacitor", async () => {
    const reports = await restrictedReports(
      "src/screens/rendo/a.tsx",
      'import { x } from "@capacitor/preferences";',
    );
    expect(reports).toHaveLength(1);
  });

  // The alias "as x" is there for the helper's second line. The last row is the first refused
  // import in another folder: only src/ui/components/ may name the toolkit.
  it.each([
    ["src/screens/rendo/a.tsx", 'import { IonIcon as x } from "../../ui/components/ionic-parts";'],
    [
      "src/screens/authentications/a.tsx",
      'import { IonButton as x } from "../../ui/components/start-parts";',
    ],
    ["src/ui/components/a.ts", 'export { IonIcon as x } from "@ionic/react";'],
  ])("%s: %s is let through", async (file, line) => {
    expect(await restrictedReports(file, line)).toEqual([]);
  });
});
