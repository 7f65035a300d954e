// Start-up: settings, the platform with its preference store loaded, the orientations,
// the registry, then the client under its fixed configuration, first screen the splash.
// What only the pages behind the sign-in page need (the registry's other managers, the
// local database, their pages and dialogs) is fetched once the first page is usable.

import { createRoot, type Root } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/theme/variables.css";
import "./ui/theme/text-styles.css";
import "./ui/theme/overlays.css";
import "./ui/theme/phone.css";
import { App } from "./app";
import { SessionWatch } from "./managers/session-watch";
import { createStartMembers, type RegistryDeps, type StartMembers } from "./managers/start-members";
import { firstPaintAt } from "./platform/web/first-paint";
import { startPlatform } from "./platform/start-platform";
import { isAndroidDevice } from "./platform/web/device-kind";
import { connectBrowserBack } from "./ui/navigation/browser-back";
import { ClosedScreen } from "./ui/navigation/closed-screen";
import { alertChunk } from "./ui/navigation/navigator";
import { NavigatorState } from "./ui/navigation/navigator.state";
import {
  preloadOverlays,
  preloadSignedInPages,
  prepareRoute,
  setSignedInParts,
} from "./screens/navigation/route-views";
import type { ScreenServices } from "./ui/screen-services";
import { setupIonic } from "./ui/components/start-parts";
import { NetworkUtil } from "./utils/network-util";

type Started = Awaited<ReturnType<typeof startPlatform>>;
type Platform = Started["platform"];
type StartRegistry = StartMembers;
type SignedIn = ReturnType<typeof loadSignedInParts>;

async function start(container: HTMLElement): Promise<void> {
  const { settings, platform } = await startPlatform();
  // A newer build installed while an earlier page ran takes over now, before anything shows.
  if (await platform.updates.start()) return;
  await platform.app.lockOrientations(["portraitUp", "landscapeLeft", "landscapeRight"]);
  const { registry, signedIn } = createRegistryMembers(settings, platform);
  setUpDocument();
  const root = mountRoot(container, platform);
  const nav = createNavigator(platform, signedIn);
  watchSession(nav, registry, platform);
  connectBackKeys(nav, platform);
  root.current.render(<App nav={nav} services={screenServices(settings, platform, registry, signedIn)} />);
  preloadAfterFirstUse(nav, signedIn);
}

/**
 * The registry's members that the splash and sign-in pages use; the registry itself, with the
 * other managers, comes with the signed-in parts and takes these over.
 */
function createRegistryMembers(
  settings: Started["settings"],
  platform: Platform,
): { registry: StartRegistry; signedIn: SignedIn } {
  const registryDeps = {
    settings,
    http: platform.http,
    clock: platform.clock,
    start: createStartMembers({ settings, http: platform.http }),
  };
  const { start: registry } = registryDeps;
  registry.appPreferences.sharedPreferences = platform.preferences;
  NetworkUtil.setConnection(platform.connection);
  const signedIn = loadSignedInParts(registryDeps);
  setSignedInParts(signedIn.load);
  return { registry, signedIn };
}

function loadSignedInParts(registryDeps: RegistryDeps & { start: StartMembers }) {
  return loadOnce(() => import("./signed-in-parts").then((parts) => parts.createSignedInParts(registryDeps)));
}

function setUpDocument(): void {
  document.title = "QOVA";
  document.documentElement.lang = "en-US";
  setupIonic({ mode: "md", hardwareBackButton: false });
}

/** The React root; the web build cannot end its process: it unmounts and says so, and a reload starts afresh. */
function mountRoot(container: HTMLElement, platform: Platform): { current: Root } {
  const root = { current: createRoot(container) };
  platform.app.setExitHandler(() => {
    queueMicrotask(() => {
      root.current.unmount();
      root.current = createRoot(container);
      root.current.render(<ClosedScreen onReopen={() => platform.app.restart()} />);
    });
  });
  return root;
}

function createNavigator(platform: Platform, signedIn: SignedIn): NavigatorState {
  return new NavigatorState(
    { screen: "SplashScreen" },
    {
      onExit: (code) => platform.app.exit(code),
      // A page shows once its code is in; the page that opened it waits until then. The
      // order list's book is asked for meanwhile, not once the page has drawn.
      prepare: (route) => {
        if (route.screen === "QOVAHome" && route.screenIndex === 0)
          void readOrdersAhead(signedIn).catch(() => undefined);
        return prepareRoute(route);
      },
    },
  );
}

/**
 * One session for every tab: another tab's sign-in or sign-out starts this one afresh, and a
 * read refused because the session is gone leads to the sign-in page.
 */
function watchSession(nav: NavigatorState, registry: StartRegistry, platform: Platform): void {
  new SessionWatch({
    appPreferences: registry.appPreferences,
    apiClient: registry.apiClient,
    serverSession: registry.serverSession,
    tabs: platform.tabs,
    onOtherTab: () => platform.app.restart(),
    onSessionLost: () => void nav.replaceAll({ screen: "AuthScreen" }),
  });
}

function connectBackKeys(nav: NavigatorState, platform: Platform): void {
  connectBrowserBack(nav, window);
  platform.app.onBackButton(() => nav.pressBack());
}

/**
 * What the screens borrow. Members of the signed-in parts are read only by the pages behind
 * the sign-in page, which draw once those parts are in.
 */
function screenServices(
  settings: Started["settings"],
  platform: Platform,
  registry: StartRegistry,
  signedIn: SignedIn,
): ScreenServices {
  return {
    appPreferences: registry.appPreferences,
    userManager: registry.userManager,
    get kamManager() {
      return signedIn.loaded().registry.kamManager;
    },
    get orderManager() {
      return signedIn.loaded().registry.orderManager;
    },
    get dispatchManager() {
      return signedIn.loaded().registry.dispatchManager;
    },
    get invoiceManager() {
      return signedIn.loaded().registry.invoiceManager;
    },
    launcher: platform.launcher,
    // The portal shows as a link that opens: an address of the server's own is made whole.
    settings: { crmPortalUrl: absoluteUrl(settings.crmPortalUrl), feedbackFormUrl: settings.feedbackFormUrl },
    connection: platform.connection,
    serverSession: registry.serverSession,
    network: NetworkUtil(),
    // The sign-in's log row waits for the database's code, fetched while the page was in use.
    users: {
      saveUser: (user) => signedIn.load().then((parts) => parts.users.saveUser(user)),
      ready: () => signedIn.load().then(() => undefined),
    },
    clock: platform.clock,
    logoShownAt: once(firstPaintAt),
    readOrdersAhead: () => {
      const book = readOrdersAhead(signedIn);
      const code = prepareRoute({ screen: "QOVAHome", screenIndex: 0 }) ?? Promise.resolve();
      return Promise.all([book, code]).then(() => undefined);
    },
    haptics: platform.haptics,
    isAndroid: isAndroidDevice(),
    packageInfo: platform.packageInfo,
    app: platform.app,
    log: platform.log,
  };
}

/**
 * The current customer's order book, read before the order list shows: while the splash shows
 * for a signed-in customer (with the home page's code), and while the home page's code is
 * fetched. Nothing when a book is kept or a read runs; a failure is left to the page, which
 * reads again itself.
 */
function readOrdersAhead(signedIn: SignedIn): Promise<void> {
  return signedIn.load().then((parts) => {
    const orders = parts.registry.orderManager;
    orders.readAhead();
    return orders.readAheadEnded();
  });
}

/**
 * Once the first page after the splash is in use (its first touch, key or focus, or a moment
 * after it showed): the alerts' code (the sign-in page's error dialog), the pages behind it
 * with their dialogs and parts, and for the sign-in page the database, so that a sign-in
 * answered after the link dropped still finds them all and writes its log row. Not earlier, so
 * that the page is usable sooner.
 */
function preloadAfterFirstUse(nav: NavigatorState, signedIn: SignedIn): void {
  const stopWatching = nav.subscribe(() => {
    const screen = nav.topPage?.route.screen;
    if (screen === undefined || screen === "SplashScreen") return;
    stopWatching();
    onFirstUse(() => {
      void alertChunk.preload();
      void preloadOverlays();
      void preloadSignedInPages();
      if (screen !== "AuthScreen") return;
      // A failure here is retried by the next database request.
      void signedIn
        .load()
        .then((parts) => parts.openDatabase())
        .catch(() => undefined);
    });
  });
}

/** A chunk's module loaded once; a failed load is forgotten, so the next call tries again. */
function loadOnce<T>(load: () => Promise<T>): { load: () => Promise<T>; loaded: () => T } {
  let value: { ready: T } | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (ready) => (value = { ready }).ready,
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => {
      if (value === null) throw new Error("a page behind the sign-in page drew before its parts were in");
      return value.ready;
    },
  };
}

/** The address resolved against the page's own; "" stays "", and so does one that does not parse. */
function absoluteUrl(url: string): string {
  if (url === "") return url;
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
}

/** The first call's answer; null for every later call. */
function once<T>(read: () => T | null): () => T | null {
  let asked = false;
  return () => {
    if (asked) return null;
    asked = true;
    return read();
  };
}

/** How long a page that nobody touches waits before what it may need next is fetched. */
const untouchedMs = 1000;

/** Runs the task once: at the first touch, key or focus on the page, or once it has been idle a moment. */
function onFirstUse(task: () => void): void {
  let done = false;
  const events = ["pointerdown", "keydown", "focusin"] as const;
  const run = (): void => {
    if (done) return;
    done = true;
    for (const name of events) window.removeEventListener(name, run, true);
    task();
  };
  for (const name of events) window.addEventListener(name, run, true);
  setTimeout(() => whenIdle(run), untouchedMs);
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

const container = document.getElementById("root");
if (container) void start(container);
