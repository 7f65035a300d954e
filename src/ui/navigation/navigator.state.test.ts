/*
 * Drives the navigator's state directly, without drawing anything, and checks its snapshot and the
 * promises it hands out. Each test builds a fresh navigator, so ids start again at 1 and no state
 * is shared between tests. Calls change the snapshot at once unless a route still has code to
 * load, so most checks follow a call directly and await is kept for results. Later groups cover
 * hosts bound to one page, routes whose loading the test controls by hand, and a page drawn ahead
 * of its navigation.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState } from "./navigator.state";
import type { DialogSpec } from "./screen-host";

// The page stack takes whatever routes it is given; these stand in for the app's.
type Route =
  { screen: "QOVAHome"; screenIndex: number } | { screen: "KAMUsersList" } | { screen: "AuthScreen" };

/**
 * The index is part of the route's identity: routes are compared by their JSON, so the same screen
 * with index 1 counts as another route.
 */
const home: Route = { screen: "QOVAHome", screenIndex: 0 };
const list: Route = { screen: "KAMUsersList" };

/**
 * By default the back key closes this dialog; overrides are spread last, so a test names just the
 * field it cares about.
 */
function dialog(overrides: Partial<DialogSpec> = {}): DialogSpec {
  return { kind: "test", dismissOnTapOutside: true, blockBackKey: false, ...overrides };
}

/**
 * Names run from the root to the top page, so the last one is the page that hears the back key.
 */
function screens(nav: NavigatorState<Route>): string[] {
  return nav.snapshot.pages.map((page) => page.route.screen);
}

describe("NavigatorState page stack", () => {
  it("push resolves with the result of its pop, and replaceAll ends every page with undefined", async () => {
    const nav = new NavigatorState<Route>(list);
    // With no prepare option the page is added inside the call itself; the promise stays open
    // until that page leaves the stack.
    const picked = nav.push<string>(home);
    expect(screens(nav)).toEqual(["KAMUsersList", "QOVAHome"]);
    nav.pop("0000100001");
    await expect(picked).resolves.toBe("0000100001");
    expect(screens(nav)).toEqual(["KAMUsersList"]);

    const first = nav.push(home);
    const second = nav.pushFullScreenDialog(list);
    expect(nav.topPage?.fullScreenDialog).toBe(true);
    // Replacing settles each old page's promise. The root was never pushed and has no promise
    // waiting, so it is passed over.
    nav.replaceAll({ screen: "AuthScreen" });
    expect(screens(nav)).toEqual(["AuthScreen"]);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it("never pops the root page", () => {
    const nav = new NavigatorState<Route>(home);
    nav.pop();
    expect(screens(nav)).toEqual(["QOVAHome"]);
  });

  it("replaceAll closes the open overlays and the message of the old page", async () => {
    const nav = new NavigatorState<Route>(home);
    // The blocking flag concerns the back key alone, so a replaced stack still takes this dialog
    // away.
    const handle = nav.showDialog(dialog({ blockBackKey: true }));
    nav.showSnackBar("Please click BACK again to exit", 1000);
    nav.replaceAll(list);
    expect(nav.snapshot.overlays).toEqual([]);
    expect(nav.snapshot.snackBar).toBeNull();
    await expect(handle.closed).resolves.toBeUndefined();
  });
});

describe("NavigatorState back key", () => {
  it("asks the top page first, then pops it, and does nothing at an unhandled root", () => {
    const nav = new NavigatorState<Route>(home);
    // Ids count up from 1, so the fallback 0 matches no page and would make the test fail rather
    // than hit a wrong one.
    const rootPage = nav.topPage?.id ?? 0;
    let rootPresses = 0;
    // The comma expression counts the press and then returns false, which tells the dispatcher
    // that the page did not handle it.
    nav.setBackHandler(rootPage, { onBackPressed: () => (rootPresses++, false) });
    nav.push(list);
    const topPage = nav.topPage?.id ?? 0;
    let keep = true;
    // The handler reads the variable at each press, so changing it below turns the same handler
    // from holding the page to letting it go.
    nav.setBackHandler(topPage, { onBackPressed: () => keep });

    expect(nav.pressBack()).toBe("kept");
    expect(screens(nav)).toEqual(["QOVAHome", "KAMUsersList"]);
    keep = false;
    expect(nav.pressBack()).toBe("popped");
    expect(screens(nav)).toEqual(["QOVAHome"]);
    // A press is offered to the page on top at that moment; popping it does not pass the same
    // press down to the root.
    expect(rootPresses).toBe(0);

    // The root's handler declines, but with one page left there is nothing to pop, so the outcome
    // is the same as for a handled press.
    expect(nav.pressBack()).toBe("kept");
    expect(rootPresses).toBe(1);
    expect(screens(nav)).toEqual(["QOVAHome"]);
  });

  it("a blocking dialog swallows the key; any other overlay closes on it, before the page hears it", async () => {
    const nav = new NavigatorState<Route>(home);
    let pagePresses = 0;
    nav.setBackHandler(nav.topPage?.id ?? 0, { onBackPressed: () => (pagePresses++, true) });

    const blocking = nav.showDialog(dialog({ blockBackKey: true }));
    nav.pressBack();
    nav.pressBack();
    expect(nav.snapshot.overlays).toHaveLength(1);
    expect(pagePresses).toBe(0);
    // Closing through the handle bypasses the back-key rule, so a blocking dialog can still be
    // ended by whoever opened it.
    blocking.close("done");
    await expect(blocking.closed).resolves.toBe("done");

    // An alert blocks the key only when dismissOnTapOutside is exactly false; left out, as here,
    // the key closes it.
    const alert = nav.showAlert({ title: "Login failed", message: "x", buttons: [{ text: "Okay" }] });
    const sheet = nav.showSheet({ kind: "contact" });
    nav.pressBack();
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(nav.snapshot.overlays.map((o) => o.type)).toEqual(["alert"]);
    nav.pressBack();
    await expect(alert).resolves.toBeUndefined();
    expect(pagePresses).toBe(0);

    nav.pressBack();
    expect(pagePresses).toBe(1);
  });

  it("what the top page has open closes on the key, last opened first, before the page hears it", () => {
    const nav = new NavigatorState<Route>(home);
    const homeId = nav.topPage?.id ?? 0;
    let pagePresses = 0;
    nav.setBackHandler(homeId, { onBackPressed: () => (pagePresses++, true) });
    const closed: string[] = [];
    nav.openOnPage(homeId, () => closed.push("panel"));
    // Registered after the panel, so the dispatcher, which searches from the end, finds the menu
    // first.
    const forgetMenu = nav.openOnPage(homeId, () => closed.push("menu"));
    // Overlays are checked before anything a page has open, so this sheet takes the first press
    // and neither closer runs.
    nav.showSheet({ kind: "contact" });

    nav.pressBack();
    expect(nav.snapshot.overlays).toEqual([]);
    expect(closed).toEqual([]);
    nav.pressBack();
    expect(closed).toEqual(["menu"]);
    forgetMenu(); // closed already: forgetting again changes nothing
    // A page pushed on top is not the one whose panel is open.
    nav.push(list);
    // Closers are matched by page id: the new page has none and no handler, so it is popped while
    // the panel stays registered for the page below.
    expect(nav.pressBack()).toBe("popped");
    expect(closed).toEqual(["menu"]);
    nav.pressBack();
    expect(closed).toEqual(["menu", "panel"]);
    expect(pagePresses).toBe(0);
    nav.pressBack();
    expect(pagePresses).toBe(1);
  });

  it("an alert answers with the pressed button's role, or its text", async () => {
    const nav = new NavigatorState<Route>(home);
    const byRole = nav.showAlert({ title: "t", message: "m", buttons: [{ text: "Yes", role: "confirm" }] });
    const [first] = nav.snapshot.overlays;
    // The test plays the view here. The navigator passes on the string it is given, and a result
    // that is no string would reach the alert's caller as undefined.
    nav.closeOverlay(first?.id ?? 0, "confirm");
    await expect(byRole).resolves.toBe("confirm");
    // A second close of the same overlay is ignored.
    nav.closeOverlay(first?.id ?? 0, "other");
    expect(nav.snapshot.overlays).toEqual([]);
  });
});

describe("NavigatorState messages and exit", () => {
  it("keeps one snackbar and one toast, each replaced by the next, with their durations", () => {
    const nav = new NavigatorState<Route>(home);
    nav.showSnackBar("Please click BACK again to exit", 1000);
    nav.showToast("short one", "short");
    nav.showToast("long one", "long");
    expect(nav.snapshot.snackBar).toMatchObject({
      text: "Please click BACK again to exit",
      durationMs: 1000,
    });
    expect(nav.snapshot.toast).toMatchObject({ text: "long one", durationMs: 3500 });
    // Messages share one id counter: the page took 1, the snackbar 2 and the toasts 3 and 4, so
    // dismissing 4 cannot touch the snackbar.
    nav.messageDismissed(nav.snapshot.toast?.id ?? 0);
    expect(nav.snapshot.toast).toBeNull();
    expect(nav.snapshot.snackBar).not.toBeNull();
  });

  it("ends once: the exit code is kept, the platform hears it once, and nothing moves afterwards", async () => {
    const exits: number[] = [];
    const nav = new NavigatorState<Route>(home, { onExit: (code) => exits.push(code) });
    const handle = nav.showDialog(dialog({ blockBackKey: true }));
    nav.exitApp(0);
    // An exit code of 0 already counts as ended, because the check is against null; code 3 is
    // therefore ignored.
    nav.exitApp(3);
    expect(exits).toEqual([0]);
    expect(nav.snapshot.exitCode).toBe(0);
    await expect(handle.closed).resolves.toBeUndefined();

    nav.replaceAll(list);
    nav.showSnackBar("late", 1000);
    // A push after the end still resolves, so code awaiting a page's result does not hang.
    await expect(nav.push(list)).resolves.toBeUndefined();
    expect(nav.pressBack()).toBe("kept");
    expect(screens(nav)).toEqual(["QOVAHome"]);
    expect(nav.snapshot.snackBar).toBeNull();
  });
});

describe("NavigatorState page hosts", () => {
  it("a page's host acts only while its page is on top: covered or gone, late calls change nothing", async () => {
    const nav = new NavigatorState<Route>(list);
    const first = nav.topPage?.id ?? 0;
    const host = nav.hostFor(first);
    host.showToast("shown", "short");
    expect(nav.snapshot.toast?.text).toBe("shown");

    nav.push(home);
    host.showSnackBar("covered", 3000);
    host.replaceAll({ screen: "AuthScreen" });
    // A covered page's alert is answered with undefined straight away instead of being queued for
    // when the page returns.
    await expect(host.showAlert({ title: "t", message: "m", buttons: [] })).resolves.toBeUndefined();
    expect(nav.snapshot.snackBar).toBeNull();
    expect(nav.snapshot.overlays).toEqual([]);
    expect(screens(nav)).toEqual(["KAMUsersList", "QOVAHome"]);

    // Covering does not end the host: its condition is checked against the current top page, so it
    // works again once its page is uncovered.
    nav.pop();
    const handle = host.showDialog(dialog());
    expect(nav.snapshot.overlays).toHaveLength(1);
    handle.close();

    // The new page gets a new id, so the old host can match no page from here on.
    nav.replaceAll(home);
    host.push(list);
    host.pop();
    host.exitApp(0);
    await expect(host.showDialog(dialog()).closed).resolves.toBeUndefined();
    expect(screens(nav)).toEqual(["QOVAHome"]);
    expect(nav.closed).toBe(false);
  });
});

describe("NavigatorState pages whose code is loading", () => {
  /** A navigator whose pages other than the sign-in page load until the test lets them. */
  function loading() {
    const chunks: Array<{ route: Route; done: (ok: boolean) => void }> = [];
    const nav = new NavigatorState<Route>(
      { screen: "AuthScreen" },
      {
        // Null means ready now; a promise makes the navigator wait, and the test settles it
        // through the stored done function.
        prepare: (route) =>
          route.screen === "AuthScreen"
            ? null
            : new Promise<void>((resolve, reject) =>
                chunks.push({ route, done: (ok) => (ok ? resolve() : reject(new Error("offline"))) }),
              ),
      },
    );
    // Settles the oldest waiting route, then yields once so that the navigator's reaction to the
    // promise has run before the caller goes on.
    return { nav, chunks, load: async (ok = true) => (chunks.shift()?.done(ok), await Promise.resolve()) };
  }

  it("keeps the page that asked on top and busy until the next one's code is in, then replaces it", async () => {
    const { nav, chunks, load } = loading();
    const shown = nav.replaceAll(home);
    expect(screens(nav)).toEqual(["AuthScreen"]);
    expect(nav.busy).toBe(true);
    expect(nav.snapshot.pending).toEqual(home);
    // A second press meanwhile does nothing, and the back key does not give up a new stack.
    await expect(nav.replaceAll(list)).resolves.toBe(false);
    await expect(nav.push(list)).resolves.toBeUndefined();
    expect(nav.pressBack()).toBe("kept");
    // The refused calls returned before asking for any code, so just the first route was
    // requested.
    expect(chunks.map((chunk) => chunk.route)).toEqual([home]);

    await load();
    await expect(shown).resolves.toBe(true);
    expect(screens(nav)).toEqual(["QOVAHome"]);
    expect(nav.snapshot.pending).toBeNull();
  });

  it("shows a page whose code could not be loaded, which then says so itself", async () => {
    const { nav, load } = loading();
    const shown = nav.replaceAll(list);
    // Success and failure lead to the same step, so a rejected load still shows the page and
    // resolves true.
    await load(false);
    await expect(shown).resolves.toBe(true);
    expect(screens(nav)).toEqual(["KAMUsersList"]);
  });

  it("a pushed page resolves with its result; the back key gives up one still on its way", async () => {
    const { nav, load } = loading();
    const replaced = nav.replaceAll(home);
    await load();
    await replaced;

    const picked = nav.push<string>(list);
    // The key cancels a pending push, yet reports "kept" because no page was closed.
    expect(nav.pressBack()).toBe("kept");
    await expect(picked).resolves.toBeUndefined();
    expect(nav.busy).toBe(false);
    // The code arrives after the push was given up; the request is already settled, so its arrival
    // adds no page.
    await load();
    expect(screens(nav)).toEqual(["QOVAHome"]);

    const again = nav.push<string>(list);
    await load();
    expect(screens(nav)).toEqual(["QOVAHome", "KAMUsersList"]);
    nav.pop("0000100001");
    await expect(again).resolves.toBe("0000100001");
  });

  it("an exit while a page is on its way leaves it out", async () => {
    const { nav, load } = loading();
    const shown = nav.replaceAll(home);
    // Exiting cancels the pending page first, which answers its caller with false without waiting
    // for the code.
    nav.exitApp(0);
    await expect(shown).resolves.toBe(false);
    await load();
    expect(screens(nav)).toEqual(["AuthScreen"]);
    expect(nav.busy).toBe(false);
  });
});

describe("NavigatorState page drawn ahead", () => {
  it("shows the page drawn ahead as itself when its route comes, and drops it for any other", async () => {
    const nav = new NavigatorState<Route>({ screen: "AuthScreen" });
    nav.preview(home);
    const drawn = nav.snapshot.preview;
    expect(drawn?.route).toEqual(home);
    expect(screens(nav)).toEqual(["AuthScreen"]);

    // A separate object with equal fields matches the page drawn ahead, so that page's id, 2, is
    // kept and its drawn element can be reused.
    await nav.replaceAll({ screen: "QOVAHome", screenIndex: 0 });
    expect(nav.snapshot.pages.map((page) => page.id)).toEqual([drawn?.id]);
    expect(nav.snapshot.preview).toBeNull();

    nav.preview({ screen: "QOVAHome", screenIndex: 1 });
    await nav.replaceAll(home);
    // The index 1 preview took id 3 and did not match, so this page gets 4.
    expect(nav.snapshot.pages[0]?.id).not.toBe(drawn?.id);
    expect(nav.snapshot.preview).toBeNull();

    nav.preview(list);
    // A push clears the preview without comparing routes. Its promise stays open while the page is
    // up, so it is not awaited.
    void nav.push(home);
    expect(nav.snapshot.preview).toBeNull();
  });

  it("draws nothing ahead while the route's code is still to come", () => {
    // This promise never settles; preview does not wait for it, as any promise at all means the
    // page cannot be drawn yet.
    const nav = new NavigatorState<Route>(
      { screen: "AuthScreen" },
      { prepare: () => new Promise(() => undefined) },
    );
    nav.preview(home);
    expect(nav.snapshot.preview).toBeNull();
  });
});
