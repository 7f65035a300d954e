// A fresh Ionic React page with one button, the baseline of the start-up benchmarks.
import { IonApp, IonButton, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";

setupIonicReact();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <IonApp>
      <IonContent>
        <IonButton>Start</IonButton>
      </IonContent>
    </IonApp>,
  );
}
