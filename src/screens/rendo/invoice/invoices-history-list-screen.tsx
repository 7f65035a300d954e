/*
 * Draws the list of received invoices from a state object that does the loading, searching and
 * navigating. The component makes that object once, starts its load after the first render and
 * draws again from its snapshots. Pulling down calls the state's refresh, and a tap on a card
 * hands the entry to the state, which opens the details.
 */
import { IonContent } from "../../../ui/components/ionic-parts";
import { PageHeader } from "../../../ui/components/page-header";
import { useEffect, useState } from "react";
import type { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { HistoryListItem } from "../../../ui/components/history-list-item";
import { PullToRefresh } from "../../../ui/components/pull-to-refresh";
import { SliverProgressIndicator } from "../../../ui/components/sliver-progress-indicator";
import { SliverPrompt } from "../../../ui/components/sliver-prompt";
import { WindowedList } from "../../../ui/components/windowed-list";
import { useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { InvoicesHistoryListScreenState, historyListTexts } from "./invoices-history-list-screen.state";
import "./invoices-history-list-screen.css";

/** The receipts acknowledged on this phone, one card per invoice. */
export function InvoicesHistoryListScreen() {
  const host = useScreenHost();
  const { invoiceManager } = useServices();
  // The initialiser function runs on the first render only, so redraws keep the same state object
  // and its loaded entries.
  const [state] = useState(() => new InvoicesHistoryListScreenState({ host, invoiceManager }));
  const snapshot = useSnapshot(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  // Read from the state object, not the snapshot, so a new text shows only at the next render.
  // While the phase is "waiting" the progress indicator wins over it.
  const message = state.message;
  return (
    <>
      <PageHeader
        title={historyListTexts.title}
        titleClassName="qova-history-title"
        back={{ onPress: () => host.pop(), tooltip: true }}
        search={{ onPress: () => void state.search(), tooltip: true }}
      />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.refresh()} />
        {/* One list in every phase: the pull-to-refresh watches its scroll. */}
        <WindowedList
          items={snapshot.entries}
          estimatedHeight={236}
          itemKey={entryKey}
          placeholder={
            snapshot.phase === "waiting" ? (
              <SliverProgressIndicator />
            ) : message !== null ? (
              <SliverPrompt message={message} />
            ) : undefined
          }
          renderItem={(entry) => (
            <HistoryListItem entry={entry} onTap={() => state._goToDetailsScreen(entry)} />
          )}
        />
      </IonContent>
    </>
  );
}

/**
 * The position is the key, so entries that share an invoice number, or have none, can't collide.
 * After a reload the card at position 0 is reused for whichever entry is now first.
 */
const entryKey = (_entry: InvoiceHistoryJoined, index: number): string => String(index);
