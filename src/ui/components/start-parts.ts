// The parts every screen is built from live in this folder.
// The toolkit's parts that the splash and sign-in pages draw, wrapped from the elements' own
// modules: the toolkit's React module is one file that brings every component and overlay
// with it, so the start-up code takes nothing from it.
import type {
  IonicConfig,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonContentCustomEvent,
  IonInputCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
} from "@ionic/core";
import { initialize, type Components } from "@ionic/core/components";
import { IonApp as AppElement, defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from "@ionic/core/components/ion-button.js";
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-content.js";
import {
  IonIcon as IconElement,
  defineCustomElement as defineIcon,
} from "@ionic/core/components/ion-icon.js";
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from "@ionic/core/components/ion-input.js";
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from "@ionic/core/components/ion-spinner.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import type { Components as IconComponents } from "ionicons";
import React from "react";

type NoEvents = Record<never, never>;

export const IonApp = createComponent<InstanceType<typeof AppElement>, NoEvents, Components.IonApp>({
  tagName: "ion-app",
  elementClass: AppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonButton = createComponent<InstanceType<typeof ButtonElement>, NoEvents, Components.IonButton>({
  tagName: "ion-button",
  elementClass: ButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

type ContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};
export const IonContent = createComponent<
  InstanceType<typeof ContentElement>,
  ContentEvents,
  Components.IonContent
>({
  tagName: "ion-content",
  elementClass: ContentElement,
  react: React,
  events: {
    onIonScrollStart: "ionScrollStart",
    onIonScroll: "ionScroll",
    onIonScrollEnd: "ionScrollEnd",
  } as ContentEvents,
  defineCustomElement: defineContent,
});

// Only the toolkit's own copy of the icon element: it shares the runtime of the other parts.
export const IonIcon = createComponent<InstanceType<typeof IconElement>, NoEvents, IconComponents.IonIcon>({
  tagName: "ion-icon",
  elementClass: IconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};
export const IonInput = createComponent<InstanceType<typeof InputElement>, InputEvents, Components.IonInput>({
  tagName: "ion-input",
  elementClass: InputElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  } as InputEvents,
  defineCustomElement: defineInput,
});

export const IonSpinner = createComponent<
  InstanceType<typeof SpinnerElement>,
  NoEvents,
  Components.IonSpinner
>({
  tagName: "ion-spinner",
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

/** Sets the toolkit up as its React module's setup does, with the client's options. */
export function setupIonic(config: IonicConfig): void {
  // This build of the elements is never hydrated; the class keeps the toolkit's CSS from
  // hiding them as not yet hydrated.
  document.documentElement.classList.add("ion-ce");
  initialize({ ...config });
}
