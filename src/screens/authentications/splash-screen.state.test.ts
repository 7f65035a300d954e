import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/memory/manual-clock";
import { RecordingHost } from "../navigation/recording-host";
import type { Route } from "../navigation/routes";
import { SplashScreenState } from "./splash-screen.state";

describe("SplashScreenState", () => {
  it.each<[string, { isLoggedIn: boolean; kAMUserFlag: boolean }, Route]>([
    ["a first start", { isLoggedIn: false, kAMUserFlag: false }, { screen: "AuthScreen" }],
    [
      "a signed-in customer",
      { isLoggedIn: true, kAMUserFlag: false },
      { screen: "QOVAHome", screenIndex: 0 },
    ],
    ["a signed-in account manager", { isLoggedIn: true, kAMUserFlag: true }, { screen: "KAMUsersList" }],
    ["a manager flag without a sign-in", { isLoggedIn: false, kAMUserFlag: true }, { screen: "AuthScreen" }],
  ])("%s goes on after 2 seconds, replacing the splash", (_what, appPreferences, next) => {
    const host = new RecordingHost();
    const clock = new ManualClock();
    const state = new SplashScreenState({ host, appPreferences, clock });
    state.startTime();
    state.startTime();
    clock.advance(1999);
    expect(host.events).toEqual([]);
    clock.advance(1);
    expect(host.events).toEqual([{ kind: "replaceAll", route: next }]);
    clock.advance(10000);
    expect(host.events).toHaveLength(1);
  });

  it("reads the preferences when the timer fires, not when it starts", () => {
    const host = new RecordingHost();
    const clock = new ManualClock();
    const prefs = { isLoggedIn: false, kAMUserFlag: false };
    new SplashScreenState({ host, appPreferences: prefs, clock }).startTime();
    prefs.isLoggedIn = true;
    clock.advance(2000);
    expect(host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
  });

  it("a page that went away before the timer routes nowhere", () => {
    const host = new RecordingHost();
    const clock = new ManualClock();
    const state = new SplashScreenState({
      host,
      appPreferences: { isLoggedIn: false, kAMUserFlag: false },
      clock,
    });
    state.startTime();
    state.leave();
    clock.advance(5000);
    expect(host.events).toEqual([]);
  });
});
