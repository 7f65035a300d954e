import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../utils/components/ionic-parts";
import { useVirtualizer } from "@tanstack/react-virtual";
import { arrowBack, search } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { HistoryListItem } from "../../../utils/components/history-list-item";
import { SliverProgressIndicator } from "../../../utils/components/sliver-progress-indicator";
import { SliverPrompt } from "../../../utils/components/sliver-prompt";
import { useScreenHost, useServices, useSnapshot } from "../../navigation/page-context";
import { InvoicesHistoryListScreenState, historyListTexts } from "./invoices-history-list-screen.state";
import "./invoices-history-list-screen.css";

/** The receipts acknowledged on this phone, one card per invoice. */
export function InvoicesHistoryListScreen() {
  const host = useScreenHost();
  const { invoiceManager } = useServices();
  const [state] = useState(() => new InvoicesHistoryListScreenState({ host, invoiceManager }));
  const snapshot = useSnapshot(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  const message = state.message;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => host.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="qova-history-title">{historyListTexts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" title="Search" onClick={() => void state.search()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {snapshot.phase === "waiting" ? (
          <SliverProgressIndicator />
        ) : message !== null ? (
          <SliverPrompt message={message} />
        ) : (
          <HistoryCards entries={snapshot.entries} onTap={(entry) => state._goToDetailsScreen(entry)} />
        )}
      </IonContent>
    </>
  );
}

// Only the cards near the screen are in the page, however long the history grows.
function HistoryCards({
  entries,
  onTap,
}: {
  entries: readonly InvoiceHistoryJoined[];
  onTap: (entry: InvoiceHistoryJoined) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 236,
    overscan: 4,
  });
  return (
    <div ref={scroller} className="qova-history-scroller" role="list">
      <div className="qova-history-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const entry = entries[row.index];
          if (entry === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              className="qova-history-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <HistoryListItem entry={entry} onTap={() => onTap(entry)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
