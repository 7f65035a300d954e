/*
 * Drives the user and key account managers over a simulated gateway, so token exchange, write and
 * decoding run together. The simulator serves the whole suite, while registry and preferences are
 * rebuilt before each test, so no reply kept by a manager carries over. Tests steer the gateway
 * through `control` and `fault`, then check both the returned value and what the manager kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { createRegistry, type Registry } from "./object-factory";
import { simulatorPerFile } from "./simulator.fixture";

describe("managers over the simulated gateway", () => {
  const sim = simulatorPerFile();
  let registry: Registry;

  beforeEach(async () => {
    registry = createRegistry({ settings: sim().settings, http: sim().http() });
    registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
  });

  // "success" means only that a return code came back: a wrong password also gives it, with code
  // "1". Callers must read the code to know whether the user is signed in.
  it.each([
    ["0000100001", "demo123", "success", "0"],
    ["KAMDEMO", "demo123", "success", "0"],
    ["0000100001", "wrong", "success", "1"],
    ["0000100009", "demo123", "success", "2"],
  ])("signs in %s with %s", async (user, password, status, code) => {
    expect(await registry.userManager.login(user, password)).toBe(status);
    expect(registry.userManager.loginResponse?.d.returncode?.trim()).toBe(code);
    if (code === "0") expect(registry.userManager.loginResponse?.d.username).toBe(user);
  });

  it("follows the token statuses the gateway answers with", async () => {
    // The two calls accept different token statuses: 501 lets a sign-in go on but is refused for
    // `KamList`, which then gives undefined. With 500 the sign-in is the one that stops.
    await sim().control("token-status", { status: 501 });
    expect(await registry.userManager.login("0000100001", "demo123")).toBe("success");
    expect(await registry.kamManager.KamList()).toBeUndefined();
    await sim().control("token-status", { status: 500 });
    expect(await registry.userManager.login("0000100001", "demo123")).toBe("server_error");
  });

  it("reads the current version", async () => {
    await sim().control("app-version", { version: "2.0.9" });
    // The result is the status of the write itself, not a 1 or 0 flag as `KamList` gives.
    expect(await registry.userManager.forceUpdate("com.qova.customer")).toBe(201);
    expect(registry.userManager.forceUpdateRes?.d).toMatchObject({
      appId: "com.qova.customer",
      currentVersion: "2.0.9",
    });
  });

  it("lists the key account manager's customers sorted, and keeps them when a later call fails", async () => {
    // `KamList` takes no argument; it sends the user id found in the preferences.
    registry.appPreferences.saveUserId("KAMDEMO");
    expect(await registry.kamManager.KamList()).toBe(1);
    const numbers = registry.kamManager.getKamCustomerList.map((c) => c.kunnr);
    expect(numbers).toEqual(["0000100001", "0000100002", "0000200003"]);
    // The fault hits the write and not the token fetch, hence 0 and not undefined below.
    await sim().fault({ entitySet: "ES_KAM_UESRID", status: 500 });
    expect(await registry.kamManager.KamList()).toBe(0);
    expect(registry.kamManager.getKamCustomerList.map((c) => c.kunnr)).toEqual(numbers);
  });

  it("rejects when the write gets a 201 body that does not decode", async () => {
    await sim().fault({
      entitySet: "ES_KAM_UESRID",
      status: 201,
      body: { d: { NP_CUST_LIST: { results: "none" } } },
    });
    await expect(registry.kamManager.KamList()).rejects.toThrow(/results/);
    // The list is assigned only after decoding succeeds, so a body that fails leaves it null.
    expect(registry.kamManager.kamCustomerList).toBeNull();
  });
});
