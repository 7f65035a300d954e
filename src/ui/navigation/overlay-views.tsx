// The navigator's dialogs, sheets and messages. They come from the toolkit's React module,
// which brings every overlay with it, so this file loads apart from the start-up code.

import { IonModal, IonToast } from "@ionic/react";
import { useCallback, type ReactNode } from "react";
import { dialogLabel, renderDialog, renderSheet, sheetLabel } from "../../screens/navigation/dialog-views";
import type { MessageEntry, NavigatorState } from "./navigator.state";
import { closeWhenGone, type OverlayViewProps } from "./overlay-props";

export function OverlayView(props: OverlayViewProps) {
  const { nav, overlay, open } = props;
  const { id } = overlay;
  const close = useCallback((result?: unknown) => nav.closeOverlay(id, result), [nav, id]);
  const gone = closeWhenGone(props);
  switch (overlay.type) {
    case "alert":
      // Alerts load apart (alert-view.tsx).
      return null;
    case "dialog": {
      const { dialog } = overlay;
      return (
        <IonModal
          isOpen={open}
          backdropDismiss={dialog.dismissOnTapOutside}
          className={dialog.fullScreen ? "qova-dialog-full" : "qova-dialog-centred"}
          aria-label={dialogLabel(dialog)}
          onDidDismiss={() => gone()}
        >
          {renderDialog(dialog, close)}
        </IonModal>
      );
    }
    case "sheet":
      return (
        <IonModal
          isOpen={open}
          breakpoints={[0, 0.5, 1]}
          initialBreakpoint={0.5}
          aria-label={sheetLabel(overlay.sheet)}
          onDidDismiss={() => gone()}
        >
          {renderSheet(overlay.sheet, close)}
        </IonModal>
      );
  }
}

export interface MessageViewProps {
  nav: NavigatorState;
  message: MessageEntry;
  position: "bottom" | "middle";
  anchor?: HTMLElement | undefined;
}

export function MessageView({ nav, message, position, anchor }: MessageViewProps): ReactNode {
  return (
    <IonToast
      isOpen
      message={message.text}
      duration={message.durationMs}
      position={position}
      positionAnchor={anchor}
      className={`qova-toast-${position}`}
      // Leave the tree only after the toolkit's own dismiss clean-up, as the overlays do.
      onDidDismiss={() => setTimeout(() => nav.messageDismissed(message.id), 0)}
    />
  );
}
