import { IonIcon } from "@ionic/react";
import { hourglassOutline } from "ionicons/icons";
import "./order-cards.css";

/** A list's full-height message block: an hourglass above the message, centred. */
export function SliverPrompt({ message }: { message: string }) {
  return (
    <div className="qova-sliver-prompt">
      <IonIcon icon={hourglassOutline} aria-hidden="true" className="qova-sliver-prompt-icon" />
      <p className="text-body1 qova-sliver-prompt-text">{message}</p>
    </div>
  );
}
