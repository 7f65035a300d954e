/*
 * Draws the detail page of one order item as a title bar, a scrolling body and a footer of three
 * buttons. A single state object is built from the screen host, two services and the item, then
 * passed down to the body. The footer buttons call its methods directly, and the back button goes
 * to the host.
 */
import { IonContent, IonIcon } from "../../../ui/components/ionic-parts";
import { PageHeader } from "../../../ui/components/page-header";
import { headset } from "ionicons/icons";
import { useState } from "react";
import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { useScreenHost, useServices } from "../../../ui/navigation/page-context";
import { OrderStatusDetailsItem } from "./order-status-details-item";
import { OrderStatusDetailsState } from "./order-status-details.state";
import "./order-status-details.css";

/** One order item's details with the graph, the dispatch status and the assistance sheet. */
export function OrderStatusDetails({ orderItem }: { orderItem: NpKunnrOsResult }) {
  const host = useScreenHost();
  const { orderManager, launcher } = useServices();
  // The initializer function runs on the first render only, so the state outlives redraws. A
  // different orderItem given to a mounted page would still show the first one; another item needs
  // a new mount.
  const [state] = useState(() => new OrderStatusDetailsState({ host, orderManager, launcher }, orderItem));
  return (
    <>
      <PageHeader
        title={state.title}
        titleClassName="qova-detail-title"
        back={{ onPress: () => host.pop() }}
      />
      <IonContent>
        <OrderStatusDetailsItem state={state} />
      </IonContent>
      <footer className="qova-detail-bar">
        <button type="button" className="qova-detail-bar-half" onClick={() => state.openGraph()}>
          {"Show\n Graph"}
        </button>
        <span className="qova-detail-notch" aria-hidden="true" />
        <button type="button" className="qova-detail-bar-half" onClick={() => state.openDispatchStatus()}>
          {"Dispatch\n Status"}
        </button>
        <button
          type="button"
          className="qova-detail-fab"
          aria-label="For Assistance"
          onClick={() => state._showBottomSheet()}
        >
          <IonIcon icon={headset} aria-hidden="true" />
        </button>
      </footer>
    </>
  );
}
