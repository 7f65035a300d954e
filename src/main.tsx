// Start-up: settings, the platform with its preference store loaded, the orientations,
// the registry, then the client under its fixed configuration, first screen the splash.

import { createRoot, type Root } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/variables.css";
import "./theme/text-styles.css";
import "./theme/overlays.css";
import "./theme/phone.css";
import { App } from "./app";
import { Users } from "./local-db/users";
import { InvoicesHistoryDB } from "./local-db/invoices-history-db";
import { InvoicesListDB } from "./local-db/invoices-list-db";
import { DatabaseHelper } from "./local-db/database-helper";
import { ObjectFactory, provideObjectFactoryDeps } from "./managers/object-factory";
import { openBrowserSqlite } from "./platform/sqlite/browser-driver";
import { loadSettings } from "./platform/web/settings";
import { createWebPlatform } from "./platform/web/web-platform";
import { isAndroidDevice } from "./platform/web/device-kind";
import { connectBrowserBack } from "./screens/navigation/browser-back";
import { ClosedScreen } from "./screens/navigation/closed-screen";
import { alertChunk, preloadOverlays } from "./screens/navigation/navigator";
import { NavigatorState } from "./screens/navigation/navigator.state";
import { preloadSignedInPages, prepareRoute } from "./screens/navigation/route-views";
import type { ScreenServices } from "./screens/screen-services";
import { setupIonic } from "./utils/components/start-parts";
import { NetworkUtil } from "./utils/network-util";

async function start(container: HTMLElement): Promise<void> {
  const settings = await loadSettings((input, init) => fetch(input, init));
  const platform = await createWebPlatform(settings);
  // A newer build installed while an earlier page ran takes over now, before anything shows.
  if (await platform.updates.start()) return;
  await platform.app.lockOrientations(["portraitUp", "landscapeLeft", "landscapeRight"]);

  provideObjectFactoryDeps({ settings, http: platform.http, clock: platform.clock });
  const registry = ObjectFactory();
  registry.appPreferences.sharedPreferences = platform.preferences;
  NetworkUtil.setConnection(platform.connection);
  DatabaseHelper.setOpener(() => openBrowserSqlite());

  document.title = "QOVA";
  document.documentElement.lang = "en-US";
  setupIonic({ mode: "md", hardwareBackButton: false });

  let root: Root = createRoot(container);
  platform.app.setExitHandler(() => {
    // The web build cannot end its process: it unmounts and says so; a reload starts afresh.
    queueMicrotask(() => {
      root.unmount();
      root = createRoot(container);
      root.render(<ClosedScreen />);
    });
  });
  const nav = new NavigatorState(
    { screen: "SplashScreen" },
    {
      onExit: (code) => platform.app.exit(code),
      // A page shows once its code is in; the page that opened it waits until then.
      prepare: (route) => prepareRoute(route, alertChunk),
    },
  );
  connectBrowserBack(nav, window);
  platform.app.onBackButton(() => nav.pressBack());

  const services: ScreenServices = {
    appPreferences: registry.appPreferences,
    userManager: registry.userManager,
    kamManager: registry.kamManager,
    orderManager: registry.orderManager,
    dispatchManager: registry.dispatchManager,
    launcher: platform.launcher,
    settings: { crmPortalUrl: settings.crmPortalUrl, feedbackFormUrl: settings.feedbackFormUrl },
    invoiceManager: registry.invoiceManager,
    invoicesHistoryDB: new InvoicesHistoryDB(),
    invoicesListDB: new InvoicesListDB(),
    connection: platform.connection,
    serverSession: registry.serverSession,
    network: NetworkUtil(),
    users: new Users(),
    clock: platform.clock,
    haptics: platform.haptics,
    isAndroid: isAndroidDevice(),
    packageInfo: platform.packageInfo,
    app: platform.app,
    log: platform.log,
  };
  root.render(<App nav={nav} services={services} />);
  // The sign-in page's error dialog, right after the first paint rather than with the start-up
  // code: it must be there before LOGIN can be pressed, also when the link goes at once.
  afterFirstPaint(() => void alertChunk.preload());
  // Once the sign-in page is in use, fetch the pages that follow it and open the database, so
  // that a sign-in answered after the link dropped still finds them and writes its log row;
  // not earlier, to keep what loads before the sign-in page is usable small.
  const stopWatching = nav.subscribe(() => {
    if (nav.topPage?.route.screen !== "AuthScreen") return;
    stopWatching();
    onFirstUse(() => {
      void preloadOverlays();
      void preloadSignedInPages();
      // A failure here is retried by the next database request.
      DatabaseHelper()
        .db.then(() => undefined)
        .catch(() => undefined);
    });
  });
}

function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Runs the task once: at the first touch, key or focus on the page, or after a few idle seconds. */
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
  setTimeout(() => whenIdle(run), 3000);
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1500);
}

const container = document.getElementById("root");
if (container) void start(container);
