/*
 * Renders the shared search page over an open invoice's item rows, whose cards get no tap handler
 * because there is nothing to choose here.
 */
import { useState } from "react";
import type { Result } from "../../models/invoice/result";
import { useScreenHost } from "../../ui/navigation/page-context";
import { InvoiceDetailsListItem } from "../../ui/components/invoice-details-list-item";
import { ListSearchPage } from "./list-search";
import { InvoiceItemsListSearch } from "./invoice-items-list-search.state";

/** The item search of an invoice that still waits for its receipt. */
export function InvoiceItemsListSearchPage({ items }: { items: readonly Result[] }) {
  const host = useScreenHost();
  // Keeping one state for the whole mount preserves the query and its cached matches between
  // renders.
  const [state] = useState(() => new InvoiceItemsListSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={240}
      renderCard={(row) => <InvoiceDetailsListItem item={row} />}
    />
  );
}
