import { IonSpinner } from "./start-parts";
import "./buttons.css";

/** The waiting indicator: a circular spinner above "Please wait..", centred. */
export function ProgressBar() {
  return (
    <div className="qova-progress" role="status">
      <IonSpinner name="circular" />
      <span className="text-body1">Please wait..</span>
    </div>
  );
}
