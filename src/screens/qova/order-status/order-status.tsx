import { IonContent } from "@ionic/react";

/** The "Order Status" tab's page; the order list takes its place. */
export function OrderStatus() {
  return <IonContent />;
}
