/*
 * Draws the item page for one open invoice by giving the shared items page a state object that
 * reads the manager's current invoice list. It passes no received text, so the page leaves out the
 * date strip.
 */
import { useState } from "react";
import type { Result } from "../../../models/invoice/result";
import { InvoiceDetailsListItem } from "../../../ui/components/invoice-details-list-item";
import { useScreenHost, useServices } from "../../../ui/navigation/page-context";
import { InvoiceDetailsScreenState, invoiceDetailsTexts } from "./invoice-details-screen.state";
import { ItemsScreen } from "./items-screen";

/** The batches of an invoice still waiting for its receipt. */
export function InvoiceDetailsScreen({ invoice }: { invoice: Result }) {
  const host = useScreenHost();
  const { invoiceManager } = useServices();
  // Kept for the life of the mount, so a later change of the invoice prop has no effect on the
  // title or the items.
  const [state] = useState(() => new InvoiceDetailsScreenState({ host, invoiceManager }, invoice));
  return (
    <ItemsScreen
      state={state}
      title={state.title}
      emptyText={invoiceDetailsTexts.empty}
      failedText={invoiceDetailsTexts.failed}
      renderItem={(item) => <InvoiceDetailsListItem item={item} />}
    />
  );
}
