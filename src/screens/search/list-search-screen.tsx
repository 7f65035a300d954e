// The page behind the route { screen: "ListSearch", member, items }: the member's search page
// over the list that the opening screen pushed.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { Result } from "../../models/invoice/result";
import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import type { KamCustomer } from "../../ui/screen-services";
import { HistoryItemsListSearchPage } from "./history-items-list-search";
import { InvoiceHistoryListSearchPage } from "./invoice-history-list-search";
import { InvoiceItemsListSearchPage } from "./invoice-items-list-search";
import { InvoiceListSearchPage } from "./invoice-list-search";
import { KAMUserSearchPage } from "./kam-user-search";
import { LcDetailsSearchPage } from "./lc-details-search";
import { OrderStatusSearchPage } from "./order-status-search";
import type { SearchMember } from "./search-member";

export interface ListSearchScreenProps {
  member: SearchMember;
  items: readonly unknown[];
}

// A route is plain data, so the list arrives untyped; each screen pushes its own records
// under its member's name, and this is the one place where the two meet.
export function ListSearchScreen({ member, items }: ListSearchScreenProps) {
  switch (member) {
    case "InvoiceListSearch":
      return <InvoiceListSearchPage items={items as readonly Result[]} />;
    case "InvoiceItemsListSearch":
      return <InvoiceItemsListSearchPage items={items as readonly Result[]} />;
    case "HistoryItemsListSearch":
      return <HistoryItemsListSearchPage items={items as readonly InvoiceHistoryJoined[]} />;
    case "InvoiceHistoryListSearch":
      return <InvoiceHistoryListSearchPage items={items as readonly InvoiceHistoryJoined[]} />;
    case "OrderStatusSearch":
      return <OrderStatusSearchPage items={items as readonly NpKunnrOsResult[]} />;
    case "LcDetailsSearch":
      return <LcDetailsSearchPage items={items as readonly NpKunnrLcResult[]} />;
    case "KAMUserSearch":
      return <KAMUserSearchPage items={items as readonly KamCustomer[]} />;
  }
}
