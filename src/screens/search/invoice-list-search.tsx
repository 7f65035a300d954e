/*
 * Shows invoices in the shared search page and wires each card's two actions to the state: a tap
 * closes the page with the invoice, while the received button opens a dialog over it.
 */
import { useState } from "react";
import type { Result } from "../../models/invoice/result";
import { useScreenHost } from "../../ui/navigation/page-context";
import { InvoiceListItem } from "../../ui/components/invoice-list-item";
import { ListSearchPage } from "./list-search";
import { InvoiceListSearch } from "./invoice-list-search.state";

export function InvoiceListSearchPage({ items }: { items: readonly Result[] }) {
  const host = useScreenHost();
  // The list is captured at mount; a changed items prop isn't searched until the page is opened
  // anew.
  const [state] = useState(() => new InvoiceListSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={200}
      renderCard={(invoice) => (
        <InvoiceListItem
          invoice={invoice}
          onTap={() => state.onTap(invoice)}
          onReceived={() => state.onReceived(invoice)}
        />
      )}
    />
  );
}
