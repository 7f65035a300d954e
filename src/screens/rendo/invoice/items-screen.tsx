/*
 * Draws the item page for a state object that the caller creates and owns. The page starts the
 * load and turns each snapshot into cards or one placeholder, while the caller supplies the texts
 * and the card itself through renderItem. The back and search buttons go straight to the state.
 */
import { IonContent, IonIcon } from "../../../ui/components/ionic-parts";
import { PageHeader } from "../../../ui/components/page-header";
import { calendarOutline } from "ionicons/icons";
import { useEffect, type ReactNode } from "react";
import { SliverProgressIndicator } from "../../../ui/components/sliver-progress-indicator";
import { SliverPrompt } from "../../../ui/components/sliver-prompt";
import { useSnapshot } from "../../../ui/navigation/page-context";
import { WindowedList } from "../../../ui/components/windowed-list";
import type { ItemsScreenState } from "./items-screen.state";
import "./items-screen.css";

export interface ItemsScreenProps<T extends { readonly xblnr: string | null }> {
  state: ItemsScreenState<T>;
  title: string;
  emptyText: string;
  failedText: string;
  /** The history twin's "Received on " strip. */
  receivedText?: string;
  /**
   * Called with one item of the snapshot, without its position; the list keys the cards by index,
   * so items with equal values may repeat.
   */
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
  // Runs after the first render and again only if the caller passes another state object. The
  // return from the search page needs no effect here, because openSearch loads again itself.
  useEffect(() => {
    void state.load();
  }, [state]);
  // The phase must be tested before the length: the state starts as "waiting" with no items and a
  // failed load also leaves none, so a length test placed first would show emptyText in both
  // cases.
  const placeholder =
    snapshot.phase === "waiting" ? (
      <SliverProgressIndicator />
    ) : snapshot.phase === "failed" ? (
      <SliverPrompt message={failedText} />
    ) : snapshot.items.length === 0 ? (
      <SliverPrompt message={emptyText} />
    ) : undefined;
  return (
    <>
      <PageHeader
        title={title}
        titleClassName="qova-items-title"
        back={{ onPress: () => state.back(), label: "Back to home", tooltip: true }}
        search={{ onPress: () => void state.openSearch(), tooltip: true }}
      >
        {receivedText === undefined ? null : (
          <div className="qova-received-strip">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{receivedText}</span>
          </div>
        )}
      </PageHeader>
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
