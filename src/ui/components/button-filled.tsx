import { IonButton } from "./start-parts";
import "./buttons.css";

export interface ButtonProps {
  action: () => void;
  text: string;
}

/** The primary action: filled red, bold white label across the full width. */
export function ButtonFilled({ action, text }: ButtonProps) {
  return (
    <IonButton className="qova-button qova-button-filled" expand="block" onClick={action}>
      {text}
    </IonButton>
  );
}
