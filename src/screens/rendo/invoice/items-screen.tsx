/*
 * Lays out the page shared by the open and the history item screens. The caller brings the state
 * object, the texts and a function that draws one card; this component starts the load and turns
 * the state's phase into a progress indicator, a message or the cards. Back and search are passed
 * on to the state object, which does the navigation.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../ui/components/ionic-parts";
import { arrowBack, calendarOutline, search } from "ionicons/icons";
import { useEffect, type ReactNode } from "react";
import { SliverProgressIndicator } from "../../../ui/components/sliver-progress-indicator";
import { SliverPrompt } from "../../../ui/components/sliver-prompt";
import { useSnapshot } from "../../../ui/navigation/page-context";
import { WindowedList } from "../../../ui/components/windowed-list";
import type { ItemsScreenState } from "./items-screen.state";
import "./items-screen.css";

/**
 * The state and renderItem share T, so each twin's card receives its own row type. The page itself
 * needs no field of T.
 */
export interface ItemsScreenProps<T extends { readonly xblnr: string | null }> {
  state: ItemsScreenState<T>;
  title: string;
  /**
   * Also appears when the manager holds no list or the record has no invoice number, since both
   * end as an empty result and not as a failure.
   */
  emptyText: string;
  failedText: string;
  /** The history twin's "Received on " strip. */
  receivedText?: string;
  renderItem: (item: T) => ReactNode;
}

/** The page of the twin item screens: the top bar, the optional strip and the item cards. */
export function ItemsScreen<T extends { readonly xblnr: string | null }>({
  state,
  title,
  emptyText,
  failedText,
  receivedText,
  renderItem,
}: ItemsScreenProps<T>) {
  const snapshot = useSnapshot(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  // Waiting is tested before the item count because the initial snapshot has no items either; the
  // other order would flash the empty text. A later load does not go back to waiting, so the cards
  // stay in place while the items are computed again after a search.
  const placeholder =
    snapshot.phase === "waiting" ? (
      <SliverProgressIndicator />
    ) : snapshot.phase === "failed" ? (
      <SliverPrompt message={failedText} />
    ) : snapshot.items.length === 0 ? (
      <SliverPrompt message={emptyText} />
    ) : undefined;
  // The strip depends on receivedText being undefined, not on its being blank: a history entry
  // without a readable date still gets a strip reading "Received on ".
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back to home" title="Back to home" onClick={() => state.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="qova-items-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" title="Search" onClick={() => void state.openSearch()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {receivedText === undefined ? null : (
          <div className="qova-received-strip">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{receivedText}</span>
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false} className="qova-items-content">
        <WindowedList
          items={snapshot.items}
          estimatedHeight={260}
          itemKey={(_item, index) => String(index)}
          placeholder={placeholder}
          renderItem={(item) => renderItem(item)}
        />
      </IonContent>
    </>
  );
}
