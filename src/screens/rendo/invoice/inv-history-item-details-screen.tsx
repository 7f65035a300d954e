/*
 * Draws the item page for one entry of the receipt history by handing the shared items page a
 * state object bound to the manager's history rows. The shared page starts the load; this
 * component supplies the title, the texts, the received date and the card.
 */
import { useState } from "react";
import type { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { HistoryDetailsListItem } from "../../../ui/components/history-details-list-item";
import { useScreenHost, useServices } from "../../../ui/navigation/page-context";
import {
  historyDetailsTexts,
  InvHistoryItemDetailsScreenState,
} from "./inv-history-item-details-screen.state";
import { ItemsScreen } from "./items-screen";

/** The batches of an acknowledged invoice, with its date of receipt. */
export function InvHistoryItemDetailsScreen({ entry }: { entry: InvoiceHistoryJoined }) {
  const host = useScreenHost();
  const { invoiceManager } = useServices();
  // Built once per mount: another entry passed to a mounted screen would not change what it shows.
  const [state] = useState(() => new InvHistoryItemDetailsScreenState({ host, invoiceManager }, entry));
  return (
    <ItemsScreen
      state={state}
      title={state.title}
      emptyText={historyDetailsTexts.empty}
      failedText={historyDetailsTexts.failed}
      receivedText={state.receivedText}
      renderItem={(item) => <HistoryDetailsListItem item={item} />}
    />
  );
}
