/*
 * Drives the customer list state alone, over a memory platform and fakes whose answers the tests
 * control. `setup` builds one state around them and returns them with it, so a test acts on the
 * state and then reads what was stored, shown or replaced. To see a moment in between, a test
 * holds a promise open, checks the snapshot and then settles it. The sign-out time limits are
 * reached by advancing the memory clock, not by real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../../../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../../../platform/memory/memory-preference-store";
import { AppPreferences } from "../../../utils/app-preferences";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import type { KamCustomer, KamService, VersionService } from "../../../ui/screen-services";
import { DialogKinds } from "../../navigation/dialogs";
import { confirmLogout } from "../home/home-extras-logout-texts";
import { sessionEndWaitMs } from "../home/sign-out";
import {
  KAMUsersListState,
  customerTitle,
  logoutSessionWaitMs,
  refreshFailedText,
} from "./kam-users-list.state";

/**
 * The answer and the customers are set apart because the state takes the list only after an answer
 * of 1. A test can fill `customers` and still answer 0 to show that they are ignored.
 */
class FakeKam implements KamService {
  customers: KamCustomer[] = [];
  /**
   * Looked up at each `KamList` call, so replacing it changes later reads but not one already
   * running.
   */
  answer: () => Promise<1 | 0 | undefined> = async () => 1;

  KamList(): Promise<1 | 0 | undefined> {
    return this.answer();
  }

  get getKamCustomerList(): KamCustomer[] {
    return this.customers;
  }
}

const currentVersion: VersionService = {
  forceUpdateRes: null,
  // Anything but 201 ends the update check without a dialog, so `host.dialogs` holds only what the
  // sign-out opens.
  forceUpdate: async () => 0,
};

/** A server session whose end is answered by hand. */
class FakeServerSession {
  ends = 0;
  /**
   * Has no effect before `end` is called, which puts in the resolver of its newest promise.
   */
  finish: () => void = () => undefined;

  end(): Promise<void> {
    this.ends += 1;
    return new Promise((resolve) => (this.finish = resolve));
  }
}

function setup(kam = new FakeKam()) {
  const platform = createMemoryPlatform();
  const serverSession = new FakeServerSession();
  // Filled as for a signed-in manager, so that a sign-out that clears it is visible as `{}`.
  const store = new MemoryPreferenceStore({ is_logged_in: true, KAM_UserFlag: true, user_id: "KAMDEMO" });
  const prefs = new AppPreferences();
  prefs.sharedPreferences = store;
  const host = new RecordingHost();
  // Counts through the variable and not through `this`, so it works however the method is called.
  const orderManager = { cleared: 0, clearLedgerBalance: () => (orderManager.cleared += 1) };
  const state = new KAMUsersListState({
    host,
    kamManager: kam,
    appPreferences: prefs,
    userManager: currentVersion,
    packageInfo: platform.packageInfo,
    app: platform.app,
    log: platform.log,
    serverSession,
    clock: platform.clock,
    orderManager,
    connection: platform.connection,
  });
  return {
    state,
    host,
    prefs,
    store,
    kam,
    serverSession,
    clock: platform.clock,
    orderManager,
    connection: platform.connection,
  };
}

describe("KAMUsersListState", () => {
  it("waits while fetching, then lists the customers titled without zeros", async () => {
    const kam = new FakeKam();
    kam.customers = [
      { kunnr: "0000100001", name: "Shree Ganesh Steel Traders" },
      { kunnr: "0000012345", name: null },
    ];
    // A placeholder until `KamList` runs and the promise hands over its resolver.
    let answer: (value: 1) => void = () => undefined;
    kam.answer = () => new Promise((resolve) => (answer = resolve));
    const { state } = setup(kam);
    // Not awaited yet: the state runs without a pause up to the `KamList` call, so `waiting` and
    // `answer` are both set when this returns.
    const fetching = state._fetchKAMList();
    expect(state.snapshot.waiting).toBe(true);
    answer(1);
    await fetching;
    expect(state.snapshot.waiting).toBe(false);
    expect(state.snapshot.customers.map((c) => state.buildItem(c))).toMatchObject([
      { title: "100001", subtitle: "Shree Ganesh Steel Traders" },
      { title: "12345", subtitle: "NA" },
    ]);
  });

  // A rejection is caught and treated as undefined, and whatever is not 1 counts as a failure, so
  // all three cases must end alike.
  it.each<[string, () => Promise<1 | 0 | undefined>]>([
    ["no reply", () => Promise.reject(new TypeError("offline"))],
    ["a refused token", async () => undefined],
    ["a status other than 201", async () => 0],
  ])(
    "a failed read (%s) is a failure, not an empty list, and the link's return reads again",
    async (_c, fail) => {
      const kam = new FakeKam();
      let calls = 0;
      kam.answer = () => (calls++, fail());
      const { state, connection, host } = setup(kam);
      // `enter` and not `_fetchKAMList`, because only `enter` subscribes to the connection.
      state.enter();
      await vi.waitFor(() => expect(state.snapshot).toMatchObject({ waiting: false, failed: true }));
      // With no customers shown, the failure goes to the `failed` flag; the snack bar is for a
      // list that is still visible.
      expect(host.snackBars).toEqual([]);
      kam.customers = [{ kunnr: "0000100002", name: "Deccan Fabricators LLP" }];
      kam.answer = async () => (calls++, 1);
      // The listener ignores "none", so the count stays at 1; "wifi" with `failed` set starts the
      // second read.
      connection.setKind("none");
      expect(calls).toBe(1);
      connection.setKind("wifi");
      await vi.waitFor(() => expect(state.snapshot.customers).toHaveLength(1));
      expect(state.snapshot).toMatchObject({ waiting: false, failed: false });
      expect(calls).toBe(2);
    },
  );

  it("a pull keeps the customers shown; its failure says so at the bottom and keeps them", async () => {
    const kam = new FakeKam();
    kam.customers = [{ kunnr: "0000100002", name: "Deccan Fabricators LLP" }];
    const { state, host } = setup(kam);
    // Also marks the page active, without which a failed pull shows no snack bar.
    state.enter();
    await vi.waitFor(() => expect(state.snapshot.customers).toHaveLength(1));
    let fail: (error: Error) => void = () => undefined;
    kam.answer = () => new Promise((_resolve, reject) => (fail = reject));
    const pull = state.refresh();
    // Returns at once, since the first pull set its reading flag before its first await.
    await state.refresh(); // none while one runs
    // A pull leaves `waiting` alone, so the rows are not swapped for the spinner.
    expect(state.snapshot.waiting).toBe(false);
    fail(new TypeError("offline"));
    await pull;
    expect(state.snapshot).toMatchObject({ failed: false, waiting: false });
    expect(state.snapshot.customers).toHaveLength(1);
    expect(host.snackBars).toEqual([{ text: refreshFailedText, ms: 3000 }]);
  });

  it("a manager who really has no customers still gets the empty list", async () => {
    const { state } = setup();
    // The fake's default is an answer of 1 with no customers: a read that worked, so `failed`
    // stays false.
    await state._fetchKAMList();
    expect(state.snapshot).toMatchObject({ customers: [], failed: false, waiting: false });
  });

  it("entering fetches once", async () => {
    const kam = new FakeKam();
    let calls = 0;
    kam.answer = async () => (calls++, 1);
    const { state } = setup(kam);
    state.enter();
    // The update check reports a first entry only once, and the fetch depends on that report.
    state.enter();
    // Lets pending promise work finish, so that a second read would have been counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
  });

  it("a tap stores the number with its zeros and opens the home page on its first tab", async () => {
    const { state, host, prefs, store } = setup();
    state.choose({ kunnr: "0000012345", name: "X" });
    // The title would be "12345", but the stored number must keep its zeros.
    expect(prefs.getCustomerId()).toBe("0000012345");
    expect(store.getBool("KAM_UserFlag")).toBe(true);
    expect(host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
  });

  it.each<[string, () => Promise<1 | 0 | undefined>]>([
    ["another write status", async () => 0],
    ["a refused token", async () => undefined],
    ["no reply at all", () => Promise.reject(new TypeError("fetch failed"))],
  ])("%s leaves the spinner for the empty list", async (_what, answer) => {
    const kam = new FakeKam();
    // Sits in the service, not in the snapshot: a failed read must not pick it up.
    kam.customers = [{ kunnr: "0000100001", name: "kept from before" }];
    kam.answer = answer;
    const { state } = setup(kam);
    await state._fetchKAMList();
    expect(state.snapshot).toMatchObject({ waiting: false, customers: [] });
  });

  it("the search opens over the shown customers; a choice there opens the home page above the list", async () => {
    const kam = new FakeKam();
    kam.customers = [
      { kunnr: "0000100001", name: "A" },
      { kunnr: "0000000042", name: "B" },
    ];
    const { state, host, prefs } = setup(kam);
    await state._fetchKAMList();
    // Answers the search with the second customer, and the later push of the home page with
    // nothing.
    host.pushResult = (route) => (route.screen === "ListSearch" ? kam.customers[1] : undefined);
    await state.openSearch();
    expect(host.pushes).toEqual([
      { screen: "ListSearch", member: "KAMUserSearch", items: kam.customers },
      { screen: "QOVAHome", screenIndex: 0 },
    ]);
    // The home page is pushed, not put in place of the list as `choose` does, so the list stays
    // underneath.
    expect(host.replaced).toEqual([]);
    expect(prefs.getCustomerId()).toBe("0000000042");
  });

  it("closing the search without a choice writes nothing and opens nothing", async () => {
    const { state, host, store } = setup();
    const before = store.entries();
    // The push yields undefined here, which `openSearch` takes as closed without a choice.
    await state.openSearch();
    expect(host.pushes.map((route) => route.screen)).toEqual(["ListSearch"]);
    expect(store.entries()).toEqual(before);
  });

  it("logout clears every preference, ends the server session, then goes straight to sign-in", async () => {
    const { state, host, store, serverSession } = setup();
    // Not awaited: clearing the preferences and calling `end` happen before the first pause, so
    // both can be checked straight away.
    const leaving = state._logout();
    // Stopped by the leaving flag, which is why `ends` is 1 below.
    void state._logout();
    expect(store.entries()).toEqual({});
    expect(serverSession.ends).toBe(1);
    // The sign-in page waits for the server, so a quick new sign-in is not undone by a late reply.
    await Promise.resolve();
    expect(host.replaced).toEqual([]);
    serverSession.finish();
    await leaving;
    expect(host.replaced).toEqual([{ screen: "AuthScreen" }]);
  });

  it("logout goes on when the server does not answer in time", async () => {
    const { state, host, clock } = setup();
    const leaving = state._logout();
    // The server never answers here. At 1999 ms the page must still wait; one more reaches the
    // 2000 ms limit.
    clock.advance(logoutSessionWaitMs - 1);
    await Promise.resolve();
    expect(host.replaced).toEqual([]);
    clock.advance(1);
    await leaving;
    expect(host.replaced).toEqual([{ screen: "AuthScreen" }]);
  });

  it("the top bar's sign-out asks as the More page does; Cancel changes nothing", async () => {
    const { state, host, store, serverSession } = setup();
    const asking = state.signOut.ask();
    // Dropped while the first question is open, so only one dialog is recorded.
    void state.signOut.ask();
    expect(host.dialogs.map((d) => [d.spec.kind, d.spec.dismissOnTapOutside])).toEqual([
      [DialogKinds.logoutConfirm, true],
    ]);
    // Any answer other than `confirmLogout` ends `ask` without signing out.
    host.dialogs[0]?.handle.close("cancel");
    await asking;
    expect(store.entries()).toMatchObject({ user_id: "KAMDEMO" });
    expect(serverSession.ends).toBe(0);
    expect(state.signingOut.snapshot.leavingTo).toBeNull();
  });

  it("Confirm forgets the balance and every preference, waits for the server, then opens the splash", async () => {
    const { state, host, store, serverSession, orderManager, clock } = setup();
    const asking = state.signOut.ask();
    host.dialogs[0]?.handle.close(confirmLogout);
    // These turns let `ask` resume after the answer and get as far as the server call, which stays
    // open.
    await Promise.resolve();
    await Promise.resolve();
    expect(orderManager.cleared).toBe(1);
    expect(store.entries()).toEqual({});
    expect(serverSession.ends).toBe(1);
    // The page shows the wait and takes no back key, nor a second sign-out or Logout.
    expect(state.signingOut.snapshot.leavingTo).toBe("SplashScreen");
    // Returns true before the double-press logic is reached, so no "press again" hint appears in
    // `snackBars`.
    expect(state.onBackPressed()).toBe(true);
    // Both calls find `leavingTo` already set and return, so the session is ended once and
    // `AuthScreen` never replaces the splash.
    await state.signOut.signOut();
    await state._logout();
    expect(host.snackBars).toEqual([]);
    expect(host.replaced).toEqual([]);
    // The fake server has not answered, so it is the time limit that lets the page go.
    clock.advance(sessionEndWaitMs);
    await asking;
    expect(serverSession.ends).toBe(1);
    expect(host.replaced).toEqual([{ screen: "SplashScreen" }]);
  });

  it("has the home page's double back press", () => {
    const { state, host } = setup();
    // No sign-out is running, so the key reaches `BackToExit`: the first press only shows the
    // hint, the second exits with code 0.
    state.onBackPressed();
    expect(host.snackBars.map((s) => s.text)).toEqual(["Please click BACK again to exit"]);
    state.onBackPressed();
    expect(host.exits).toEqual([0]);
  });
});

// Only a string made entirely of digits is converted. `BigInt` keeps all 21 digits of the long
// number, which a plain number would round, and turns ten zeros into "0". The blank in " 12" and
// the empty string fail the digit test and come back unchanged; without that test, `BigInt("")`
// would give "0".
describe("customerTitle", () => {
  it.each([
    ["0000100001", "100001"],
    ["0000000000", "0"],
    ["00000123456789012345678901", "123456789012345678901"],
    ["C-100", "C-100"],
    [" 12", " 12"],
    ["", ""],
    [null, "NA"],
  ])("%j is titled %j", (kunnr, title) => {
    expect(customerTitle(kunnr)).toBe(title);
  });
});
