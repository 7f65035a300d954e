// Routes mapped to their pages; a later screen adds its case here. Every page behind the
// sign-in page is loaded lazily (lazyScreen), so the start-up path stays small.

import type { ReactNode } from "react";
import { AuthScreen } from "../authentications/auth-screen";
import { SplashScreen } from "../authentications/splash-screen";
import { lazyScreen, type LazyScreen } from "../../ui/navigation/lazy-screen";
import { lazyOverlays, type NavigatorViews } from "../../ui/navigation/navigator";
import type { Route } from "./routes";

let signedInParts: () => Promise<unknown> = () => Promise.resolve();

/**
 * What every page behind the sign-in page needs besides its own chunk (the registry's
 * managers and the database's stores), handed in by start-up. A page's chunk counts as
 * loaded only once that is in too, so a page never draws without it.
 */
export function setSignedInParts(load: () => Promise<unknown>): void {
  signedInParts = load;
}

function behindSignIn<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([signedInParts(), load()]).then(([, module]) => module);
}

const QOVAHome = lazyScreen(
  behindSignIn(() => import("../qova/home/qova-home")),
  "QOVAHome",
);
const KAMUsersList = lazyScreen(
  behindSignIn(() => import("../qova/kam-user/kam-users-list")),
  "KAMUsersList",
);
const LcScreen = lazyScreen(
  behindSignIn(() => import("../qova/home/lc-details/lc-screen")),
  "LcScreen",
);
const InvoicesHistoryListScreen = lazyScreen(
  behindSignIn(() => import("../rendo/invoice/invoices-history-list-screen")),
  "InvoicesHistoryListScreen",
);
const FeedbackScreen = lazyScreen(
  behindSignIn(() => import("../qova/home/feedback-screen")),
  "FeedbackScreen",
);
const ListSearchScreen = lazyScreen(
  behindSignIn(() => import("../search/list-search-screen")),
  "ListSearchScreen",
);
const InvoiceDetailsScreen = lazyScreen(
  behindSignIn(() => import("../rendo/invoice/invoice-details-screen")),
  "InvoiceDetailsScreen",
);
const InvHistoryItemDetailsScreen = lazyScreen(
  behindSignIn(() => import("../rendo/invoice/inv-history-item-details-screen")),
  "InvHistoryItemDetailsScreen",
);

const OrderStatusDetails = lazyScreen(
  behindSignIn(() => import("../qova/order-status/order-status-details")),
  "OrderStatusDetails",
);
// The chart library comes with this page's chunk only.
const GraphScreen = lazyScreen(
  behindSignIn(() => import("../qova/order-status/graph-screen")),
  "GraphScreen",
);
const DispatchStatus = lazyScreen(
  behindSignIn(() => import("../qova/order-status/dispatch-status")),
  "DispatchStatus",
);

/**
 * Loads the pages that follow a sign-in once the client is idle, so that a sign-in answered
 * after the link dropped still finds them.
 */
export function preloadSignedInPages(): Promise<void> {
  const home = loadHome().catch(() => undefined);
  return Promise.all([home, KAMUsersList.preload(), ListSearchScreen.preload()]).then(() => undefined);
}

/**
 * The home page's chunk, then its tabs'. The module is asked for again only once it is in:
 * two imports of one module under way at once, offline, leave a failure nobody handles.
 */
function loadHome(): Promise<void> {
  return QOVAHome.load()
    .then(() => import("../qova/home/qova-home"))
    .then((home) => home.preloadTabs());
}

/** What the navigator asks of a page's chunk. */
type Chunk = Pick<LazyScreen<object>, "load" | "loaded">;

/** The chunk of a route's page behind the sign-in page; null for the pages of the start. */
function chunkOf(route: Route): Chunk | null {
  switch (route.screen) {
    case "SplashScreen":
    case "AuthScreen":
      return null;
    case "QOVAHome":
      return QOVAHome;
    case "KAMUsersList":
      return KAMUsersList;
    case "OrderStatusDetails":
      return OrderStatusDetails;
    case "GraphScreen":
      return GraphScreen;
    case "DispatchStatus":
      return DispatchStatus;
    case "ListSearch":
      return ListSearchScreen;
    case "InvoiceDetailsScreen":
      return InvoiceDetailsScreen;
    case "InvHistoryItemDetailsScreen":
      return InvHistoryItemDetailsScreen;
    case "LcScreen":
      return LcScreen;
    case "InvoicesHistoryListScreen":
      return InvoicesHistoryListScreen;
    case "FeedbackScreen":
      return FeedbackScreen;
  }
}

/**
 * What the route's page needs before it shows (the navigator's prepare): its chunk, and for
 * the home page its tabs. Null when all is in. It settles either way: a page whose chunk could
 * not be loaded says so itself. The sign-in page needs nothing more: its error dialog's code
 * comes right after it shows; an alert asked for before then shows once the code is in, or
 * is drawn without it when the code cannot come.
 */
export function prepareRoute(route: Route): Promise<unknown> | null {
  const page = chunkOf(route);
  if (!page || page.loaded) return null;
  return route.screen === "QOVAHome" ? loadHome() : page.load();
}

export function renderRoute(route: Route): ReactNode {
  switch (route.screen) {
    case "SplashScreen":
      return <SplashScreen />;
    case "AuthScreen":
      return <AuthScreen />;
    case "QOVAHome":
      return <QOVAHome screenIndex={route.screenIndex} />;
    case "KAMUsersList":
      return <KAMUsersList />;
    case "OrderStatusDetails":
      return <OrderStatusDetails orderItem={route.orderItem} />;
    case "GraphScreen":
      return <GraphScreen orderItem={route.orderItem} />;
    case "DispatchStatus":
      return <DispatchStatus vbeln={route.vbeln} posnr={route.posnr} bstkd={route.bstkd} />;
    case "ListSearch":
      return <ListSearchScreen member={route.member} items={route.items} />;
    case "InvoiceDetailsScreen":
      return <InvoiceDetailsScreen invoice={route.invoice} />;
    case "InvHistoryItemDetailsScreen":
      return <InvHistoryItemDetailsScreen entry={route.entry} />;
    case "LcScreen":
      return <LcScreen />;
    case "InvoicesHistoryListScreen":
      return <InvoicesHistoryListScreen />;
    case "FeedbackScreen":
      return <FeedbackScreen />;
    default:
      // A route without its view does not compile.
      return route satisfies never;
  }
}

/** The navigator's dialogs, sheets and messages: a chunk fetched at the first use of a page. */
const overlays = lazyOverlays(() => import("./dialog-views"));

export function preloadOverlays(): Promise<void> {
  return overlays.preload();
}

export const routeViews: NavigatorViews<Route> = {
  page: renderRoute,
  // The sign-in page keeps its own spinner up while the page after it loads.
  drawsItsOwnWait: (route) => route.screen === "AuthScreen",
  overlays,
};
