/*
 * Keeps one state object for the mounted page, built from the page's host and services, and draws
 * its items as cards. Mounting and unmounting enter and leave that state, while pull-to-refresh,
 * search and the back arrow are passed on to it or to the host. The day travels separately: it
 * comes from the state's calendar and reaches the cards through a context instead of a prop.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../../ui/components/ionic-parts";
import { arrowBack, search } from "ionicons/icons";
import { useEffect, useState } from "react";
import { LcDetails, LcTodayContext } from "../../../../ui/components/lc-details";
import { PullToRefresh } from "../../../../ui/components/pull-to-refresh";
import { useScreenHost, useServices, useSnapshot } from "../../../../ui/navigation/page-context";
import { LcScreenState, lcTexts } from "./lc-screen.state";
import "./lc-screen.css";

/** The customer's letters of credit, one card each; nothing here changes them. */
export function LcScreen() {
  const host = useScreenHost();
  const { orderManager, clock } = useServices();
  // The initializer form keeps the same state object across redraws; building it in the function
  // body would drop the loaded items each time.
  const [state] = useState(() => new LcScreenState({ host, orderManager, clock }));
  const { items } = useSnapshot(state);
  // A second snapshot, because the day belongs to the calendar and not to the list's own snapshot.
  const { today } = useSnapshot(state.calendar);
  // The state keeps its identity, so this runs on mount and unmount and not on redraws.
  useEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => host.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{lcTexts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" onClick={() => void state.search()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.refresh()} />
        {/* Focusable, so the cards (which take no taps) can be scrolled from the keyboard. */}
        <div
          className="qova-lc-list ion-content-scroll-host"
          role="list"
          aria-label={lcTexts.title}
          tabIndex={0}
        >
          <LcTodayContext.Provider value={today}>
            {items.map((lc, index) => (
              <div role="listitem" key={`${index}:${lc.insFacenr ?? ""}`}>
                <LcDetails lc={lc} />
              </div>
            ))}
          </LcTodayContext.Provider>
        </div>
      </IonContent>
    </>
  );
}
