import type { DebugLog } from "./ports";

/** The debug line goes to the console's debug level; callers never pass a secret. */
export const consoleDebugLog: DebugLog = {
  debug(message) {
    console.debug(message);
  },
};
