/*
 * Binds the shared search page to a list of orders: one search state is kept while the page is
 * mounted, and each card's tap goes to it.
 */
import { useState } from "react";
import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import { useScreenHost } from "../../ui/navigation/page-context";
import { OrderStatusItem } from "../../ui/components/order-status-item";
import { ListSearchPage } from "./list-search";
import { OrderStatusSearch } from "./order-status-search.state";

export function OrderStatusSearchPage({ items }: { items: readonly NpKunnrOsResult[] }) {
  const host = useScreenHost();
  // The state is kept from the first render, so a later change of items or host does not reach it.
  const [state] = useState(() => new OrderStatusSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={260}
      renderCard={(item) => <OrderStatusItem item={item} onTap={() => state.onTap(item)} />}
    />
  );
}
