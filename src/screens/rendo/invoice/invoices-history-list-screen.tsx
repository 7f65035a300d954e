/*
 * Draws the receipt history as a scrolling list of cards under a bar with back and search buttons.
 * The state object is created once and loaded after the first drawing; pull to refresh, search and
 * card taps all call into it, and its snapshot drives the redraws. Waiting, failure and an empty
 * history are shown through the list's placeholder, so the list itself stays mounted.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../ui/components/ionic-parts";
import { arrowBack, search } from "ionicons/icons";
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
  const [state] = useState(() => new InvoicesHistoryListScreenState({ host, invoiceManager }));
  const snapshot = useSnapshot(state);
  // The state begins in the waiting phase, so the progress indicator is already there before this
  // effect runs. Should the effect run twice, the state lets only the latest read decide.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Read after the snapshot, so that both describe the same phase. After a failed refresh the
  // earlier entries are still passed to the list along with this message, so the placeholder has
  // to take precedence over the items.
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
 * An entry's xblnr can be null, so it cannot serve as a key on its own. Keys therefore stand for
 * positions: if a refresh puts a new entry first, key "0" passes to it, and a card must not keep
 * state of its own about its entry.
 */
const entryKey = (_entry: InvoiceHistoryJoined, index: number): string => String(index);
