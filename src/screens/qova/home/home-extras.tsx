import { IonContent } from "@ionic/react";

/** The "More" tab's page; the account extras take its place. */
export function HomeExtras() {
  return <IonContent />;
}
