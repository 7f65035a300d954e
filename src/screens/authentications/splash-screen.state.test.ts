/*
 * Drives SplashScreenState with a clock moved by hand, a host that records its calls and a session
 * check the test answers. The tests cover when the splash ends, which route follows, and when the
 * order book is read and the home page drawn ahead. The state routes and reads ahead in promise
 * callbacks, so a test moves the clock or gives an answer, awaits settle, and only then looks at
 * the host. settle uses the real setTimeout and leaves the manual clock where it is.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/memory/manual-clock";
import { RecordingHost } from "../../ui/navigation/recording-host";
import type { Route } from "../navigation/routes";
import { SplashScreenState, sessionCheckWaitMs } from "./splash-screen.state";

/** Lets the promise callbacks that are already due run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The preferences the splash uses, plus a count of how often they were cleared, so that a test can
 * tell a sign-out from a start that was never signed in.
 */
interface Prefs {
  isLoggedIn: boolean;
  kAMUserFlag: boolean;
  cleared: number;
  clearAppPreferences(): void;
}

function prefs(isLoggedIn: boolean, kAMUserFlag: boolean): Prefs {
  return {
    isLoggedIn,
    kAMUserFlag,
    cleared: 0,
    // Works through `this`, so it has to be called as a method of the object, as the state does.
    clearAppPreferences() {
      this.cleared += 1;
      this.isLoggedIn = false;
      this.kAMUserFlag = false;
    },
  };
}

/** A session check answered by hand, or at once with `answer`. */
function serverSession(answer?: boolean | null) {
  // The methods refer to `check` by name, and `answer` is swapped on that same object, so a test
  // that holds it reaches the current resolver.
  const check = {
    asked: 0,
    // Does nothing until isActive has been called without a preset answer; a test must therefore
    // call startTime before it answers.
    answer: (_value: boolean | null) => undefined as void,
    isActive(): Promise<boolean | null> {
      check.asked += 1;
      // Compared with undefined because null is an answer too: serverSession(null) answers at
      // once, serverSession() stays open.
      if (answer !== undefined) return Promise.resolve(answer);
      return new Promise((resolve) => (check.answer = resolve));
    },
  };
  return check;
}

/**
 * By default the check answers null at once, which leaves the route to the preferences.
 */
function setup(appPreferences: Prefs, session = serverSession(null)) {
  const host = new RecordingHost();
  const clock = new ManualClock();
  const state = new SplashScreenState({ host, appPreferences, clock, serverSession: session });
  return { host, clock, state, session };
}

describe("SplashScreenState", () => {
  it.each<[string, Prefs, Route]>([
    ["a first start", prefs(false, false), { screen: "AuthScreen" }],
    ["a signed-in customer", prefs(true, false), { screen: "QOVAHome", screenIndex: 0 }],
    ["a signed-in account manager", prefs(true, true), { screen: "KAMUsersList" }],
    ["a manager flag without a sign-in", prefs(false, true), { screen: "AuthScreen" }],
  ])("%s goes on after 2 seconds, replacing the splash", async (_what, appPreferences, next) => {
    // Without a guarding server the check answers null: the preferences alone decide.
    const { host, clock, state, session } = setup(appPreferences);
    state.startTime();
    // The second call must find the timer set and return; otherwise the session would be asked for
    // twice and the route replaced twice, which the counts at the end would show.
    state.startTime();
    await settle();
    // One millisecond short of the delay: nothing may have happened yet, and the next millisecond
    // brings the route.
    clock.advance(1999);
    await settle();
    expect(host.events).toEqual([]);
    clock.advance(1);
    await settle();
    expect(host.events).toEqual([{ kind: "replaceAll", route: next }]);
    // Long after the splash there is still one event, so the timer does not repeat.
    clock.advance(10000);
    await settle();
    expect(host.events).toHaveLength(1);
    expect(session.asked).toBe(1);
    expect(appPreferences.cleared).toBe(0);
  });

  it.each<[string, number | null, number]>([
    ["a logo the start page showed 1.5 s before", 1500, 500],
    ["a logo shown longer ago than the two seconds", 3000, 0],
    ["a logo shown just now", 0, 2000],
    ["a moment after the clock's now", -500, 2000],
    ["no moment known", null, 2000],
  ])("counts the two seconds from when the logo first showed: %s", async (_what, shownAgo, waits) => {
    const host = new RecordingHost();
    const clock = new ManualClock();
    // The delay left is 2000 minus the time already shown, kept between 0 and 2000. Shown 1500 ago
    // leaves 500; 3000 ago gives -1000, raised to 0; -500 gives 2500, cut to 2000.
    const shownSince = shownAgo === null ? null : new Date(clock.now().getTime() - shownAgo);
    const state = new SplashScreenState({
      host,
      appPreferences: prefs(false, false),
      clock,
      serverSession: serverSession(null),
      shownSince,
    });
    state.startTime();
    await settle();
    if (waits > 0) {
      clock.advance(waits - 1);
      await settle();
      expect(host.events).toEqual([]);
      clock.advance(1);
    } else {
      // With no delay left there is no earlier moment to test; the timer is due at once and fires
      // without the clock moving on.
      clock.advance(0);
    }
    await settle();
    expect(host.replaced).toEqual([{ screen: "AuthScreen" }]);
  });

  it("reads the preferences when the timer fires, not when it starts", async () => {
    const appPreferences = prefs(false, false);
    const { host, clock, state } = setup(appPreferences);
    state.startTime();
    // Changed after the timer was started: a route chosen in startTime would still lead to the
    // sign-in page.
    appPreferences.isLoggedIn = true;
    clock.advance(2000);
    await settle();
    expect(host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
  });

  // The lost session is tested before the manager flag, so both kinds of user end on the same
  // page.
  it.each<[string, boolean]>([
    ["customer", false],
    ["account manager", true],
  ])(
    "a signed-in %s whom the server holds no session for is signed out to the sign-in page",
    async (_who, kam) => {
      const appPreferences = prefs(true, kam);
      const { host, clock, state } = setup(appPreferences, serverSession(false));
      state.startTime();
      clock.advance(2000);
      await settle();
      expect(appPreferences.cleared).toBe(1);
      expect(host.replaced).toEqual([{ screen: "AuthScreen" }]);
    },
  );

  it("a session the server still holds keeps the user signed in", async () => {
    const appPreferences = prefs(true, true);
    const { host, clock, state } = setup(appPreferences, serverSession(true));
    state.startTime();
    clock.advance(2000);
    await settle();
    expect(appPreferences.cleared).toBe(0);
    expect(host.replaced).toEqual([{ screen: "KAMUsersList" }]);
  });

  it("waits a little for a slow check, then lets the preferences decide", async () => {
    const slow = setup(prefs(true, false), serverSession());
    slow.state.startTime();
    slow.clock.advance(2000);
    await settle();
    // The two seconds are over, but a signed-in user's route waits for the open check.
    expect(slow.host.events).toEqual([]);
    slow.session.answer(false);
    await settle();
    expect(slow.host.replaced).toEqual([{ screen: "AuthScreen" }]);

    const silent = setup(prefs(true, false), serverSession());
    silent.state.startTime();
    // The timer due at 2000 opens a further wait of 3000, so the preferences decide at 5000. This
    // stops at 4999.
    silent.clock.advance(2000 + sessionCheckWaitMs - 1);
    await settle();
    expect(silent.host.events).toEqual([]);
    silent.clock.advance(1);
    await settle();
    expect(silent.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
    // A late answer changes nothing.
    silent.session.answer(false);
    await settle();
    expect(silent.host.events).toHaveLength(1);
  });

  it("a page that went away before the timer, or during the check, routes nowhere", async () => {
    // Here leave cancels the timer before it is due, so no route is ever worked out.
    const early = setup(prefs(false, false));
    early.state.startTime();
    early.state.leave();
    early.clock.advance(5000);
    await settle();
    expect(early.host.events).toEqual([]);

    const waiting = setup(prefs(true, false), serverSession());
    waiting.state.startTime();
    waiting.clock.advance(2000);
    await settle();
    // The timer has already fired, so cancelling it stops nothing; the flag that leave sets,
    // looked at after the wait, is what holds the route back.
    waiting.state.leave();
    waiting.session.answer(false);
    await settle();
    expect(waiting.host.events).toEqual([]);
  });

  it.each<[string, Prefs, boolean | null, number]>([
    ["a signed-in customer, the server's session alive", prefs(true, false), true, 1],
    ["a signed-in customer without a guarding server", prefs(true, false), null, 1],
    ["a customer whose session the server has lost", prefs(true, false), false, 0],
    ["an account manager (no customer yet)", prefs(true, true), true, 0],
    ["nobody signed in", prefs(false, false), null, 0],
  ])("%s: the order book is read ahead %i times, after the session check", async (_w, p, answer, reads) => {
    // Left open so that the test can show that nothing is read before the answer. A false answer,
    // a manager flag or a missing sign-in each stops the read; null does not.
    const session = serverSession();
    const host = new RecordingHost();
    const clock = new ManualClock();
    let asked = 0;
    const state = new SplashScreenState({
      host,
      appPreferences: p,
      clock,
      serverSession: session,
      readAhead: () => {
        asked += 1;
        return Promise.resolve();
      },
    });
    state.startTime();
    await settle();
    expect(asked).toBe(0);
    session.answer(answer);
    await settle();
    // Once the read and the code are in, the home page is drawn ahead, out of sight.
    const previews = host.events.filter((e) => e.kind === "preview");
    expect(previews).toEqual(
      reads === 1 ? [{ kind: "preview", route: { screen: "QOVAHome", screenIndex: 0 } }] : [],
    );
    // The previews were collected before this, so a page drawn ahead comes before the splash ends.
    // Routing afterwards must not start another read.
    clock.advance(2000);
    await settle();
    expect(asked).toBe(reads);
  });

  it.each([
    ["the splash has gone before the read ends", true, "resolve"],
    ["the home page's code cannot come", false, "reject"],
  ] as const)("%s: no page is drawn ahead", async (_w, leaves, outcome) => {
    const session = serverSession();
    const host = new RecordingHost();
    // Filled only when the state calls readAhead, which happens after the session's answer has
    // settled.
    let end: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const state = new SplashScreenState({
      host,
      appPreferences: prefs(true, false),
      clock: new ManualClock(),
      serverSession: session,
      readAhead: () => new Promise<void>((resolve, reject) => (end = { resolve, reject })),
    });
    state.startTime();
    session.answer(true);
    await settle();
    if (leaves) state.leave();
    if (outcome === "resolve") end?.resolve();
    else end?.reject(new Error("no code"));
    // A failed read is swallowed by the state, so the rejection neither fails the test nor leads
    // to a preview.
    await settle();
    expect(host.events.filter((e) => e.kind === "preview")).toEqual([]);
  });

  it("a splash left before the session check answers reads nothing ahead", async () => {
    const session = serverSession();
    let asked = 0;
    const state = new SplashScreenState({
      host: new RecordingHost(),
      appPreferences: prefs(true, false),
      clock: new ManualClock(),
      serverSession: session,
      readAhead: () => {
        asked += 1;
        return Promise.resolve();
      },
    });
    state.startTime();
    // leave comes between the question and the answer, so the answer finds the page gone and
    // starts no read.
    state.leave();
    session.answer(true);
    await settle();
    expect(asked).toBe(0);
  });
});
