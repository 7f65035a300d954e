// The toolkit's page parts that only the pages behind the sign-in page draw. The toolkit's own
// React module is one file, so whatever a lazily loaded page takes from it loads with the
// sign-in page; wrapped here, from the elements' own modules, they load with those pages.
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from "@ionic/core/components/ion-buttons.js";
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from "@ionic/core/components/ion-footer.js";
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from "@ionic/core/components/ion-header.js";
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from "@ionic/core/components/ion-item.js";
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from "@ionic/core/components/ion-label.js";
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from "@ionic/core/components/ion-list.js";
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonRippleEffect as RippleElement,
  defineCustomElement as defineRipple,
} from "@ionic/core/components/ion-ripple-effect.js";
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from "@ionic/core/components/ion-title.js";
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from "@ionic/core/components/ion-toolbar.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonButtons = createComponent({
  tagName: "ion-buttons",
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
export const IonFooter = createComponent({
  tagName: "ion-footer",
  elementClass: FooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});
export const IonHeader = createComponent({
  tagName: "ion-header",
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});
export const IonItem = createComponent({
  tagName: "ion-item",
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});
export const IonLabel = createComponent({
  tagName: "ion-label",
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
export const IonList = createComponent({
  tagName: "ion-list",
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});
export const IonRefresher = createComponent({
  tagName: "ion-refresher",
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineRefresher,
});
export const IonRefresherContent = createComponent({
  tagName: "ion-refresher-content",
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
export const IonRippleEffect = createComponent({
  tagName: "ion-ripple-effect",
  elementClass: RippleElement,
  react: React,
  events: {},
  defineCustomElement: defineRipple,
});
const TitleBase = createComponent({
  tagName: "ion-title",
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});
/**
 * A page's title. It wraps onto more lines instead of being cut to a few letters at a large
 * text size: the toolkit's "title-small" is its wrapping title (the theme keeps the usual size).
 */
export function IonTitle(props: React.ComponentProps<typeof TitleBase>) {
  const className = props.className === undefined ? "title-small" : `${props.className} title-small`;
  return React.createElement(TitleBase, { ...props, className });
}
export const IonToolbar = createComponent({
  tagName: "ion-toolbar",
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
// The parts the screens behind the sign-in page take from the toolkit's React module. Screens
// import the toolkit only through this folder; the splash and sign-in pages take theirs from
// start-parts.ts, so the React module stays out of the start-up code.
export { IonButton, IonContent, IonIcon, IonPopover, IonSpinner } from "@ionic/react";
