/*
 * Draws the sign-out question with three buttons that all end in the close callback handed in.
 * Just one of them passes a value, confirmLogout, so whoever opened the dialog can tell a yes from
 * a dismissal.
 */
import { IonButton, IonIcon } from "../../../ui/components/ionic-parts";
import { close as closeIcon } from "ionicons/icons";
import { confirmLogout, logoutTexts as texts } from "./home-extras-logout-texts";
import "./home-extras-logout-dialog.css";

/** "Confirm Logout": the close icon and "Cancel" close it; "Confirm" closes it with the answer. */
export function LogoutDialog({ close }: { close: (result?: unknown) => void }) {
  // The handlers wrap close in arrow functions; passed directly, it would receive the click event
  // as its result.
  return (
    <div className="qova-logout">
      <div className="qova-logout-head">
        <h2 className="qova-logout-title">{texts.title}</h2>
        <IonButton fill="clear" className="qova-logout-close" aria-label="Close" onClick={() => close()}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="text-subtitle1 qova-logout-message">{texts.message}</p>
      <div className="qova-logout-actions">
        <IonButton fill="clear" onClick={() => close()}>
          {texts.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => close(confirmLogout)}>
          {texts.confirm}
        </IonButton>
      </div>
    </div>
  );
}
