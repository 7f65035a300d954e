/*
 * Plays several browser tabs in one process, each with its own preferences, API client and session
 * watch, joined by an in-memory tab channel. One group changes the sign-in state in one tab and
 * checks which others are told to start afresh. The other lets a token fetch be refused and checks
 * that the tab signs out only when the server surely holds no session.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { MemoryTabs } from "../platform/memory/memory-tab-channel";
import { AppPreferences } from "../utils/app-preferences";
import { ApiClient } from "./api-client";
import { SessionWatch } from "./session-watch";

const settings = { gatewayBaseUrl: "", serviceUser: "", servicePassword: "" };

/**
 * The watch is not kept in a variable: its constructor registers the listeners that do the work.
 * Leaving out active makes the server answer null, that it cannot tell.
 */
function tab(tabs: MemoryTabs, opts: { signedIn: boolean; status?: number; active?: boolean | null }) {
  const appPreferences = new AppPreferences();
  appPreferences.sharedPreferences = new MemoryPreferenceStore(
    opts.signedIn ? { is_logged_in: "true", customer_id: "0000100001" } : {},
  );
  // A new Response for each request, since a body can be read only once.
  const apiClient = new ApiClient(settings, async () => new Response("{}", { status: opts.status ?? 200 }));
  const isActive = vi.fn(async () => opts.active ?? null);
  const onOtherTab = vi.fn();
  const onSessionLost = vi.fn();
  new SessionWatch({
    appPreferences,
    apiClient,
    serverSession: { isActive },
    tabs: tabs.open(),
    onOtherTab,
    onSessionLost,
  });
  return { appPreferences, apiClient, isActive, onOtherTab, onSessionLost };
}

describe("SessionWatch across tabs", () => {
  it("a sign-out or a sign-in in one tab starts every other signed-in tab afresh", () => {
    const tabs = new MemoryTabs();
    const a = tab(tabs, { signedIn: true });
    const b = tab(tabs, { signedIn: true });
    const onSignInPage = tab(tabs, { signedIn: false });
    a.appPreferences.clearAppPreferences();
    expect(b.onOtherTab).toHaveBeenCalledTimes(1);
    // The second tab still counts as signed in, because its store is its own and its callback is a
    // mock that clears nothing.
    a.appPreferences.setIsLoggedIn(true);
    expect(b.onOtherTab).toHaveBeenCalledTimes(2);
    // Neither the tab itself nor a tab on the sign-in page leaves.
    expect(a.onOtherTab).not.toHaveBeenCalled();
    expect(onSignInPage.onOtherTab).not.toHaveBeenCalled();
    // Saving "not signed in" is no sign-in.
    a.appPreferences.setIsLoggedIn(false);
    expect(b.onOtherTab).toHaveBeenCalledTimes(2);
  });
});

describe("SessionWatch on a refused read", () => {
  it("a 403 with no session at the server signs the tab out once, and tells the other tabs", async () => {
    const tabs = new MemoryTabs();
    const other = tab(tabs, { signedIn: true });
    const t = tab(tabs, { signedIn: true, status: 403, active: false });
    // Both refusals arrive while one question is open, so the second asks nothing.
    await Promise.all([t.apiClient.fetchToken(), t.apiClient.fetchToken()]);
    // The check runs on after the fetch has returned, so its end has to be waited for.
    await vi.waitFor(() => expect(t.onSessionLost).toHaveBeenCalledTimes(1));
    expect(t.isActive).toHaveBeenCalledTimes(1);
    expect(t.appPreferences.isLoggedIn).toBe(false);
    expect(t.appPreferences.getCustomerId()).toBe("----");
    // Clearing the preferences is what sends the message to the other tab.
    expect(other.onOtherTab).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the session is still there", { signedIn: true, status: 403, active: true }],
    ["the server cannot tell", { signedIn: true, status: 403, active: null }],
    ["the reply is not a 403", { signedIn: true, status: 500, active: false }],
    ["the tab is not signed in", { signedIn: false, status: 403, active: false }],
  ])("changes nothing when %s", async (_case, opts) => {
    const t = tab(new MemoryTabs(), opts);
    await t.apiClient.fetchToken();
    // A timer runs after the promise callbacks already queued, so a wrong sign-out would have
    // shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.onSessionLost).not.toHaveBeenCalled();
    expect(t.appPreferences.isLoggedIn).toBe(opts.signedIn);
    // In the last two cases the check must stop before the server is even asked.
    if (opts.status !== 403 || !opts.signedIn) expect(t.isActive).not.toHaveBeenCalled();
  });
});
