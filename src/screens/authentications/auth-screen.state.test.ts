/*
 * Drives AuthScreenState as the view would, by filling the fields and pressing LOGIN, and reads
 * the outcome from its snapshot and from the ports around it. The setup function joins in-memory
 * preferences, connection and host with a scripted sign-in service and the real log table on
 * SQLite, so a test can check alerts, navigation, stored preferences and rows together. Tests
 * about timing hold one step open with a promise they settle themselves and look at the state
 * meanwhile. Each setup opens its own database, which is closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../../local-db/database-helper";
import { Users } from "../../local-db/users";
import type { User } from "../../models/user";
import { ManualClock } from "../../platform/memory/manual-clock";
import { MemoryConnection } from "../../platform/memory/memory-connection";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { openNodeSqlite, type NodeSqliteDriver } from "../../platform/sqlite/node-driver";
import { AppPreferences } from "../../utils/app-preferences";
import { createNetworkUtil } from "../../utils/network-util";
import { RecordingHost } from "../../ui/navigation/recording-host";
import type {
  Connectivity,
  LoginReply,
  LoginStatus,
  SignInLog,
  SignInService,
} from "../../ui/screen-services";
import { AuthScreenState, Curves, aboutPage, loginPage, parseReturnCode } from "./auth-screen.state";

const opened: NodeSqliteDriver[] = [];
afterEach(async () => {
  // Taking the drivers out of the list while closing them keeps a later test from closing the same
  // one again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** Answers like the gateway's sign-in: a 201 reply whose blank return code means "failed". */
class FakeUserManager implements SignInService {
  /**
   * Stays null until an answer made by answerWith runs, so a reply set by hand can report success
   * with nothing stored.
   */
  loginResponse: LoginReply | null = null;
  lockSeconds: number | null = null;
  readonly calls: [string, string][] = [];
  /**
   * Tests set this directly for outcomes that answerWith cannot give, such as a rejection or a
   * lock.
   */
  reply: (() => Promise<LoginStatus>) | null = null;

  /**
   * Any code that is not blank gives "success", even one that means refusal: the state has to read
   * the code from loginResponse itself. With "2" the status is "success", the parsed code is 2 and
   * the locked-user message follows.
   */
  answerWith(returncode: string | null, username: string | null = "0000100001"): void {
    this.reply = async () => {
      this.loginResponse = { d: { username, returncode } };
      return (returncode ?? "").trim() === "" ? "failed" : "success";
    };
  }

  login(username: string, password: string): Promise<LoginStatus> {
    // Recorded before the answer is looked up, so a call that then rejects still counts as sent.
    this.calls.push([username, password]);
    // The state catches this like a missing reply, so a test that forgets to program an answer
    // sees the server connection message, not this text.
    if (!this.reply) throw new Error("no answer programmed");
    return this.reply();
  }
}

/**
 * An override replaces the connectivity check or the log-row writer; the other parts are built the
 * same way for each test.
 */
async function setup(overrides: { users?: SignInLog; network?: Connectivity } = {}) {
  const store = new MemoryPreferenceStore();
  const prefs = new AppPreferences();
  // The preferences write through to this store, so tests can look at the raw keys as well as the
  // typed getters.
  prefs.sharedPreferences = store;
  const connection = new MemoryConnection("wifi");
  const host = new RecordingHost();
  const userManager = new FakeUserManager();
  const driver = await openNodeSqlite();
  opened.push(driver);
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  // The rows function below queries the driver directly, past the helper, so the helper has to
  // finish opening the database first.
  await helper.db;
  // The clock stands still at 10:30:15 UTC on 6 May 2024 (months count from zero), the time
  // expected in the log row. No app control is passed, so the reload path needs a state of its
  // own.
  const state = new AuthScreenState({
    host,
    network: overrides.network ?? createNetworkUtil(() => connection),
    userManager,
    appPreferences: prefs,
    users: overrides.users ?? new Users(helper),
    clock: new ManualClock(new Date(Date.UTC(2024, 4, 6, 10, 30, 15))),
  });
  // Ordered by id, so that several sign-ins come back in a fixed order.
  const rows = () => driver.query("SELECT username, action_date, action_name FROM users ORDER BY id");
  return { state, host, prefs, store, connection, userManager, rows, helper };
}

/**
 * Resolves when the whole press is over, whether it ended in a message or a navigation. Both
 * fields are set again on every call, so a repeated sign-in does not depend on what the form kept.
 */
async function signIn(ctx: Awaited<ReturnType<typeof setup>>, id = "0000100001", password = "demo123") {
  ctx.state.setCustomerId(id);
  ctx.state.setPassword(password);
  await ctx.state._login();
}

describe("AuthScreenState sign-in outcomes", () => {
  const notify = "Something went wrong. Please notify the person responsilble";
  const tooMany = "Password logon no longer possible - too many failed attempts.";
  // Blank and null codes never get as far as parsing, since the service answers "failed" for them.
  // Of the rest, " 2 " is trimmed and found in the table, 42 and -1 are whole numbers without an
  // entry, and "abc", "0x1" and "1.0" are no whole numbers; the last two groups share the notify
  // message.
  it.each([
    ["1", "Customer ID  or Password is incorrect."],
    [" 2 ", "User is locked. Please notify the person responsible."],
    ["3", "User account not in validity date."],
    ["4", "The password has expired(request a new one)."],
    ["5", "Name or password is incorrect."],
    ["6", tooMany],
    ["7", tooMany],
    ["8", notify],
    ["9", notify],
    ["42", notify],
    ["-1", notify],
    ["  ", "Name or password is incorrect."],
    [null, "Name or password is incorrect."],
    ["abc", notify],
    ["0x1", notify],
    ["1.0", notify],
  ])("return code %j shows %j and signs nobody in", async (code, message) => {
    const ctx = await setup();
    ctx.userManager.answerWith(code);
    await signIn(ctx);
    // Compares the full list, so a second alert or a changed button would fail as well.
    expect(ctx.host.alerts).toEqual([
      {
        title: "Login failed",
        titleIcon: "error",
        message,
        buttons: [{ text: "Okay" }],
        dismissOnTapOutside: true,
      },
    ]);
    expect(ctx.state.snapshot.waiting).toBe(false);
    expect(ctx.host.replaced).toEqual([]);
    // A refused sign-in must leave neither preferences nor a log row behind.
    expect(ctx.store.entries()).toEqual({});
    expect(await ctx.rows()).toEqual([]);
    // The form stays as typed, ready for another try.
    expect(ctx.state.snapshot).toMatchObject({ customerId: "0000100001", password: "demo123" });
  });

  // The first case returns a status and the second rejects; the state turns the rejection into the
  // same status, so both end in one message.
  it.each([
    ["a refused token or another write status", async () => "server_error" as const],
    ["no reply at all", () => Promise.reject(new TypeError("fetch failed"))],
  ])("%s shows the server connection message", async (_what, reply) => {
    const ctx = await setup();
    ctx.userManager.reply = reply;
    await signIn(ctx);
    expect(ctx.host.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Login failed", "Server connection error, try again!"],
    ]);
    expect(ctx.state.snapshot.waiting).toBe(false);
  });

  it("a sign-in the server refuses after too many failures says so, and signs nobody in", async () => {
    const ctx = await setup();
    // The lock time is still null here, so the message carries no waiting time.
    ctx.userManager.reply = async () => "too_many_attempts";
    await signIn(ctx);
    expect(ctx.host.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Login failed", "Password logon no longer possible - too many failed attempts."],
    ]);
    expect(ctx.state.snapshot.waiting).toBe(false);
    expect(ctx.store.entries()).toEqual({});
    expect(ctx.host.replaced).toEqual([]);
  });

  // Minutes are rounded up, so nobody is told to return too early: 61 seconds make 2 minutes and 5
  // seconds make 1. The singular is used for exactly 1.
  it.each([
    [900, " Try again in 15 minutes."],
    [61, " Try again in 2 minutes."],
    [60, " Try again in 1 minute."],
    [5, " Try again in 1 minute."],
  ])("a lock of %i seconds says how long it lasts", async (seconds, wait) => {
    const ctx = await setup();
    ctx.userManager.reply = async () => "too_many_attempts";
    ctx.userManager.lockSeconds = seconds;
    await signIn(ctx);
    expect(ctx.host.alerts[0]?.message).toBe(
      `Password logon no longer possible - too many failed attempts.${wait}`,
    );
  });

  it("a success without a stored reply asks to try again", async () => {
    const ctx = await setup();
    // Leaves loginResponse null, so there is no return code to read and the sign-in must stop
    // there.
    ctx.userManager.reply = async () => "success";
    await signIn(ctx);
    expect(ctx.host.alerts[0]?.message).toBe("Something went wrong. Please try again.");
  });

  it("signs a customer in: preferences, one log row, home on its first tab; zeros kept", async () => {
    const ctx = await setup();
    // The blanks around the 0 are trimmed before it is compared. The user name is digits only,
    // which makes it a customer, and it stays text throughout, so its leading zeros survive.
    ctx.userManager.answerWith(" 0 ", "0000100001");
    await signIn(ctx);
    expect(ctx.host.alerts).toEqual([]);
    expect(ctx.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
    expect(ctx.prefs.getCustomerId()).toBe("0000100001");
    expect(ctx.prefs.getUserId()).toBe("0000100001");
    expect(ctx.store.getString("username")).toBe("0000100001");
    expect(ctx.prefs.isLoggedIn).toBe(true);
    expect(ctx.prefs.kAMUserFlag).toBe(false);
    expect(await ctx.rows()).toEqual([
      { username: "0000100001", action_date: "2024-05-06T10:30:15", action_name: "logged_in" },
    ]);

    // The same user at the same clock time still adds a row; the log does not merge equal entries.
    await signIn(ctx);
    expect(await ctx.rows()).toHaveLength(2);
  });

  it("signs a key account manager in without writing a customer", async () => {
    const ctx = await setup();
    // Letters in the returned user name choose the account manager's route. The name the gateway
    // answers with decides this, not the one typed.
    ctx.userManager.answerWith("0", "KAMDEMO");
    await signIn(ctx, "KAMDEMO");
    expect(ctx.host.replaced).toEqual([{ screen: "KAMUsersList" }]);
    expect(ctx.prefs.kAMUserFlag).toBe(true);
    expect(ctx.prefs.isLoggedIn).toBe(true);
    expect(ctx.prefs.getUserId()).toBe("KAMDEMO");
    // Null means the key was never written, unlike the customer case, where the user name is saved
    // under it.
    expect(ctx.store.getString("customer_id")).toBeNull();
  });

  it("an empty or missing user name counts as a customer", async () => {
    const ctx = await setup();
    // A missing user name is read as an empty text, which the digits-only pattern accepts, so it
    // takes the customer route.
    ctx.userManager.answerWith("0", null);
    await signIn(ctx);
    expect(ctx.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
    expect(ctx.store.getString("customer_id")).toBe("");
    expect(ctx.prefs.kAMUserFlag).toBe(false);
  });

  it.each<[string, boolean, string[]]>([
    ["reloads into the build the server has now", true, []],
    ["says so when it may not reload", false, ["Something went wrong. Please try again."]],
  ])("a press whose log-row code cannot be loaded sends nothing and %s", async (_what, reloads, alerts) => {
    // Only ready fails: the check made before sending is what must stop the press, so saveUser is
    // never reached.
    const users: SignInLog = {
      saveUser: () => Promise.resolve(),
      ready: () => Promise.reject(new Error("Failed to fetch dynamically imported module")),
    };
    const ctx = await setup({ users });
    let reloaded = 0;
    // Built by hand because the state from setup has no app control. The comma expression counts
    // the call and then returns whether a reload takes place.
    const state = new AuthScreenState({
      host: ctx.host,
      network: createNetworkUtil(() => ctx.connection),
      userManager: ctx.userManager,
      appPreferences: ctx.prefs,
      users,
      clock: new ManualClock(),
      app: { reloadForMissingCode: () => (reloaded++, reloads) },
    });
    ctx.userManager.answerWith("0");
    state.setCustomerId("0000100001");
    state.setPassword("demo123");
    await state._login();
    // An answer is programmed, yet nothing is sent: the code needed to finish a sign-in has to be
    // there before the gateway is asked.
    expect(ctx.userManager.calls).toEqual([]);
    expect(reloaded).toBe(1);
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(alerts);
    // With a reload on its way the form stays blocked until the page is replaced. Without one the
    // waiting ends and the message shows.
    expect(state.snapshot.waiting).toBe(reloads);
    expect(ctx.store.entries()).toEqual({});
  });

  it("a log row that cannot be stored fails the sign-in and changes no preference", async () => {
    // Has no ready function, which is optional, so the press goes on to the gateway and fails only
    // at the write.
    const failing: SignInLog = { saveUser: (_user: User) => Promise.reject(new Error("disk I/O error")) };
    const ctx = await setup({ users: failing });
    ctx.userManager.answerWith("0");
    await signIn(ctx);
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(["Something went wrong. Please try again."]);
    expect(ctx.host.replaced).toEqual([]);
    // The row is written before the preferences. In the other order a failed write would leave the
    // user marked as signed in.
    expect(ctx.store.entries()).toEqual({});
  });
});

/** A promise the test settles by hand, to hold a step of the sign-in open. */
function gate<T>() {
  // The promise runs its function at once, so this placeholder is already replaced by the real
  // resolver when gate returns.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe("AuthScreenState one sign-in at a time", () => {
  // The two steps lie on either side of the gateway call, where a guard around the call alone
  // would let a second press through.
  it.each(["the connection check", "the log-row write"])(
    "a second LOGIN press during %s sends nothing and signs in once",
    async (step) => {
      const connected = gate<boolean>();
      const stored = gate<unknown>();
      // Filled in after setup, because the real writer needs the helper that setup creates. The
      // override looks it up only when a row is saved.
      let users: Users | null = null;
      const ctx = await setup({
        network: {
          checkConnectivity: () =>
            step === "the connection check" ? connected.promise : Promise.resolve(true),
        },
        users: {
          saveUser: async (user) => {
            // Holds the write after the gateway has accepted, with the first sign-in neither
            // stored nor navigated yet.
            if (step === "the log-row write") await stored.promise;
            return users?.saveUser(user);
          },
        },
      });
      users = new Users(ctx.helper);
      ctx.userManager.answerWith("0", "0000100001");
      ctx.state.setCustomerId("0000100001");
      ctx.state.setPassword("demo123");

      const first = ctx.state._login();
      // A timer turn lets the first press run through its pending promise steps up to the one held
      // open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (step === "the log-row write") expect(ctx.userManager.calls).toHaveLength(1);
      expect(ctx.state.snapshot.waiting).toBe(true);
      // Returns without doing anything while the first press is under way; it is not queued for
      // later.
      const second = ctx.state._login();
      // Both gates are opened in either case; nothing waits on the one the step does not use.
      connected.open(true);
      stored.open(undefined);
      await Promise.all([first, second]);

      // One call, one navigation and one row: a second press that got through would show up in
      // each of them.
      expect(ctx.userManager.calls).toHaveLength(1);
      expect(ctx.host.alerts).toEqual([]);
      expect(ctx.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
      expect(await ctx.rows()).toHaveLength(1);
    },
  );

  it.each([
    ["shows", true, false],
    ["cannot show", false, true],
  ])(
    "waits from the press until the next page shows; when it %s, the form is back",
    async (_, shows, formBack) => {
      const ctx = await setup();
      const shown = gate<boolean>();
      // Leaves the navigation pending, as when the next page's code is still loading, and lets the
      // test decide whether it shows.
      ctx.host.replaceShows = () => shown.promise;
      ctx.userManager.answerWith("0", "0000100001");
      const running = signIn(ctx);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Signed in and on its way to the home page, whose code is still loading.
      expect(ctx.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
      expect(ctx.state.snapshot.waiting).toBe(true);
      shown.open(shows);
      await running;
      // When the page shows, waiting stays true, since the new page replaces this one. When it
      // does not, the flag is cleared so that the user can press again.
      expect(ctx.state.snapshot.waiting).toBe(!formBack);
      expect(ctx.host.alerts).toEqual([]);
    },
  );

  it("a press after the message of a failed sign-in starts a new one", async () => {
    const ctx = await setup();
    ctx.userManager.reply = () => Promise.reject(new TypeError("fetch failed"));
    await signIn(ctx);
    ctx.userManager.answerWith("0");
    // Presses again without typing: the fields were kept after the failure, and the guard against
    // double presses was released when the first attempt ended.
    await ctx.state._login();
    expect(ctx.userManager.calls).toHaveLength(2);
    expect(ctx.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
  });
});

describe("AuthScreenState form", () => {
  it("without a connection shows the network error and sends nothing", async () => {
    const ctx = await setup();
    // The real connectivity check runs on this connection, so the press ends before the log-row
    // code or the gateway is touched.
    ctx.connection.setKind("none");
    await signIn(ctx);
    expect(ctx.userManager.calls).toEqual([]);
    expect(ctx.host.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Network error", "No Internet Connectivity! Please check your connection."],
    ]);
    expect(ctx.state.snapshot.waiting).toBe(false);
  });

  it("empty fields show both messages, send nothing, then validate while typing", async () => {
    const ctx = await setup();
    // Both fields are checked before the press gives up, so the two messages appear together.
    await ctx.state._login();
    expect(ctx.userManager.calls).toEqual([]);
    expect(ctx.state.snapshot).toMatchObject({
      customerIdError: "Customer ID cannot be empty",
      passwordError: "Password cannot be empty",
      validateOnChange: true,
    });
    // A single "0" is enough, as the check is for emptiness and not for the form of an id. Each
    // setter renews its own message only, so the password's stays.
    ctx.state.setCustomerId("0");
    expect(ctx.state.snapshot.customerIdError).toBeNull();
    expect(ctx.state.snapshot.passwordError).toBe("Password cannot be empty");
    ctx.state.setCustomerId("");
    expect(ctx.state.snapshot.customerIdError).toBe("Customer ID cannot be empty");
  });

  it("before the first failed check, typing shows no message", async () => {
    const ctx = await setup();
    ctx.state.setCustomerId("x");
    // Emptying the field would be an error after a failed press, but until then the setters leave
    // the messages alone.
    ctx.state.setCustomerId("");
    expect(ctx.state.snapshot.customerIdError).toBeNull();
  });

  it("sends the fields exactly as typed and waits while the call runs", async () => {
    const ctx = await setup();
    let answer: (status: LoginStatus) => void = () => undefined;
    // The resolver is taken over only when login asks for the reply. Answering before the timer
    // turn below would call the placeholder, and the sign-in would never end.
    ctx.userManager.reply = () => new Promise((resolve) => (answer = resolve));
    const running = signIn(ctx, " 0000100001 ", " pw ");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.state.snapshot.waiting).toBe(true);
    // Blanks around the id and the password are sent along; trimming them could change a password.
    expect(ctx.userManager.calls).toEqual([[" 0000100001 ", " pw "]]);
    answer("failed");
    await running;
    expect(ctx.state.snapshot.waiting).toBe(false);
  });

  it("toggles the password's visibility without losing it, and moves between pages", async () => {
    const ctx = await setup();
    ctx.state.setPassword("demo123");
    ctx.state.togglePasswordHidden();
    expect(ctx.state.snapshot).toMatchObject({ passwordHidden: false, password: "demo123" });
    ctx.state.togglePasswordHidden();
    expect(ctx.state.snapshot.passwordHidden).toBe(true);

    expect(ctx.state.snapshot.page).toBe(loginPage);
    ctx.state.gotoPage(aboutPage, Curves.easeIn);
    // The page number changes at once, while the animation is still to be played.
    expect(ctx.state.snapshot).toMatchObject({
      page: aboutPage,
      pageAnimation: { durationMs: 400, curve: "ease-in" },
    });
    // Stands in for the view, which reports the page when its animation ends. Clearing the
    // animation keeps it from being played again.
    ctx.state.pageShown(aboutPage);
    expect(ctx.state.snapshot.pageAnimation).toBeNull();
  });
});

// The text must match a decimal pattern first, because Number alone would read "0x1" as 1 and
// "1e2" as 100. Signs and leading zeros are accepted; a blank inside is not.
describe("parseReturnCode", () => {
  it.each([
    [" 2 ", 2],
    ["+3", 3],
    ["-0", 0],
    ["007", 7],
    ["", null],
    ["2 3", null],
    ["0x1", null],
    ["1e2", null],
  ])("%j reads as %j", (text, code) => {
    // This comparison tells -0 from 0, so the "-0" row passes only because the parser turns the
    // negative zero into a plain one.
    expect(parseReturnCode(text)).toBe(code);
  });
});
