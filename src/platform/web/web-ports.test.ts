/*
 * Checks the browser ports against hand-made plugins and fetch functions passed in as arguments,
 * so no real storage, network or device is touched. The preference store and connection tests pay
 * most heed to order: what is visible at once, what reaches the plugin later, and what still
 * arrives after an unsubscribe. The transport and settings tests feed ready replies and look at
 * what comes out, refused values included. The two table-driven tests cover plain mappings from a
 * plugin's or caller's words to the app's.
 */
import { describe, expect, it, vi } from "vitest";
import { orientationLockType } from "./app-control";
import { createBrowserFetch } from "./browser-http";
import { connectionKindOf, createWebConnection } from "./connection";
import { loadWebPreferenceStore, type PreferencesPlugin } from "./preference-store";
import { loadSettings } from "./settings";

/**
 * The log takes writes only, in the order the plugin receives them; reads leave no trace in it.
 * The map is handed back as well, so a test can compare the calls with what they left behind.
 */
function fakePreferences(initial: Record<string, string>, log: string[] = []) {
  const stored = new Map(Object.entries(initial));
  const plugin: PreferencesPlugin = {
    keys: async () => ({ keys: [...stored.keys()] }),
    // A key never written reads as null, which the store must pass on for user_id below.
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      log.push(`set ${key}=${value}`);
      stored.set(key, value);
    },
    clear: async () => {
      log.push("clear");
      stored.clear();
    },
  };
  return { plugin, stored, log };
}

describe("web preference store", () => {
  it("loads what was stored, reads at once and persists writes in order", async () => {
    const { plugin, stored, log } = fakePreferences({ is_logged_in: "true", customer_id: "0000100001" });
    const store = await loadWebPreferenceStore(plugin);
    expect([
      store.getBool("is_logged_in"),
      store.getString("customer_id"),
      store.getString("user_id"),
    ]).toEqual([true, "0000100001", null]);
    // The clear comes before the new values and must stay there: run last, it would wipe the id
    // just written.
    store.clear();
    store.setString("customer_id", "0000100002");
    store.setBool("KAM_UserFlag", false);
    expect(store.getString("customer_id")).toBe("0000100002");
    // The fake logs as soon as it is called, so an empty log shows that no write has reached the
    // plugin yet, although the read above already gives the new id.
    expect(log).toEqual([]);
    await store.flush();
    expect(log).toEqual(["clear", "set customer_id=0000100002", "set KAM_UserFlag=false"]);
    // The old is_logged_in is gone, and the boolean is kept as the text "false".
    expect(Object.fromEntries(stored)).toEqual({ customer_id: "0000100002", KAM_UserFlag: "false" });
  });

  it("carries on after a failed write, and fails to load when the store cannot be read", async () => {
    const { plugin, log } = fakePreferences({});
    // This clear rejects without logging, so the log can show just the write queued behind it. One
    // failed write must neither block the later ones nor make flush reject.
    const store = await loadWebPreferenceStore({ ...plugin, clear: () => Promise.reject(new Error("disk")) });
    store.clear();
    store.setString("username", "KAMDEMO");
    await store.flush();
    expect(log).toEqual(["set username=KAMDEMO"]);
    // Failing to list the keys rejects the load, where an empty store would look like a user who
    // never signed in.
    await expect(
      loadWebPreferenceStore({ ...plugin, keys: () => Promise.reject(new Error("gone")) }),
    ).rejects.toThrow("gone");
  });
});

describe("web connection", () => {
  // The connected flag outranks the type: a status of wifi without a connection reads as none. A
  // connection of unknown type counts as wifi.
  it.each([
    [{ connected: true, connectionType: "wifi" }, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "mobile"],
    [{ connected: true, connectionType: "unknown" }, "wifi"],
    [{ connected: false, connectionType: "wifi" }, "none"],
    [{ connected: false, connectionType: "none" }, "none"],
  ] as const)("reads %j as %s", (status, kind) => {
    expect(connectionKindOf(status)).toBe(kind);
  });

  it("reports changes until unsubscribed", async () => {
    // Does nothing until addListener puts the real listener here.
    let emit: (status: { connected: boolean; connectionType: "wifi" | "none" }) => void = () => undefined;
    const remove = vi.fn(async () => undefined);
    const connection = createWebConnection({
      getStatus: async () => ({ connected: false, connectionType: "none" }),
      addListener: async (_event, listener) => {
        emit = listener;
        return { remove };
      },
    });
    expect(await connection.current()).toBe("none");
    const seen: string[] = [];
    const off = connection.onChange((kind) => seen.push(kind));
    // Gives the asynchronous subscription a turn first; an event sent while emit is still the
    // placeholder would be lost.
    await Promise.resolve();
    emit({ connected: true, connectionType: "wifi" });
    off();
    // Sent right after off, without waiting for the plugin's handle to be removed. It must be
    // dropped already, so seen ends with the one earlier entry.
    emit({ connected: false, connectionType: "none" });
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    expect(seen).toEqual(["wifi"]);
  });
});

describe("browser transport", () => {
  it("sends same-origin requests and hands back the whole reply", async () => {
    const seen: RequestInit[] = [];
    const send = createBrowserFetch({
      fetch: async (_input, init = {}) => {
        seen.push(init);
        // An error status is a reply like any other here: the transport hands back 501 with its
        // headers and body and does not throw.
        return new Response('{"d":{}}', { status: 501, headers: { "content-type": "application/json" } });
      },
    });
    const reply = await send("/sap/x", { method: "GET" });
    expect(seen[0]?.credentials).toBe("same-origin");
    expect([reply.status, reply.headers.get("content-type"), await reply.text()]).toEqual([
      501,
      "application/json",
      '{"d":{}}',
    ]);
  });
  // The time-outs are tested on a manual clock in browser-http.test.ts.
});

describe("settings", () => {
  it("fill missing or non-text fields with empty texts", async () => {
    const fetch = async (url: string) => {
      expect(url).toBe("/config.json");
      return Response.json({ feedbackFormUrl: "/feedback", storePageUrl: 5, extra: "x" });
    };
    // The number 5 is no text and becomes empty, the unknown field is dropped, and absent fields
    // are filled in.
    expect(await loadSettings(fetch)).toEqual({
      gatewayBaseUrl: "",
      crmPortalUrl: "",
      feedbackFormUrl: "/feedback",
      storePageUrl: "",
    });
  });

  it("take a receive time-out only as a positive whole number of ms", async () => {
    const read = async (value: unknown) =>
      (await loadSettings(async () => Response.json({ receiveTimeoutMs: value }))).receiveTimeoutMs;
    expect(await read(2500)).toBe(2500);
    // Text is not converted, even when it reads as a number, and the last value shows that there
    // is an upper limit too.
    for (const value of [0, -1, 1.5, "2500", null, 1_000_001]) expect(await read(value)).toBeUndefined();
  });

  it("refuse a failed or malformed reply", async () => {
    await expect(loadSettings(async () => new Response("no", { status: 404 }))).rejects.toThrow(/404/);
    // An array is valid JSON but no settings object, so it is refused by its shape.
    await expect(loadSettings(async () => Response.json([1]))).rejects.toThrow(/object/);
  });
});

describe("app control", () => {
  // One orientation locks to its exact type and both landscapes to the general one. A mix of
  // portrait and landscape has no single lock type, hence null.
  it.each([
    [["portraitUp"], "portrait-primary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeRight"], "landscape-secondary"],
    [["portraitUp", "landscapeLeft", "landscapeRight"], null],
  ] as const)("locks %j as %s", (orientations, type) => {
    expect(orientationLockType(orientations)).toBe(type);
  });
});
