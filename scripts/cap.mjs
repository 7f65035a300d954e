// Capacitor's own CLI (`cap sync`, `cap open`, ...). Its version 9 refuses Node older than
// 24 at its door; the commands this project runs (add, copy, sync, open) work on the Node 20
// it is built on, so they are run past that check. Telemetry stays off: nothing leaves the machine.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
process.env.CAP_TELEMETRY_DISABLED ??= "1";
process.argv = [process.argv[0], "cap", ...process.argv.slice(2)];
require("@capacitor/cli/dist/index").run();
