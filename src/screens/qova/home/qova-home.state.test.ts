/*
 * Drives the home page's state directly, without rendering anything. Most tests build it over a
 * recording host and read back which messages, exits and page replacements it asked for. The
 * update dialog test uses a real navigator instead, because there the outcome depends on who
 * receives the back key. Version checks run against a small fake service whose answer each test
 * can choose.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../../platform/memory/memory-platform";
import { NavigatorState } from "../../../ui/navigation/navigator.state";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import type { VersionService } from "../../../ui/screen-services";
import { QOVAHomeState } from "./qova-home.state";

/**
 * Fakes the gateway's version answer and counts the calls; a reply is stored only for status 201,
 * as the check reads it only then.
 */
function versions(current: string | null, status = 201): VersionService & { asked: number } {
  // Named so that the method can update the counter and the reply without depending on `this`.
  const service = {
    asked: 0,
    forceUpdateRes: null as { d: { currentVersion: string | null } } | null,
    async forceUpdate() {
      service.asked += 1;
      if (status === 201) service.forceUpdateRes = { d: { currentVersion: current } };
      return status;
    },
  };
  return service;
}

/**
 * The default gateway version equals the client's 2.1.0 set below, so no update dialog gets in the
 * way unless a test passes another version.
 */
function home(host: ScreenHost, screenIndex = 0, userManager = versions("2.1.0")) {
  const platform = createMemoryPlatform();
  platform.packageInfo.info.version = "2.1.0";
  const state = new QOVAHomeState(
    { host, userManager, packageInfo: platform.packageInfo, app: platform.app, log: platform.log },
    screenIndex,
  );
  return { state, platform, userManager };
}

/**
 * The check started by `enter` hands back no promise to await; a zero timer lets its queued
 * promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("QOVAHomeState", () => {
  it("the first back press warns and keeps the page; the next, however late, ends the client", () => {
    const host = new RecordingHost();
    const { state } = home(host);
    expect(state.onBackPressed()).toBe(true);
    expect(host.snackBars).toEqual([{ text: "Please click BACK again to exit", ms: 1000 }]);
    expect(host.exits).toEqual([]);
    // No time window: nothing but the next press matters.
    expect(state.onBackPressed()).toBe(true);
    expect(host.exits).toEqual([0]);
    expect(host.snackBars).toHaveLength(1);
  });

  it("a new home page starts with the flag cleared", () => {
    const host = new RecordingHost();
    home(host).state.onBackPressed();
    // One press on each of two pages: if they shared the flag, this second press would exit
    // instead of warning again.
    home(host).state.onBackPressed();
    expect(host.exits).toEqual([]);
    expect(host.snackBars).toHaveLength(2);
  });

  it("shows the tab it was opened on and switches on a tap", () => {
    const { state } = home(new RecordingHost(), 1);
    expect(state.snapshot.screenIndex).toBe(1);
    state._onScreenTapped(2);
    expect(state.snapshot.screenIndex).toBe(2);
    state._onScreenTapped(0);
    expect(state.snapshot.screenIndex).toBe(0);
    // Valid tabs are 0 to 2, so 7 falls back to the first tab, not to the nearest one.
    expect(home(new RecordingHost(), 7).state.snapshot.screenIndex).toBe(0);
  });

  it("runs the update check once on entry", async () => {
    const { state, userManager } = home(new RecordingHost());
    state.enter();
    // The second entry finds the check already started, so the count below stays at 1.
    state.enter();
    await settle();
    expect(userManager.asked).toBe(1);
  });

  it("under the update dialog the back key does nothing: no message, no exit, the dialog stays", async () => {
    const exits: number[] = [];
    const nav = new NavigatorState(
      { screen: "QOVAHome", screenIndex: 0 },
      { onExit: (code) => exits.push(code) },
    );
    // 2.0.9 differs from the client's 2.1.0, so entering opens the blocking dialog.
    const { state } = home(nav, 0, versions("2.0.9"));
    // Makes the home state the page's back handler; without it the presses below could not reach
    // the exit logic even if the dialog let them through.
    nav.setBackHandler(nav.topPage?.id ?? 0, state);
    state.enter();
    await settle();
    expect(nav.snapshot.overlays.map((o) => o.type)).toEqual(["dialog"]);

    nav.pressBack();
    nav.pressBack();
    expect(nav.snapshot.snackBar).toBeNull();
    expect(exits).toEqual([]);
    expect(nav.snapshot.overlays).toHaveLength(1);

    state.updateCheck.close();
    expect(exits).toEqual([0]);
  });
});

describe("QOVAHomeState leaving", () => {
  it("takes no taps and no back key once leaving, then replaces every page, also when the work fails", async () => {
    const host = new RecordingHost();
    const { state } = home(host, 2);
    // Filled in as soon as `leaveFor` is called, since the work starts before its first await;
    // calling it later ends the work.
    let finish: () => void = () => undefined;
    const leaving = state.leaveFor(
      { screen: "SplashScreen" },
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    expect(state.snapshot.leavingTo).toBe("SplashScreen");
    state._onScreenTapped(0);
    // Two presses would normally warn and then exit; while leaving, both are reported as handled
    // and nothing reaches the host.
    expect(state.onBackPressed()).toBe(true);
    expect(state.onBackPressed()).toBe(true);
    // A second leave while the first runs goes nowhere.
    await state.leaveFor({ screen: "KAMUsersList" }, () => Promise.resolve());
    expect(state.snapshot.screenIndex).toBe(2);
    expect(host.events).toEqual([]);
    finish();
    await leaving;
    expect(host.replaced).toEqual([{ screen: "SplashScreen" }]);

    const other = new RecordingHost();
    // The rejection is swallowed before the replacement, so this await does not throw and the new
    // page still comes.
    await home(other).state.leaveFor({ screen: "KAMUsersList" }, () => Promise.reject(new Error("boom")));
    expect(other.replaced).toEqual([{ screen: "KAMUsersList" }]);
  });
});
