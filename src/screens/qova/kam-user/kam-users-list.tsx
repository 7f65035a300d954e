/*
 * Draws a customer list from one long-lived state object: the page subscribes to its snapshot and
 * hands taps, pulls and the header buttons back to it. The content area shows one of four views,
 * tested in this order: the spinner, the rows, the failure text, the empty text. Since rows are
 * tested before failure, customers still in the snapshot stay on screen when a read has failed.
 * Once a sign-out has a destination, header and content turn inert and the leaving view is drawn
 * as well.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from "../../../ui/components/ionic-parts";
import {
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from "../../../ui/components/ionic-parts";
import { power, search } from "ionicons/icons";
import { useLayoutEffect, useState } from "react";
import { ButtonOutlined } from "../../../ui/components/button-outlined";
import { PullToRefresh } from "../../../ui/components/pull-to-refresh";
import { useBackHandler, useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { LeavingWait } from "../home/leaving-wait";
import { KAMUsersListState, emptyListText, listFailedHint, listFailedText } from "./kam-users-list.state";
import "./kam-users-list.css";

export function KAMUsersList() {
  const host = useScreenHost();
  const services = useServices();
  // The lazy initializer keeps one state object across renders. The layout effect depends on it,
  // so a new object per render would leave and enter again each time. The host comes after the
  // spread, so this page's own host wins over a key of that name among the services.
  const [state] = useState(() => new KAMUsersListState({ ...services, host }));
  const snapshot = useSnapshot(state);
  // A second subscription, because the sign-out has a snapshot apart from the list's and a change
  // of leavingTo must redraw the page too.
  const { leavingTo } = useSnapshot(state.signingOut);
  const leaving = leavingTo !== null;
  // A failed read is no empty list: it keeps the top bar's sign-out and says how to go on.
  const empty = !snapshot.waiting && !snapshot.failed && snapshot.customers.length === 0;
  useBackHandler(state);
  // Before the first paint, so the empty view never flashes ahead of the spinner.
  useLayoutEffect(() => {
    // Paired with leave() in the cleanup, which React runs on unmount and before the effect runs
    // for another state.
    state.enter();
    return () => state.leave();
  }, [state]);
  return (
    <>
      <IonHeader inert={leaving}>
        <IonToolbar color="primary">
          {/* One button on either side keeps the centred title clear of both on a small phone.
              The empty list has a Logout of its own, and one is enough. */}
          <IonButtons slot="start">
            {!empty && (
              <IonButton aria-label="Logout" title="Logout" onClick={() => void state.signOut.ask()}>
                <IonIcon slot="icon-only" icon={power} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle className="qova-centred-title">Customers List</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" title="Search" onClick={() => void state.openSearch()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent inert={leaving}>
        {!snapshot.waiting && <PullToRefresh onRefresh={() => state.refresh()} />}
        {snapshot.waiting ? (
          <div className="qova-centred">
            <IonSpinner name="circular" className="qova-kam-spinner" aria-label="Loading" />
          </div>
        ) : snapshot.customers.length > 0 ? (
          <IonList className="qova-kam-list">
            {snapshot.customers.map((customer, index) => {
              // Worked out afresh on each render. The key below joins the position to kunnr, which
              // may be null: two rows without one get "0:" and "1:", where kunnr alone would give
              // both the same key.
              const row = state.buildItem(customer);
              return (
                <IonItem
                  key={`${index}:${customer.kunnr ?? ""}`}
                  button
                  detail={false}
                  lines="full"
                  onClick={() => state.choose(customer)}
                >
                  <IonLabel>
                    <h2 className="qova-kam-title">{row.title}</h2>
                    <p className="qova-kam-subtitle">{row.subtitle}</p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        ) : snapshot.failed ? (
          <div className="qova-centred qova-kam-empty" role="status">
            <p className="text-body1 qova-kam-empty-text qova-kam-failed-text">{listFailedText}</p>
            <p className="text-body2 qova-kam-empty-text qova-kam-failed-text">{listFailedHint}</p>
          </div>
        ) : (
          <div className="qova-centred qova-kam-empty">
            <p className="text-body1 qova-kam-empty-text">{emptyListText}</p>
            <div className="qova-kam-logout">
              <ButtonOutlined action={() => state._logout()} text="Logout" />
            </div>
          </div>
        )}
      </IonContent>
      {leavingTo !== null && <LeavingWait leavingTo={leavingTo} />}
    </>
  );
}
