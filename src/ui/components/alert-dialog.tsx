// The toolkit's alert, wrapped from its element's own module: the toolkit's React module brings
// every overlay with it, and the sign-in page fetches only its alert, as soon as it is in use.
import type { IonAlertCustomEvent, OverlayEventDetail } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  IonAlert as AlertElement,
  defineCustomElement as defineAlert,
} from "@ionic/core/components/ion-alert.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";
import type { AlertSpec } from "../navigation/screen-host";

type AlertEvents = { onIonAlertDidDismiss: EventName<IonAlertCustomEvent<OverlayEventDetail>> };
const IonAlert = createComponent<InstanceType<typeof AlertElement>, AlertEvents, Components.IonAlert>({
  tagName: "ion-alert",
  elementClass: AlertElement,
  react: React,
  events: { onIonAlertDidDismiss: "ionAlertDidDismiss" } as AlertEvents,
  defineCustomElement: defineAlert,
});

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
      onIonAlertDidDismiss={(event) => {
        const role = event.detail.role;
        onClose(role?.startsWith("qova:") ? role.slice("qova:".length) : undefined);
      }}
    />
  );
}
