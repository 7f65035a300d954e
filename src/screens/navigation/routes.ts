// The app's routes. A route is plain data, so state classes stay free of React; route-views.tsx
// maps routes to pages. Later screens add their own route here.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { Result } from "../../models/invoice/result";
import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import type { SearchMember } from "../search/search-member";

export type Route =
  | { screen: "SplashScreen" }
  | { screen: "AuthScreen" }
  | { screen: "QOVAHome"; screenIndex: number }
  | { screen: "KAMUsersList" }
  | { screen: "InvoiceDetailsScreen"; invoice: Result }
  | { screen: "InvHistoryItemDetailsScreen"; entry: InvoiceHistoryJoined }
  | { screen: "OrderStatusDetails"; orderItem: NpKunnrOsResult }
  | { screen: "GraphScreen"; orderItem: NpKunnrOsResult }
  | { screen: "DispatchStatus"; vbeln: string | null; posnr: string | null; bstkd: string | null }
  | { screen: "ListSearch"; member: SearchMember; items: readonly unknown[] }
  | { screen: "LcScreen" }
  | { screen: "InvoicesHistoryListScreen" }
  | { screen: "FeedbackScreen" };

export type ScreenName = Route["screen"];

// The page stack and its hosts take their route type from here (inside the block, Route
// would name the page stack's own).
type AppRoute = Route;
declare module "../../ui/navigation/screen-host" {
  interface RouteRegistry {
    route: AppRoute;
  }
}
