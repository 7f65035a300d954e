// The shell's screen states driven by the real registry over the simulated gateway.
import { describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../../../local-db/database-helper";
import { Users } from "../../../local-db/users";
import { createRegistry, type Registry } from "../../../managers/object-factory";
import { simulatorPerFile } from "../../../managers/simulator.fixture";
import { createMemoryPlatform } from "../../../platform/memory/memory-platform";
import { openNodeSqlite } from "../../../platform/sqlite/node-driver";
import { createNetworkUtil } from "../../../utils/network-util";
import { AuthScreenState } from "../../authentications/auth-screen.state";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import { QOVAHomeState } from "../home/qova-home.state";
import { KAMUsersListState } from "./kam-users-list.state";

/**
 * Held as a function: each use calls `sim()` when it runs, not while the file loads.
 */
const sim = simulatorPerFile();

/**
 * Runs the real `_login` on a new platform, registry, database and host for each call. It does not
 * check that the sign-in worked, so the tests can also use it for refused users and read
 * `host.alerts`.
 */
async function signedIn(user: string, password = "demo123") {
  const platform = createMemoryPlatform();
  const registry: Registry = createRegistry({ settings: sim().settings, http: sim().http() });
  // Set before `_login`, so that what the sign-in saves can be read back through `getCustomerId`.
  registry.appPreferences.sharedPreferences = platform.preferences;
  const driver = await openNodeSqlite();
  const host = new RecordingHost();
  const auth = new AuthScreenState({
    host,
    network: createNetworkUtil(() => platform.connection),
    userManager: registry.userManager,
    appPreferences: registry.appPreferences,
    users: new Users(new DatabaseHelperImpl(() => Promise.resolve(driver))),
    clock: platform.clock,
  });
  // `_login` takes no arguments, so both fields must be filled first.
  auth.setCustomerId(user);
  auth.setPassword(password);
  await auth._login();
  // The same host and registry as the sign-in, so what the later screen states do lands in the
  // same records.
  const deps = {
    host,
    userManager: registry.userManager,
    kamManager: registry.kamManager,
    appPreferences: registry.appPreferences,
    packageInfo: platform.packageInfo,
    app: platform.app,
    log: platform.log,
    serverSession: registry.serverSession,
    clock: platform.clock,
    orderManager: registry.orderManager,
    connection: platform.connection,
  };
  // The caller must await `close`, as the SQLite driver stays open until then.
  return { host, platform, registry, deps, close: () => driver.close() };
}

describe("sign-in and the customer list over the simulated gateway", () => {
  it("a customer lands on the home page; a wrong password and a locked user get their messages", async () => {
    const customer = await signedIn("0000100001");
    expect(customer.host.replaced).toEqual([{ screen: "QOVAHome", screenIndex: 0 }]);
    expect(customer.registry.appPreferences.getCustomerId()).toBe("0000100001");
    await customer.close();

    // Two separate set-ups, each with its own host, so the messages are joined in a fixed order:
    // wrong password first, then locked.
    const wrong = await signedIn("0000100001", "nope");
    const locked = await signedIn("0000100009");
    expect([...wrong.host.alerts, ...locked.host.alerts].map((a) => a.message)).toEqual([
      "Customer ID  or Password is incorrect.",
      "User is locked. Please notify the person responsible.",
    ]);
    await Promise.all([wrong.close(), locked.close()]);
  });

  it("a manager sees the customers sorted and titled without zeros, and picks one", async () => {
    const kam = await signedIn("KAMDEMO");
    expect(kam.host.replaced).toEqual([{ screen: "KAMUsersList" }]);
    const list = new KAMUsersListState(kam.deps);
    // Called directly and not through `enter`, so the read can be awaited and no update check
    // runs.
    await list._fetchKAMList();
    // Neither the list state nor this test sorts: the order is the one `getKamCustomerList` gave.
    expect(list.snapshot.customers.map((c) => list.buildItem(c).title)).toEqual([
      "100001",
      "100002",
      "200003",
    ]);
    // If the second row were missing, nothing would be chosen and the expectations below would
    // fail.
    const second = list.snapshot.customers[1];
    if (second) list.choose(second);
    expect(kam.registry.appPreferences.getCustomerId()).toBe("0000100002");
    // The last entry is read because the sign-in has already recorded a replacement of its own.
    expect(kam.host.replaced.at(-1)).toEqual({ screen: "QOVAHome", screenIndex: 0 });
    await kam.close();
  });

  it("a gateway version that differs blocks the home page; the same one does not", async () => {
    const user = await signedIn("0000100001");
    user.platform.packageInfo.info.version = "2.1.0";
    // The blanks are deliberate: `sameVersion` trims, so " 2.1.0 " equals the installed "2.1.0".
    await sim().control("app-version", { version: " 2.1.0 " });
    const same = new QOVAHomeState(user.deps, 0);
    await same.updateCheck._initPackageInfo();
    expect(user.host.dialogs).toHaveLength(0);

    // The comparison is for equality, not order: 2.0.9 is lower than the installed 2.1.0 and still
    // blocks.
    await sim().control("app-version", { version: "2.0.9" });
    const older = new QOVAHomeState(user.deps, 0);
    await older.updateCheck._initPackageInfo();
    // Both checks share this host, so a single entry also shows that the first check added none.
    expect(user.host.dialogs.map((d) => d.spec.kind)).toEqual(["forceUpdate"]);
    await user.close();
  });
});
