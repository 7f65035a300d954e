/*
 * Draws the texts of `updateTexts` and two buttons that pass their presses to the
 * `UpdateCheckState` it is given. It keeps no state of its own and never closes itself.
 */
import { IonButton, IonContent } from "../../../ui/components/ionic-parts";
import { updateTexts, type UpdateCheckState } from "./update-check.state";
import "./update-dialog.css";

/** The blocking update dialog on a white page as tall as the screen. */
export function UpdateDialog({ state }: { state: UpdateCheckState }) {
  // `update()` can be dropped with `void` because it catches its own failures.
  return (
    <IonContent className="qova-update">
      <div className="qova-update-box">
        <h2 className="qova-update-title">{updateTexts.title}</h2>
        <p className="text-subtitle1">{updateTexts.message}</p>
        <div className="qova-update-actions">
          <IonButton fill="clear" onClick={() => state.close()}>
            {updateTexts.close}
          </IonButton>
          <IonButton fill="clear" onClick={() => void state.update()}>
            {updateTexts.update}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
