/*
 * Shows the receipt history in the shared search page, where the state object does the matching
 * and a tapped card closes the page with its entry.
 */
import { useState } from "react";
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { useScreenHost } from "../../ui/navigation/page-context";
import { HistoryListItem } from "../../ui/components/history-list-item";
import { ListSearchPage } from "./list-search";
import { InvoiceHistoryListSearch } from "./invoice-history-list-search.state";

export function InvoiceHistoryListSearchPage({ items }: { items: readonly InvoiceHistoryJoined[] }) {
  const host = useScreenHost();
  // Created once per mount: a new object on each render would lose the query typed so far.
  const [state] = useState(() => new InvoiceHistoryListSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={180}
      renderCard={(entry) => <HistoryListItem entry={entry} onTap={() => state.onTap(entry)} />}
    />
  );
}
