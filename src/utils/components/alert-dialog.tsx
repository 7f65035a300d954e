import { IonAlert } from "@ionic/react";
import type { AlertSpec } from "../../screens/navigation/screen-host";

export interface AlertDialogProps {
  alert: AlertSpec;
  /** False once the alert was closed from outside; it then leaves with its animation. */
  open?: boolean;
  /** The pressed button's role (or text), or undefined for a tap outside. */
  onClose: (result: string | undefined) => void;
}

const buttonRole = (text: string, role?: string): string => `qova:${role ?? text}`;

/**
 * An alert with its buttons; the sign-in error dialog is one with an error icon before its
 * title and the one button "Okay", closed also by a tap outside.
 */
export function AlertDialog({ alert, open = true, onClose }: AlertDialogProps) {
  return (
    <IonAlert
      isOpen={open}
      header={alert.title}
      message={alert.message}
      cssClass={alert.titleIcon === "error" ? "qova-alert-error" : undefined}
      backdropDismiss={alert.dismissOnTapOutside ?? true}
      buttons={alert.buttons.map((button) => ({
        text: button.text,
        role: buttonRole(button.text, button.role),
      }))}
      onDidDismiss={(event) => {
        const role = event.detail.role;
        onClose(role?.startsWith("qova:") ? role.slice("qova:".length) : undefined);
      }}
    />
  );
}
