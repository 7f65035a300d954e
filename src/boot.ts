// The page's first script. The client's own code waits until the start page has painted its
// logo: on a slow phone, running it first would hold that paint back by as long as it runs.
// The code itself is already on its way (the page preloads it).

import { afterStartLogoPainted } from "./platform/web/first-paint";

void afterStartLogoPainted(document).then(() => import("./main"));
