/*
 * Exercises the state behind the home page's More tab over a real registry, with in-memory
 * preferences, a recording launcher and host, and a clock moved by hand. The shared set-up fills
 * the order manager and the store first, builds the state after them and returns them all, so a
 * test acts on the state and reads the outcome from the recorders. One effects list holds both the
 * server sign-out and the change of page, which makes their order visible.
 */
import { describe, expect, it, vi } from "vitest";
import { createRegistry } from "../../../managers/object-factory";
import { OrderStatLbKdLc } from "../../../models/order/order-stat-lb-kd-lc";
import { ManualClock } from "../../../platform/memory/manual-clock";
import { MemoryPreferenceStore } from "../../../platform/memory/memory-preference-store";
import { RecordingLauncher } from "../../../platform/memory/recording-launcher";
import { contactUnavailableText } from "../../../utils/contact-addresses";
import { noCustomerId } from "../../../utils/app-preferences";
import { DialogKinds } from "../../navigation/dialogs";
import { createMemoryPlatform } from "../../../platform/memory/memory-platform";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { HomeExtrasState, confirmLogout, sessionEndWaitMs } from "./home-extras.state";
import { QOVAHomeState } from "./qova-home.state";

const settings = {
  gatewayBaseUrl: "",
  crmPortalUrl: "",
  feedbackFormUrl: "",
  storePageUrl: "",
};

/**
 * PHONE comes back in the tel: and sms: addresses that the support tests expect. The mail tests
 * hand the same a, b and c to _launchURL() themselves.
 */
const kam = { PHONE: "+919800000001", EMAIL: "a", CC_EMAIL: "b", KAM_MAN_EMAIL: "c" };

/** The home page under the More tab, on that tab. */
function homePage(host: ScreenHost): QOVAHomeState {
  const platform = createMemoryPlatform();
  const userManager = { forceUpdateRes: null, forceUpdate: () => Promise.resolve(0) };
  return new QOVAHomeState({ host, userManager, ...platform }, 2);
}

/**
 * Parameter defaults replace undefined only, so null is a value of its own here: a null balance,
 * read time or account manager means that there is none, while a field left out takes the default.
 */
interface SetUpOptions {
  balance?: string | null;
  readAt?: Date | null;
  kamDetails?: Record<string, string> | null;
  prefs?: Record<string, string | boolean>;
  /**
   * What the server's sign-out does. Left out, it resolves at once; a promise that never settles
   * plays a slow server, and one that rejects a failing server.
   */
  endSession?: () => Promise<void>;
  /** A launcher with an in-app browser, as in the shell. */
  inAppBrowser?: boolean;
}

/** A page over a real order manager holding one order reply, and real preferences. */
function setUp({
  balance = "1234567.50",
  readAt = new Date(2025, 2, 5, 15, 7),
  kamDetails = kam,
  prefs,
  endSession,
  inAppBrowser = false,
}: SetUpOptions = {}) {
  const registry = createRegistry({ settings, http: () => Promise.reject(new Error("no gateway here")) });
  // Given prefs replace this whole set instead of adding to it, so a test has to name every key it
  // needs.
  const store = new MemoryPreferenceStore(
    prefs ?? { customer_id: "0000100001", user_id: "0000100001", is_logged_in: true, KAM_UserFlag: false },
  );
  registry.appPreferences.sharedPreferences = store;
  // The reply goes in before the state is built, because the state keeps the balance it took at
  // construction.
  registry.orderManager.orderStatLbKdLc = OrderStatLbKdLc.fromJson({
    d: {
      KUNNR: "0000100001",
      NP_KUNNR_LB: {
        results: [{ KUNNR: "0000100001", LEDGER_BALANCE: balance, PREAPP_EXPO_BAL: "250000.00" }],
      },
      NP_KUNNR_KD: { results: kamDetails === null ? [] : [kamDetails] },
    },
  });
  registry.orderManager.orderListReadAt = readAt;
  const host = new RecordingHost();
  // The flag is set on the recorder itself; spreading it into a new object would drop the methods
  // on its prototype.
  const launcher = Object.assign(new RecordingLauncher(), { inAppBrowser });
  const clock = new ManualClock();
  const effects: string[] = [];
  const orderManager = registry.orderManager;
  const home = homePage(host);
  const state = new HomeExtrasState({
    host,
    home,
    orderManager,
    appPreferences: registry.appPreferences,
    launcher,
    settings: { feedbackFormUrl: "https://qova.example.com/demo/feedback-form/" },
    clock,
    serverSession: {
      end: () => {
        // The id and the balance are read at the moment of the call, so the entry shows what was
        // already forgotten when the server was asked.
        effects.push(
          `end session (customer ${registry.appPreferences.getCustomerId()}, balance ${String(orderManager.getLedgerBalance.ledgerBalance)})`,
        );
        return endSession?.() ?? Promise.resolve();
      },
    },
  });
  // Bound before it is replaced: the wrapper still needs the recorder's own method, and calling
  // host.replaceAll from inside would call the wrapper again without end.
  const replaceAll = host.replaceAll.bind(host);
  host.replaceAll = (route) => {
    effects.push(`replace with ${route.screen}`);
    return replaceAll(route);
  };
  return { state, home, host, launcher, clock, registry, store, effects };
}

describe("HomeExtrasState: the balance", () => {
  // Digits are grouped the Indian way, the last three and then pairs, so 1234567 becomes
  // 12,34,567.0. A whole amount keeps one decimal and a trailing zero goes, as from .50 to .5. A
  // missing amount and one that already holds a comma both show NA.
  it.each([
    ["1234567", "12,34,567.0"],
    ["-1500", "-1,500.0"],
    ["0", "0.0"],
    ["1234567.50", "12,34,567.5"],
    [null, "NA"],
    ["12,345", "NA"],
  ])("LEDGER_BALANCE %j shows %j", (balance, shown) => {
    const { state } = setUp({ balance });
    expect(state.snapshot.balance).toBe(shown);
    // NA is wording for the page; the method itself answers null when there is no balance to show.
    expect(state._getLedgerBalance()).toBe(shown === "NA" ? null : shown);
  });

  // The dates are built from local parts with months counted from 0, so (2025, 2, 5, 15, 7) reads
  // Mar 5, 3:07 PM whatever zone the test runs in. Half past midnight must read 12:30 AM.
  it.each<[string, SetUpOptions, string | null]>([
    ["says when the order list that brought it was read", {}, "as on Mar 5, 2025, 3:07 PM"],
    ["in the morning too", { readAt: new Date(2025, 0, 1, 0, 30) }, "as on Jan 1, 2025, 12:30 AM"],
    ["nothing without a balance", { balance: null }, null],
    ["nothing for a balance shown as NA", { balance: "12,345" }, null],
    ["nothing without a read", { readAt: null }, null],
  ])("the line under the balance %s", (_what, options, line) => {
    expect(setUp(options).state.snapshot.balanceReadAt).toBe(line);
  });

  it("shows NA without an order reply, and keeps what it took when the manager changes later", () => {
    const { state, registry } = setUp();
    registry.orderManager.clearLedgerBalance();
    expect(state.snapshot.balance).toBe("12,34,567.5");

    const freshHost = new RecordingHost();
    // This order manager was never given a reply, which must end in NA and not in an error.
    const fresh = new HomeExtrasState({
      host: freshHost,
      home: homePage(freshHost),
      orderManager: createRegistry({ settings, http: () => Promise.reject(new Error("none")) }).orderManager,
      appPreferences: registry.appPreferences,
      launcher: new RecordingLauncher(),
      clock: new ManualClock(),
      serverSession: { end: () => Promise.resolve() },
    });
    expect(fresh.snapshot.balance).toBe("NA");
  });
});

describe("HomeExtrasState: sign-out", () => {
  it("on Confirm forgets the balance, then every preference, ends the server session, then opens the splash", async () => {
    const { state, host, registry, store, effects } = setUp();

    // The promise settles only after the dialog is answered, so it is kept and awaited further
    // down; awaiting it here would hang.
    const asking = state.askLogout();
    // A second press while the dialog shows opens no second dialog.
    void state.askLogout();
    expect(host.dialogs.map((d) => d.spec.kind)).toEqual([DialogKinds.logoutConfirm]);
    host.dialogs[0]?.handle.close(confirmLogout);
    await asking;

    // The dashes and the null show that preferences and balance were cleared before the session
    // ended; the splash comes last.
    expect(effects).toEqual(["end session (customer ----, balance null)", "replace with SplashScreen"]);
    expect(registry.appPreferences.getCustomerId()).toBe(noCustomerId);
    expect(registry.appPreferences.isLoggedIn).toBe(false);
    expect(store.getString("user_id")).toBeNull();
    expect(host.replaced).toEqual([{ screen: "SplashScreen" }]);
  });

  it.each([
    ["Cancel or the close icon", "cancel"],
    ["a tap outside", undefined],
  ])("%s closes the dialog and changes nothing", async (_how, result) => {
    const { state, host, registry, effects } = setUp();
    const asking = state.askLogout();
    // Neither value equals confirmLogout, so the sign-out does not start.
    host.dialogs[0]?.handle.close(result);
    await asking;

    expect(effects).toEqual([]);
    expect(registry.appPreferences.getCustomerId()).toBe("0000100001");
    expect(state.snapshot.balance).toBe("12,34,567.5");
    expect(registry.orderManager.getLedgerBalance.ledgerBalance).toBe("1234567.50");
    // The dialog can be asked for again.
    void state.askLogout();
    // The recorder keeps closed dialogs too, so two means that the guard against a second press
    // was lifted by the answer.
    expect(host.dialogs).toHaveLength(2);
  });

  it("while the server is slow the home page takes no taps, then leaves after a bounded wait", async () => {
    // This sign-out never settles, so only the clock can end the wait.
    const { state, home, host, clock } = setUp({ endSession: () => new Promise<void>(() => undefined) });
    const leaving = state.signOut();
    await Promise.resolve();
    expect(host.replaced).toEqual([]);
    expect(home.snapshot.leavingTo).toBe("SplashScreen");
    // Nothing else starts while leaving: no entry, no tab, no back key.
    state.openHistory();
    void state.askLogout();
    home._onScreenTapped(0);
    // True says that the page took the key. It is pressed twice because a second press is what
    // ends the client in BackToExit; here neither press may warn or exit.
    expect(home.onBackPressed()).toBe(true);
    expect(home.onBackPressed()).toBe(true);
    expect(home.snapshot.screenIndex).toBe(2);
    expect(host.pushes).toEqual([]);
    expect(host.dialogs).toEqual([]);
    expect(host.snackBars).toEqual([]);
    expect(host.exits).toEqual([]);

    // One millisecond short of the limit the page must still be there; the next advance reaches
    // sessionEndWaitMs exactly and lets signOut() finish.
    clock.advance(sessionEndWaitMs - 1);
    await Promise.resolve();
    expect(host.replaced).toEqual([]);
    clock.advance(1);
    await leaving;
    expect(host.replaced).toEqual([{ screen: "SplashScreen" }]);
  });

  it("ends on the splash when the server's sign-out fails", async () => {
    const { state, host, registry } = setUp({ endSession: () => Promise.reject(new Error("502")) });
    // The server's rejection has to stay inside signOut(), or this await would throw.
    await state.signOut();
    expect(host.replaced).toEqual([{ screen: "SplashScreen" }]);
    expect(registry.appPreferences.isLoggedIn).toBe(false);
  });
});

describe("HomeExtrasState: switch customer", () => {
  const manager = { customer_id: "0000100002", user_id: "KAMDEMO", is_logged_in: true, KAM_UserFlag: true };

  it("is offered to key account managers only", () => {
    expect(setUp().state.snapshot.showSwitchCustomer).toBe(false);
    expect(setUp({ prefs: manager }).state.snapshot.showSwitchCustomer).toBe(true);
  });

  it("forgets the balance, empties the customer id and opens the customer list in place of every page", async () => {
    const { state, home, host, registry } = setUp({ prefs: manager });
    const switching = state.switchCustomer();
    // Checked before the await: the home page must be marked as leaving by the time
    // switchCustomer() returns its promise, so no tap slips in between.
    expect(home.snapshot.leavingTo).toBe("KAMUsersList");
    await switching;

    expect(registry.orderManager.getLedgerBalance.ledgerBalance).toBeNull();
    expect(registry.appPreferences.getCustomerId()).toBe("");
    // Unlike a sign-out, the switch keeps the sign-in and the manager flag, since the manager goes
    // on to pick another customer.
    expect(registry.appPreferences.isLoggedIn).toBe(true);
    expect(registry.appPreferences.kAMUserFlag).toBe(true);
    expect(host.replaced).toEqual([{ screen: "KAMUsersList" }]);
  });

  it("does nothing for a customer", async () => {
    const { state, host, registry } = setUp();
    // The method refuses by itself and does not rely on the entry being hidden.
    await state.switchCustomer();
    expect(host.replaced).toEqual([]);
    expect(registry.appPreferences.getCustomerId()).toBe("0000100001");
  });
});

describe("HomeExtrasState: support and pages", () => {
  it("calls, texts and mails the account manager, both copy addresses in the cc line", async () => {
    const { state, launcher } = setUp();
    await state._callOstrel();
    await state._textMOstrel();
    // The recipient comes first, and the last two arguments are joined by a comma into the cc
    // part.
    await state._launchURL("a", "", "", "b", "c");
    expect(launcher.opened).toEqual([
      "tel:+919800000001",
      "sms:+919800000001?body=",
      "mailto:a?cc=b,c&subject=&body=",
    ]);
  });

  it("without a number or recipient shows a short toast and opens nothing", async () => {
    const { state, host, launcher } = setUp({ kamDetails: null });
    state.support("call");
    state.support("sms");
    state.support("email");
    // support() is not awaited, so one timer turn lets its work finish before the recorders are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.opened).toEqual([]);
    expect(host.toasts).toEqual(Array(3).fill({ text: contactUnavailableText, length: "short" }));
  });

  it("opens nothing that the launcher cannot open; the mail fails quietly", async () => {
    const { state, host, launcher } = setUp();
    // Only tel: addresses open from here on, so both the text message and the mail are refused.
    launcher.openable = (url) => url.startsWith("tel:");
    await state._textMOstrel();
    await expect(state._launchURL("a", "", "", "b", "c")).rejects.toThrow(
      "Could not launch mailto:a?cc=b,c&subject=&body=",
    );
    // The same failure that rejects from _launchURL() must be caught here; Vitest reports an
    // unhandled rejection as an error.
    state.support("email");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.opened).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it("opens the letters of credit, the history and the feedback page on top", () => {
    const { state, host } = setUp();
    state.openLetterOfCredit();
    state.openHistory();
    // setUp() gives a launcher without an in-app browser by default, so the form opens as a page.
    state.openFeedback();
    expect(host.pushes).toEqual([
      { screen: "LcScreen" },
      { screen: "InvoicesHistoryListScreen" },
      { screen: "FeedbackScreen" },
    ]);
  });

  it("opens the feedback form in the shell's in-app browser, and frames it when that fails", async () => {
    const { state, host, launcher } = setUp({ inAppBrowser: true });
    state.openFeedback();
    expect(launcher.opened).toEqual(["https://qova.example.com/demo/feedback-form/"]);
    expect(host.pushes).toEqual([]);
    launcher.open = async () => Promise.reject(new Error("no browser"));
    state.openFeedback();
    // The page is pushed only once the launcher's rejection has come through, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(host.pushes).toEqual([{ screen: "FeedbackScreen" }]));
  });
});
