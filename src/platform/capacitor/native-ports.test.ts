/*
 * Runs the shell's native ports against hand-written fakes of the Capacitor plugins, so no phone
 * or network is needed. Each port takes its plugin as an argument; a test builds a fake, drives
 * the port through its public methods, then compares what the fake recorded and what the port
 * returned with literal values. The settings tests do the same with a fake fetch and an in-memory
 * store. Fakes are built inside each test, so recorded calls do not carry over and the tests can
 * run in any order.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { createNativeAppControl, nativeStorePageUrl, type NativeAppPlugin } from "./native-app-control";
import { showClientChrome, statusBarColor } from "./native-chrome";
import { connectTimeoutMs, createNativeFetch } from "./native-http";
import { createNativePackageInfo } from "./native-package-info";
import { loadShellSettings } from "./native-settings";
import { createNativeUrlLauncher } from "./native-url-launcher";

/**
 * Kept without a trailing slash, because paths such as /config.json are appended to it directly.
 */
const SERVER = "https://qova.example.com";

/** CapacitorHttp at its documented interface: `request(options)` resolving `{ status, headers, data, url }`. */
function fakeHttp(reply: Partial<HttpResponse> | ((o: HttpOptions) => Promise<HttpResponse>)) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request: vi.fn(async (options: HttpOptions): Promise<HttpResponse> => {
      // Recorded before the reply is chosen, so a request that rejects or never settles is still
      // in the list.
      sent.push(options);
      // A function takes over the whole reply and may reject or stay pending; an object is merged
      // over an empty 200 reply, so a test names just the fields it is about.
      if (typeof reply === "function") return reply(options);
      return { status: 200, headers: {}, data: "", url: options.url, ...reply };
    }),
  };
}

describe("native HTTP transport", () => {
  it("sends the client's request as it is, with the time-outs, and reads the reply as text", async () => {
    const http = fakeHttp({
      status: 201,
      headers: { "content-type": "application/json", "x-csrf-token": "T" },
      data: { d: { A: "1" } },
    });
    const reply = await createNativeFetch(http, { receiveTimeoutMs: 5000 })(`${SERVER}/sap/x`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": "Fetch" },
      body: '{"d":{}}',
    });
    // Comparing the whole list also shows that exactly one request went out. The redirect flag is
    // false because the caller gave no redirect mode, and the read time-out is the 5000 passed in,
    // not the default.
    expect(http.sent).toEqual([
      {
        url: `${SERVER}/sap/x`,
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": "Fetch" },
        data: '{"d":{}}',
        responseType: "text",
        connectTimeout: connectTimeoutMs,
        readTimeout: 5000,
        disableRedirects: false,
      },
    ]);
    expect(reply.status).toBe(201);
    expect(reply.headers.get("x-csrf-token")).toBe("T");
    // The plugin parses JSON itself; the client gets the text back.
    expect(JSON.parse(await reply.text())).toEqual({ d: { A: "1" } });
  });

  // Columns are the status, the data the plugin gives and the body expected. With 500, null data
  // becomes an empty text; with 204 the data is dropped, since the Response constructor throws
  // when such a status is given a body.
  it.each([
    [403, "text", "text"],
    [500, null, ""],
    [204, "ignored", null],
  ])("hands back a %i reply with its body (%j)", async (status, data, text) => {
    const reply = await createNativeFetch(fakeHttp({ status, data }))(`${SERVER}/session`);
    expect(reply.status).toBe(status);
    // A null body and an empty one both read as "" through text(), so null is checked first to
    // keep the 204 and 500 rows apart.
    expect(reply.body === null ? null : await reply.text()).toBe(text);
  });

  it("rejects without a reply, and at once when the caller aborts", async () => {
    const broken = fakeHttp(() => Promise.reject(new Error("no route to host")));
    await expect(createNativeFetch(broken)(`${SERVER}/config.json`)).rejects.toThrow("no route to host");
    // This request never settles, so the abort alone can end the wait below.
    const never = fakeHttp(() => new Promise<HttpResponse>(() => undefined));
    const abort = new AbortController();
    const pending = createNativeFetch(never)(`${SERVER}/sap/x`, { signal: abort.signal });
    // The reason given here is the very error the caller sees; without one it would be the
    // signal's own AbortError.
    abort.abort(new Error("left the page"));
    await expect(pending).rejects.toThrow("left the page");
    // The Blob is refused before the plugin is called, which is why the never-answering fake does
    // not hang here.
    await expect(createNativeFetch(never)(SERVER, { body: new Blob(["x"]), method: "POST" })).rejects.toThrow(
      TypeError,
    );
  });
});

describe("native URL launcher", () => {
  const plugins = () => ({
    appLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    browser: { open: vi.fn(async () => undefined) },
  });

  // The second column names the plugin that must get the address. In the "nothing" rows,
  // javascript: and file: parse but are in neither scheme set, while /demo/store/ has no scheme
  // and does not parse at all.
  it.each([
    ["tel:+912012345678", "app"],
    ["sms:+912012345678", "app"],
    ["mailto:kam@example.com", "app"],
    ["market://details?id=com.qova.customer", "app"],
    ["itms-apps://itunes.apple.com/app/id", "app"],
    [`${SERVER}/demo/feedback-form/`, "browser"],
    ["http://portal.example/", "browser"],
    ["javascript:alert(1)", "nothing"],
    ["/demo/store/", "nothing"],
    ["file:///etc/hosts", "nothing"],
  ])("opens %s in the %s", async (url, where) => {
    const used = plugins();
    const launcher = createNativeUrlLauncher(used, statusBarColor);
    // Both methods are checked on the same address, so canOpen cannot promise something open then
    // ignores. Opening an unsupported address resolves quietly.
    expect(await launcher.canOpen(url)).toBe(where !== "nothing");
    await launcher.open(url);
    expect(used.appLauncher.openUrl.mock.calls).toEqual(where === "app" ? [[{ url }]] : []);
    expect(used.browser.open.mock.calls).toEqual(
      where === "browser" ? [[{ url, toolbarColor: statusBarColor }]] : [],
    );
  });
});

describe("native app control", () => {
  function fakeApp() {
    const listeners = new Set<() => void>();
    const remove = vi.fn(async () => undefined);
    const app = {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (_name: "backButton", listener: () => void) => {
        listeners.add(listener);
        return {
          remove: async () => {
            listeners.delete(listener);
            await remove();
          },
        };
      }),
    } satisfies NativeAppPlugin;
    // Pressing walks a copy of the set, so a listener that removes itself during a press does not
    // disturb the round.
    return { app, remove, press: () => [...listeners].forEach((l) => l()) };
  }
  const launcher = () => ({ canOpen: vi.fn(async () => true), open: vi.fn(async () => undefined) });

  it("ends the process, opens the store's own page, and never reloads itself", async () => {
    const { app } = fakeApp();
    const opened = launcher();
    const control = createNativeAppControl(app, opened, "android");
    control.exit(0);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    await control.openStorePage("com.qova.customer");
    expect(opened.open).toHaveBeenCalledWith("market://details?id=com.qova.customer");
    expect(await control.reloadIntoNewVersion()).toBe(false);
    expect(control.reloadForMissingCode()).toBe(false);
    expect(nativeStorePageUrl("ios", "com.qova.customer")).toBe("itms-apps://itunes.apple.com/app/id");
  });

  it("hands each press of the hardware back key to the handler until unsubscribed", async () => {
    const { app, press, remove } = fakeApp();
    const control = createNativeAppControl(app, launcher(), "android");
    const handler = vi.fn();
    const stop = control.onBackButton(handler);
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function)));
    press();
    // The handler listens to two sources, the plugin's event and backKeys; one press of each makes
    // the two calls expected next.
    control.backKeys.press();
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    press();
    control.backKeys.press();
    // Still two: stopping cuts off both sources at once, even though the plugin's listener is
    // removed later.
    expect(handler).toHaveBeenCalledTimes(2);
    // Removal waits for the promise that addListener returned, so it finishes after stop() has
    // come back.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});

describe("native package information, status bar and splash screen", () => {
  it("reports the shell's own package", async () => {
    const info = createNativePackageInfo({
      getInfo: async () => ({ name: "QOVA", id: "com.qova.customer", version: "2.1.0", build: "7" }),
    });
    expect(await info.get()).toEqual({
      appName: "QOVA",
      packageName: "com.qova.customer",
      version: "2.1.0",
      buildNumber: "7",
    });
  });

  it("colours the status bar, then hides the splash screen, also where the bar cannot be coloured", async () => {
    const calls: string[] = [];
    await showClientChrome({
      statusBar: {
        setStyle: async ({ style }) => void calls.push(`style ${style}`),
        // Records the attempt and then rejects; the port must swallow this and still reach hide,
        // or the splash screen would stay up.
        setBackgroundColor: async () => {
          calls.push("colour");
          throw new Error("not implemented on iOS");
        },
      },
      splashScreen: { hide: async () => void calls.push("hide") },
    });
    expect(calls).toEqual(["style DARK", "colour", "hide"]);
  });
});

describe("shell settings", () => {
  function memory(initial: Record<string, string> = {}) {
    const kept = new Map(Object.entries(initial));
    return {
      kept,
      // Gives null for an absent key, as the browser's Storage does; the settings loader takes
      // null to mean no kept copy.
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
  }
  const served = (json: unknown) =>
    vi.fn(async (url: string) => {
      expect(url).toBe(`${SERVER}/config.json`);
      return Response.json(json);
    });

  it("come from the server, with its paths as addresses on it, and are kept for an offline start", async () => {
    const store = memory();
    const http = served({
      gatewayBaseUrl: "",
      feedbackFormUrl: "/demo/feedback-form/",
      crmPortalUrl: "https://crm.example/",
      storePageUrl: "",
      serverGuard: true,
    });
    // The empty gateway address becomes the server's origin and the feedback path is resolved on
    // it, while the absolute portal address and the empty store address stay as they are.
    const settings = await loadShellSettings(http, SERVER, store);
    expect(settings).toEqual({
      gatewayBaseUrl: SERVER,
      feedbackFormUrl: `${SERVER}/demo/feedback-form/`,
      crmPortalUrl: "https://crm.example/",
      storePageUrl: "",
      serverGuard: true,
    });
    const offline = vi.fn(async () => Promise.reject(new TypeError("offline")));
    // Reads the copy the first load left in the same store. Equality also shows that resolving
    // already absolute addresses a second time changes nothing.
    expect(await loadShellSettings(offline, SERVER, store)).toEqual(settings);
  });

  it("are the bare server without a reply or a kept copy, and ignore a service account", async () => {
    const offline = vi.fn(async () => Promise.reject(new TypeError("offline")));
    const bare = {
      gatewayBaseUrl: SERVER,
      crmPortalUrl: "",
      feedbackFormUrl: "",
      storePageUrl: "",
      serverGuard: true,
    };
    expect(await loadShellSettings(offline, SERVER, memory())).toEqual(bare);
    // A kept copy that is not JSON counts as none, so the start still gets the bare settings
    // instead of a rejection.
    expect(await loadShellSettings(offline, SERVER, memory({ "qova.shellSettings": "{broken" }))).toEqual(
      bare,
    );
    // A null store stands for a web view without storage; loading must work without it.
    const settings = await loadShellSettings(
      served({ gatewayBaseUrl: "https://gateway.example", serviceUser: "QOVA_SVC", servicePassword: "x" }),
      SERVER,
      null,
    );
    expect(settings.gatewayBaseUrl).toBe(SERVER);
    // Searches the serialised settings, so the account name would be found under whatever key it
    // was kept.
    expect(JSON.stringify(settings)).not.toContain("QOVA_SVC");
  });
});
