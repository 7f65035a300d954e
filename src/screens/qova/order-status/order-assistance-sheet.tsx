/*
 * Offers the contact actions of an order's details page in a sheet. It holds no data of its own:
 * each button calls the details state that opened it, and only Close asks that state to end the
 * sheet.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from "../../../ui/components/ionic-parts";
import { call, chatbubbleEllipses, close, mail } from "ionicons/icons";
import { OrderStatusDetailsState } from "./order-status-details.state";
import "./order-status-details.css";

/** "For Assistance": call, text or e-mail the account manager; stays open after an action. */
export function OrderAssistanceSheet({ state }: { state: unknown }) {
  // The props arrive untyped, so this check narrows them before use, and anything else draws
  // nothing. It needs the class at run time, hence a plain import and not a type import.
  if (!(state instanceof OrderStatusDetailsState)) return null;
  // The contact handlers can drop their promises because the state catches failed launches itself.
  return (
    <div className="qova-assist">
      <div className="qova-assist-heading">
        <h2 className="qova-assist-title">For Assistance</h2>
        <IonButton fill="clear" aria-label="Close" onClick={() => state.closeSheet()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => void state.call()}>
          <IonIcon slot="start" icon={call} aria-hidden="true" />
          <IonLabel>Call</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void state._textMOstrel()}>
          <IonIcon slot="start" icon={chatbubbleEllipses} aria-hidden="true" />
          <IonLabel>SMS</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void state.email()}>
          <IonIcon slot="start" icon={mail} aria-hidden="true" />
          <IonLabel>Email</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
