/*
 * Shows the configured feedback form in a sandboxed iframe, with a wait, failure or offline text
 * beside it. The state object follows the link and decides whether the frame is drawn; the frame's
 * load event goes back to it and takes the wait text away. When the address check gives null, the
 * failure text stays whatever the link does.
 */
import { IonContent } from "../../../ui/components/ionic-parts";
import { PageHeader } from "../../../ui/components/page-header";
import { useEffect, useState } from "react";
import { useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { FeedbackScreenState } from "./feedback-screen.state";
import { feedbackFrameAddress, feedbackFrameSandbox, feedbackTexts as texts } from "./feedback-texts";
import "./feedback-screen.css";

/** The feedback form in an embedded frame, behind "Please wait.." until it has loaded. */
export function FeedbackScreen() {
  const host = useScreenHost();
  const { settings, connection } = useServices();
  // Held in useState so that redraws keep the same object; a new one each time would restart the
  // effect below and lose the loaded flag.
  const [state] = useState(() => new FeedbackScreenState(connection));
  const { showFrame, frameKey, loaded, offline } = useSnapshot(state);
  // leave() clears the subscription that enter() checks for, so the pair can run again on one
  // state, as under React's Strict Mode.
  useEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);
  const address = feedbackFrameAddress(settings.feedbackFormUrl);
  return (
    <>
      <PageHeader
        title={texts.title}
        titleClassName="qova-feedback-title"
        back={{ onPress: () => host.pop(), tooltip: true }}
      />
      <IonContent scrollY={false} className="qova-feedback">
        {address !== null && showFrame && (
          <iframe
            key={frameKey}
            className="qova-feedback-frame"
            src={address}
            title={texts.title}
            // Scripts and forms are allowed, nothing that would steer or reach into this page.
            sandbox={feedbackFrameSandbox(address)}
            referrerPolicy="no-referrer"
            onLoad={() => state.frameLoaded()}
          />
        )}
        {offline && address !== null ? (
          <div className="qova-feedback-offline" role="status">
            <p className="text-subtitle1">{texts.offlineTitle}</p>
            <p className="text-body1">{texts.offline}</p>
          </div>
        ) : (
          !loaded && (
            <div className="qova-feedback-wait" role="status">
              <p>{address === null ? texts.failed : texts.wait}</p>
            </div>
          )
        )}
      </IonContent>
    </>
  );
}
