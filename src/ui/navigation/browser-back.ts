// Feeds the browser's back button into the back-key dispatcher. Every page has a history
// entry of its own above the document's first one, so a back press never leaves the
// client: when the dispatcher keeps the page, the entry that the browser used up is put back.

import type { BackOutcome } from "./navigator.state";

/** The part of `window` this needs; main.tsx hands in the real one, tests a fake. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
  };
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

export interface BackDispatcher {
  pressBack(): BackOutcome;
  onPagePushed(listener: () => void): () => void;
  readonly closed: boolean;
}

const key = "qovaEntry";

function entryIndex(state: unknown): number | null {
  if (typeof state !== "object" || state === null || !(key in state)) return null;
  const value: unknown = Reflect.get(state, key);
  return typeof value === "number" ? value : null;
}

/** Connects the dispatcher to the history; returns the function that disconnects it. */
export function connectBrowserBack(nav: BackDispatcher, win: HistoryWindow): () => void {
  const { history } = win;
  // The document's own entry, then one for the first page.
  let current = 0;
  history.replaceState({ [key]: current }, "");
  const pushEntry = (): void => {
    current += 1;
    history.pushState({ [key]: current }, "");
  };
  pushEntry();

  const onPopState = (event: { state: unknown }): void => {
    const target = entryIndex(event.state) ?? 0;
    if (target >= current) {
      // Forward: the browser moved onto an entry we left behind; nothing to dispatch.
      current = target;
      return;
    }
    current = target;
    const outcome = nav.pressBack();
    if (nav.closed) return;
    if (outcome === "kept" || current < 1) pushEntry();
  };
  win.addEventListener("popstate", onPopState);
  const stopPushes = nav.onPagePushed(pushEntry);
  return () => {
    win.removeEventListener("popstate", onPopState);
    stopPushes();
  };
}
