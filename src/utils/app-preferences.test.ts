/*
 * Checks the typed preference access against an in-memory store: the defaults, the keys written,
 * clearing, and the error raised without a store. Each test builds its own AppPreferences, so
 * nothing carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { AppPreferences } from "./app-preferences";

/**
 * The default argument is evaluated on each call, so callers that pass no store do not share one.
 */
function preferences(store = new MemoryPreferenceStore()): AppPreferences {
  const prefs = new AppPreferences();
  prefs.sharedPreferences = store;
  return prefs;
}

function defaults(prefs: AppPreferences) {
  return {
    customerId: prefs.getCustomerId(),
    kam: prefs.kAMUserFlag,
    userId: prefs.getUserId(),
    loggedIn: prefs.isLoggedIn,
  };
}

const empty = { customerId: "----", kam: false, userId: null, loggedIn: false };

describe("AppPreferences", () => {
  it("gives the defaults on a first start", () => {
    expect(defaults(preferences())).toEqual(empty);
  });

  it("stores under the platform keys, reads back at once, and clears back to the defaults", () => {
    const store = new MemoryPreferenceStore();
    const prefs = preferences(store);
    prefs.saveCustomerId("0000100001");
    prefs.setKAMFlag(true);
    prefs.saveUserId("KAMDEMO");
    prefs.setIsLoggedIn(true);
    prefs.saveUsername("KAMDEMO");
    expect(defaults(prefs)).toEqual({
      customerId: "0000100001",
      kam: true,
      userId: "KAMDEMO",
      loggedIn: true,
    });
    // The raw entries show what the getters do not: flags are kept as the text "true", and the
    // username, which has no getter, was written too.
    expect(store.entries()).toEqual({
      customer_id: "0000100001",
      KAM_UserFlag: "true",
      user_id: "KAMDEMO",
      is_logged_in: "true",
      username: "KAMDEMO",
    });

    prefs.clearAppPreferences();
    expect(defaults(prefs)).toEqual(empty);
    expect(store.entries()).toEqual({});
  });

  it("keeps an empty customer id apart from none", () => {
    const prefs = preferences();
    prefs.saveCustomerId("");
    expect(prefs.getCustomerId()).toBe("");
  });

  it("refuses to be used before start-up hands in the store", () => {
    // The call is wrapped in a function because the error is thrown synchronously, at the first
    // read.
    expect(() => new AppPreferences().getCustomerId()).toThrow(/preference store/);
  });
});
