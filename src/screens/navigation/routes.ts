// A route is plain data, so state classes stay free of React; the view layer maps routes to pages.
// Later screens add their own route here.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { Result } from "../../models/invoice/result";

export type Route =
  | { screen: "SplashScreen" }
  | { screen: "AuthScreen" }
  | { screen: "QOVAHome"; screenIndex: number }
  | { screen: "KAMUsersList" }
  | { screen: "InvoiceDetailsScreen"; invoice: Result }
  | { screen: "InvHistoryItemDetailsScreen"; entry: InvoiceHistoryJoined }
  | { screen: "ListSearch"; member: string; items: readonly unknown[] };

export type ScreenName = Route["screen"];
