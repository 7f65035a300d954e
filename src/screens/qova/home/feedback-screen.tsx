/*
 * Draws a page with a back button above a form framed from the configured address. The address is
 * checked first, and the checked value then decides both whether there is a frame and which
 * sandbox it gets. The frame's load event takes the status text away.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../ui/components/ionic-parts";
import { arrowBack } from "ionicons/icons";
import { useState } from "react";
import { useScreenHost, useServices } from "../../../ui/navigation/page-context";
import { feedbackFrameAddress, feedbackFrameSandbox, feedbackTexts as texts } from "./feedback-texts";
import "./feedback-screen.css";

/** The feedback form in an embedded frame, behind "Please wait.." until it has loaded. */
export function FeedbackScreen() {
  const host = useScreenHost();
  const { settings } = useServices();
  // Set by the frame's load event and not reset while the page is mounted.
  const [loaded, setLoaded] = useState(false);
  // Null for a blank setting or a scheme other than http and https: "   " gives null, while
  // "feedback/" comes back unchanged. With null no frame is drawn, so loaded stays false and the
  // status area keeps showing the failure text.
  const address = feedbackFrameAddress(settings.feedbackFormUrl);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => host.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="qova-feedback-title">{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="qova-feedback">
        {address !== null && (
          <iframe
            className="qova-feedback-frame"
            src={address}
            title={texts.title}
            // Scripts and forms are allowed, nothing that would steer or reach into this page.
            sandbox={feedbackFrameSandbox(address)}
            referrerPolicy="no-referrer"
            onLoad={() => setLoaded(true)}
          />
        )}
        {!loaded && (
          <div className="qova-feedback-wait" role="status">
            <p>{address === null ? texts.failed : texts.wait}</p>
          </div>
        )}
      </IonContent>
    </>
  );
}
