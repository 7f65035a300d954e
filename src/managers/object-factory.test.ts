/*
 * Checks how the registry is built: once for the process through `ObjectFactory`, or separately
 * through `createRegistry`. The process-wide registry lives in module state that these tests
 * cannot reset, so their order matters. The first test must see the state before any deps are
 * provided, and the last one relies on the deps that the first handed in.
 */
import { describe, expect, it } from "vitest";
import { noNetwork } from "../platform/memory/memory-platform";
import { settingsFromJson } from "../platform/web/settings";
import { ObjectFactory, createRegistry, provideObjectFactoryDeps } from "./object-factory";
import { createStartMembers } from "./start-members";

const deps = {
  settings: settingsFromJson({}),
  http: noNetwork,
};

describe("ObjectFactory", () => {
  it("is one registry, created on first use from the deps of start-up, never rebuilt", () => {
    expect(() => ObjectFactory()).toThrow(/provideObjectFactoryDeps/);
    provideObjectFactoryDeps(deps);
    const first = ObjectFactory();
    const second = ObjectFactory();
    expect(second).toBe(first);
    expect(second.appPreferences).toBe(first.appPreferences);
    expect(second.apiClient).toBe(first.apiClient);
    expect(second.userManager).toBe(first.userManager);
    expect(second.kamManager).toBe(first.kamManager);
    // The key order follows the field declarations of `Registry`, where customerScope comes last,
    // not the constructor, which assigns it second. Moving a declaration changes this list.
    expect(Object.keys(first)).toEqual([
      "appPreferences",
      "apiClient",
      "userManager",
      "invoiceManager",
      "orderManager",
      "kamManager",
      "dispatchManager",
      "serverSession",
      "customerScope",
    ]);
    expect([first.userManager.csrfToken, first.kamManager.csrfToken]).toEqual(["", ""]);
    // Once the registry exists, even the same deps are turned down.
    expect(() => provideObjectFactoryDeps(deps)).toThrow(/never rebuilt/);
    expect(ObjectFactory()).toBe(first);
  });

  it("has every manager keep its records in the customer scope", () => {
    const registry = createRegistry(deps);
    // Managers are recognised by their `csrfToken` member, so a newly added one is picked up here
    // and the count of five has to change with it.
    const managers = Object.values(registry).filter(
      (member): member is object => typeof member === "object" && member !== null && "csrfToken" in member,
    );
    expect(managers).toHaveLength(5);
    for (const manager of managers) expect(registry.customerScope.holds(manager)).toBe(true);
  });

  // The later managers must join the scope that start-up made; in a scope of their own, a change
  // of customer would not reach them.
  it("takes over the members that start-up made before its code came, in its scope", () => {
    const start = createStartMembers(deps);
    const registry = createRegistry({ ...deps, start });
    expect(registry.appPreferences).toBe(start.appPreferences);
    expect(registry.apiClient).toBe(start.apiClient);
    expect(registry.userManager).toBe(start.userManager);
    expect(registry.serverSession).toBe(start.serverSession);
    expect(registry.customerScope).toBe(start.customerScope);
    for (const manager of [registry.orderManager, registry.invoiceManager, registry.kamManager]) {
      expect(start.customerScope.holds(manager)).toBe(true);
    }
  });

  it("makes separate registries for tests", () => {
    expect(createRegistry(deps)).not.toBe(createRegistry(deps));
    expect(createRegistry(deps)).not.toBe(ObjectFactory());
  });
});
