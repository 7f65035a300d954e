import { IonSpinner } from "./start-parts";
import "./buttons.css";

/** The waiting indicator: a circular spinner above "Please wait..", centred. */
export function ProgressBar() {
  return (
    <div className="qova-progress" role="status">
      {/* The text beside it says what the spinner shows. */}
      <IonSpinner name="circular" aria-hidden="true" />
      <span className="text-body1">Please wait..</span>
    </div>
  );
}
