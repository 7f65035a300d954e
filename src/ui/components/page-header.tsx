import { arrowBack, search } from "ionicons/icons";
import type { ReactNode } from "react";
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "./ionic-parts";

/** A toolbar button's press and its name; `tooltip` also shows the name on hover. */
export interface HeaderButton {
  onPress: () => void;
  label?: string;
  tooltip?: boolean;
}

export interface PageHeaderProps {
  title: ReactNode;
  titleClassName?: string;
  back: HeaderButton;
  search?: HeaderButton;
  /** Drawn in the header below the toolbar. */
  children?: ReactNode;
}

/** A page's header: the back button, the title and, where the page has one, its search button. */
export function PageHeader({ title, titleClassName, back, search: find, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <ToolbarButton button={back} defaultLabel="Back" icon={arrowBack} />
        </IonButtons>
        <IonTitle className={titleClassName}>{title}</IonTitle>
        {find === undefined ? null : (
          <IonButtons slot="end">
            <ToolbarButton button={find} defaultLabel="Search" icon={search} />
          </IonButtons>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

function ToolbarButton({
  button,
  defaultLabel,
  icon,
}: {
  button: HeaderButton;
  defaultLabel: string;
  icon: string;
}) {
  const label = button.label ?? defaultLabel;
  return (
    <IonButton
      aria-label={label}
      title={button.tooltip === true ? label : undefined}
      onClick={() => button.onPress()}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
