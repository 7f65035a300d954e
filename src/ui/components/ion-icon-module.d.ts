// The toolkit ships its copy of the icon element without type declarations; it is the
// icon package's element, built with the toolkit's runtime.
declare module "@ionic/core/components/ion-icon.js" {
  export { IonIcon, defineCustomElement } from "ionicons/components/ion-icon.js";
}
