import type { RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "./ionic-parts";

export interface PullToRefreshProps {
  /** The read that a pull starts; its spinner stays until the promise settles. */
  onRefresh: () => Promise<void>;
  /** The page shows its own wait instead: the control lets go as soon as the read starts. */
  releaseAtOnce?: boolean;
}

/**
 * The pull-to-refresh control of a list page, as the page's first child of its content. A
 * list that scrolls in an element of its own marks it with the class "ion-content-scroll-host".
 */
export function PullToRefresh({ onRefresh, releaseAtOnce = false }: PullToRefreshProps) {
  return (
    <IonRefresher
      slot="fixed"
      aria-label="Refreshing the List"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
        if (releaseAtOnce) {
          event.detail.complete();
          void onRefresh();
          return;
        }
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
