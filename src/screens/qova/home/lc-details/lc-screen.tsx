import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../../utils/components/ionic-parts";
import { arrowBack, search } from "ionicons/icons";
import { useState } from "react";
import { LcDetails } from "../../../../utils/components/lc-details";
import { useScreenHost, useServices, useSnapshot } from "../../../navigation/page-context";
import { LcScreenState, lcTexts } from "./lc-screen.state";
import "./lc-screen.css";

/** The customer's letters of credit, one card each; nothing here changes them. */
export function LcScreen() {
  const host = useScreenHost();
  const { orderManager } = useServices();
  const [state] = useState(() => new LcScreenState({ host, orderManager }));
  const { items } = useSnapshot(state);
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
        {/* Focusable, so the cards (which take no taps) can be scrolled from the keyboard. */}
        <div className="qova-lc-list" role="list" aria-label={lcTexts.title} tabIndex={0}>
          {items.map((lc, index) => (
            <div role="listitem" key={`${index}:${lc.insFacenr ?? ""}`}>
              <LcDetails lc={lc} />
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
