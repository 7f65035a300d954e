/*
 * Drives connectBrowserBack with a real NavigatorState and an in-memory history, then checks which
 * pages, message or exit code result. The code under test writes entries through the fake's
 * history object, while back() and forward() stand for the user's buttons. Both move the position
 * and call the popstate listeners synchronously, so a test can assert right after a press. Each
 * test connects the navigator before it changes pages.
 */
import { describe, expect, it } from "vitest";
import { BackToExit } from "../../src/screens/qova/home/back-to-exit";
import { connectBrowserBack, type HistoryWindow } from "../../src/ui/navigation/browser-back";
import { NavigatorState } from "../../src/ui/navigation/navigator.state";

/** A browser history: a list of entries and a position, with popstate on back and forward. */
class FakeHistoryWindow implements HistoryWindow {
  /**
   * One entry exists before anything is pushed, as for a freshly loaded document; going back from
   * it would leave the app.
   */
  entries: unknown[] = ["document"];
  index = 0;
  #listeners = new Set<(event: { state: unknown }) => void>();

  readonly history = {
    get state(): unknown {
      return undefined;
    },
    pushState: (data: unknown) => {
      // Pushing drops whatever lay ahead, as a browser does: with entries document, a, b and index
      // 1, pushing c gives document, a, c and index 2.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index += 1;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
  };

  addEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.#listeners.delete(listener);
  }

  /** The browser's back button; false when there is no entry left to go back to (the app is left). */
  back(): boolean {
    if (this.index === 0) return false;
    this.index -= 1;
    // The position moves first, so listeners receive the state of the entry arrived at. Iterating
    // over a copy keeps listeners added or removed meanwhile from changing this round.
    for (const listener of [...this.#listeners]) listener({ state: this.entries[this.index] });
    return true;
  }

  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    for (const listener of [...this.#listeners]) listener({ state: this.entries[this.index] });
  }
}

describe("connectBrowserBack", () => {
  it("pops a pushed page on the browser's back button and never leaves the client at its root", () => {
    const win = new FakeHistoryWindow();
    const nav = new NavigatorState({ screen: "AuthScreen" });
    connectBrowserBack(nav, win);
    nav.push({ screen: "KAMUsersList" });

    expect(win.back()).toBe(true);
    expect(nav.snapshot.pages.map((p) => p.route.screen)).toEqual(["AuthScreen"]);
    // At the root nothing handles the key; the entry comes back so the next press lands here too.
    for (let i = 0; i < 3; i++) expect(win.back()).toBe(true);
    expect(nav.snapshot.pages.map((p) => p.route.screen)).toEqual(["AuthScreen"]);
    // An index above 0 means an entry still lies beneath, so a further press would again reach the
    // listener instead of leaving.
    expect(win.index).toBeGreaterThan(0);
  });

  it("on the home page shows the message first and ends the client on the second press", () => {
    const win = new FakeHistoryWindow();
    const nav = new NavigatorState({ screen: "SplashScreen" });
    connectBrowserBack(nav, win);
    nav.replaceAll({ screen: "QOVAHome", screenIndex: 0 });
    // The handler is registered under a page id, so this must follow replaceAll; earlier, topPage
    // would still be the splash page.
    nav.setBackHandler(nav.topPage?.id ?? 0, new BackToExit(nav));

    expect(win.back()).toBe(true);
    expect(nav.snapshot.snackBar?.text).toBe("Please click BACK again to exit");
    expect(nav.closed).toBe(false);
    expect(win.back()).toBe(true);
    // The exit shows in the navigator's exit code, not in the history, where this second press
    // still found an entry to go back to.
    expect(nav.snapshot.exitCode).toBe(0);
  });

  it("a forward move dispatches nothing", () => {
    const win = new FakeHistoryWindow();
    const nav = new NavigatorState({ screen: "AuthScreen" });
    connectBrowserBack(nav, win);
    nav.push({ screen: "KAMUsersList" });
    win.back();
    win.forward();
    // The page popped by back() must not reopen, so the list stays as that press left it.
    expect(nav.snapshot.pages.map((p) => p.route.screen)).toEqual(["AuthScreen"]);
  });
});
