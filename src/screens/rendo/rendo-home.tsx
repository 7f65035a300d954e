import { IonContent } from "@ionic/react";

/** The "Rendo" tab's page; the open invoices list takes its place. */
export function RendoHome() {
  return <IonContent />;
}
