/*
 * Exercises the update check against a fake version service, a memory platform and a recording
 * host. Most tests await `_initPackageInfo` directly, so the check has finished before they look
 * at the host; the one that goes through `enter` has to let pending work settle instead. Later
 * cases replace single platform methods to hold back an answer or make it fail, then check that
 * the dialog and its buttons still work.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../../platform/memory/memory-platform";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import type { VersionService } from "../../../ui/screen-services";
import { UpdateCheckState, sameVersion } from "./update-check.state";

/**
 * Answers with 201 but no stored reply until a test sets something else; `asked` keeps the package
 * names it was called with.
 */
class FakeVersions implements VersionService {
  forceUpdateRes: { d: { currentVersion: string | null } } | null = null;
  readonly asked: string[] = [];
  answer: () => Promise<number> = async () => 201;

  /** The gateway answers 201 naming this version. */
  names(version: string | null): this {
    // The reply is stored when the call is made, not when the test is set up, so the check finds
    // it only after asking.
    this.answer = async () => {
      this.forceUpdateRes = { d: { currentVersion: version } };
      return 201;
    };
    // Returned so that a test can create and configure the fake in one expression.
    return this;
  }

  forceUpdate(packageName: string): Promise<number> {
    this.asked.push(packageName);
    return this.answer();
  }
}

/**
 * The client's version is the second argument; the other package details are fixed, and the tests
 * expect this package name in the gateway call and on the store page.
 */
function setup(versions: FakeVersions, clientVersion = "2.1.0") {
  const platform = createMemoryPlatform();
  platform.packageInfo.info = {
    appName: "QOVA",
    packageName: "com.qova.customer",
    version: clientVersion,
    buildNumber: "7",
  };
  const host = new RecordingHost();
  const state = new UpdateCheckState({
    host,
    userManager: versions,
    packageInfo: platform.packageInfo,
    app: platform.app,
    log: platform.log,
  });
  return { state, host, platform };
}

/**
 * Kept outside the helper so that the hook below can detach the listeners even when a test fails
 * halfway.
 */
const listeners: ((reason: unknown) => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const listener of listeners.splice(0)) process.off("unhandledRejection", listener);
});

/** Collects the rejections that nobody handles from now until the test ends. */
function strayRejections(): unknown[] {
  // The returned array fills up later, so it means something only after pending work has settled.
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  listeners.push(listener);
  process.on("unhandledRejection", listener);
  return seen;
}

/** Lets queued promise work and Node's unhandled-rejection check run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("UpdateCheckState", () => {
  it.each([
    [" 2.1.0 ", "2.1.0", false],
    ["2.1.0-RC1", " 2.1.0-rc1", false],
    ["2.0.9", "2.1.0", true],
    ["2.1.1", "2.1.0", true],
  ])("gateway %j against client %j: dialog %s", async (current, client, shown) => {
    const versions = new FakeVersions().names(current);
    const { state, host } = setup(versions, client);
    // The rows with 2.0.9 and 2.1.1 both expect a dialog: a gateway version older than the
    // client's blocks just as a newer one does.
    await state._initPackageInfo();
    expect(versions.asked).toEqual(["com.qova.customer"]);
    expect(host.dialogs).toHaveLength(shown ? 1 : 0);
    // The version is stored as the client reported it; trimming happens only in the comparison, so
    // " 2.1.0-rc1" keeps its blank.
    expect(state.snapshot.packageInfo.version).toBe(client);
  });

  it("blocks the page: no tap outside, the back key swallowed, on a full white page", async () => {
    const { state, host } = setup(new FakeVersions().names("2.0.9"));
    await state._initPackageInfo();
    // The dialog gets the state itself as a prop, which is how its buttons reach `update` and
    // `close`.
    expect(host.dialogs.map((d) => d.spec)).toEqual([
      {
        kind: "forceUpdate",
        props: { state },
        dismissOnTapOutside: false,
        blockBackKey: true,
        fullScreen: true,
      },
    ]);
    expect(state.snapshot.dialogShown).toBe(true);
  });

  it("Update opens the store page and the dialog stays; Close ends the client with 0", async () => {
    const { state, host, platform } = setup(new FakeVersions().names("3.0.0"));
    await state._initPackageInfo();
    await state.update();
    // The package name comes from the snapshot that was filled when the dialog was shown.
    expect(platform.app.storePagesOpened).toEqual(["com.qova.customer"]);
    expect(host.openDialogs).toHaveLength(1);
    expect(host.exits).toEqual([]);
    state.close();
    expect(host.exits).toEqual([0]);
  });

  it("Update reloads into a newer build the browser has waiting instead of opening the store page", async () => {
    const { state, platform } = setup(new FakeVersions().names("3.0.0"));
    await state._initPackageInfo();
    // The reload now reports success, and `update` returns before it gets to the store page.
    platform.app.newVersionWaiting = true;
    await state.update();
    expect(platform.app.newVersionReloads).toBe(1);
    expect(platform.app.storePagesOpened).toEqual([]);
  });

  it("a second press of Update while the first still looks for a newer build does nothing", async () => {
    const { state, platform } = setup(new FakeVersions().names("3.0.0"));
    await state._initPackageInfo();
    let answer: (found: boolean) => void = () => undefined;
    let asked = 0;
    // Leaves the first press hanging until the test answers. Without the guard, the second press
    // would wait on a promise of its own that nobody resolves.
    platform.app.reloadIntoNewVersion = () => {
      asked += 1;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = state.update();
    await state.update();
    // False means no newer build was found, so the first press goes on to the store page, once.
    answer(false);
    await first;
    expect(asked).toBe(1);
    expect(platform.app.storePagesOpened).toEqual(["com.qova.customer"]);
  });

  it.each([0, 400, 500])("a result of %i goes only to the debug log", async (status) => {
    const versions = new FakeVersions();
    versions.answer = async () => status;
    const { state, host, platform } = setup(versions);
    await state._initPackageInfo();
    // One line holding the bare status, for example "400", and no reply is read.
    expect(platform.log.lines).toEqual([String(status)]);
    expect(host.events).toEqual([]);
  });

  it("no reply at all, or a reply without a version, leaves the page alone", async () => {
    const silent = new FakeVersions();
    silent.answer = () => Promise.reject(new TypeError("fetch failed"));
    const first = setup(silent);
    await expect(first.state._initPackageInfo()).resolves.toBeUndefined();
    expect(first.host.events).toEqual([]);
    // A rejected call returns before the logging step, unlike a status other than 201.
    expect(first.platform.log.lines).toEqual([]);

    const second = setup(new FakeVersions().names(null));
    await second.state._initPackageInfo();
    expect(second.host.events).toEqual([]);
  });

  it("an answer that arrives after the page has left blocks nothing", async () => {
    const versions = new FakeVersions().names("2.0.9");
    const { state, host } = setup(versions);
    // Not awaited yet: the check pauses at its first await, so `leave` below runs before the
    // answer is judged.
    const checking = state._initPackageInfo();
    state.leave();
    await checking;
    expect(host.dialogs).toHaveLength(0);
  });

  it("a failing package-information read, started on entry, rejects nowhere and shows nothing", async () => {
    const versions = new FakeVersions().names("2.0.9");
    const { state, host, platform } = setup(versions);
    // The read fails before the gateway is asked, which is why `asked` stays empty below.
    platform.packageInfo.get = () => Promise.reject(new Error("package info unavailable"));
    const stray = strayRejections();
    expect(state.enter()).toBe(true);
    await settle();
    // `enter` does not return the check's promise, so it must catch the failure itself; otherwise
    // the rejection would show up here.
    expect(stray).toEqual([]);
    expect(versions.asked).toEqual([]);
    expect(host.events).toEqual([]);
  });

  it("a store page that cannot open leaves the dialog usable", async () => {
    const { state, host, platform } = setup(new FakeVersions().names("3.0.0"));
    await state._initPackageInfo();
    const opened = platform.app.storePagesOpened;
    let refuse = true;
    // Fails while `refuse` is set, then records into the platform's own list like a normal
    // opening.
    platform.app.openStorePage = async (name) => {
      if (refuse) throw new Error("no store app");
      opened.push(name);
    };
    await expect(state.update()).resolves.toBeUndefined();
    expect(host.openDialogs).toHaveLength(1);
    refuse = false;
    // Works only because the failed attempt cleared the busy flag in its `finally`; otherwise this
    // press would be ignored.
    await state.update();
    expect(opened).toEqual(["com.qova.customer"]);
    state.close();
    expect(host.exits).toEqual([0]);
  });

  it("compares trimmed texts regardless of letter case", () => {
    expect(sameVersion(" 1.0.0B ", "1.0.0b")).toBe(true);
    // Versions are compared as text, not number by number, so a missing ".0" makes them different.
    expect(sameVersion("1.0", "1.0.0")).toBe(false);
  });
});
