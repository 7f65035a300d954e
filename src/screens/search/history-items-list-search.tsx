/*
 * Renders the shared search page over the item rows of an acknowledged invoice, with one state
 * object answering the query and cards that get no tap handler.
 */
import { useState } from "react";
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { useScreenHost } from "../../ui/navigation/page-context";
import { HistoryDetailsListItem } from "../../ui/components/history-details-list-item";
import { ListSearchPage } from "./list-search";
import { InvoiceItemsListSearch } from "./history-items-list-search.state";

/** The item search of an acknowledged invoice. */
export function HistoryItemsListSearchPage({ items }: { items: readonly InvoiceHistoryJoined[] }) {
  const host = useScreenHost();
  // The initializer runs on mount only, so a later change of items or host doesn't reach an open
  // page.
  const [state] = useState(() => new InvoiceItemsListSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={240}
      renderCard={(row) => <HistoryDetailsListItem item={row} />}
    />
  );
}
