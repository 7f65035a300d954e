import { IonButton } from "./start-parts";
import type { ButtonProps } from "./button-filled";
import "./buttons.css";

/** The secondary action: white with a red outline and a bold red label, full width. */
export function ButtonOutlined({ action, text }: ButtonProps) {
  return (
    <IonButton className="qova-button qova-button-outlined" expand="block" fill="outline" onClick={action}>
      {text}
    </IonButton>
  );
}
