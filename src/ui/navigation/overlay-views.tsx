// The navigator's dialogs, sheets and messages. They come from the toolkit's React module,
// which brings every overlay with it, so this file loads apart from the start-up code, with
// the app's dialog views (lazyOverlays).

import { IonModal, IonToast } from "@ionic/react";
import { useCallback, type ReactNode } from "react";
import type { MessageEntry } from "./navigator.state";
import { closeWhenGone, type DialogViews, type OverlayHost, type OverlayViewProps } from "./overlay-props";
import { useReturnFocus } from "./page-focus";

export function OverlayView(props: OverlayViewProps & { dialogs: DialogViews }) {
  const { nav, overlay, open, dialogs } = props;
  const { id } = overlay;
  const close = useCallback((result?: unknown) => nav.closeOverlay(id, result), [nav, id]);
  const closed = closeWhenGone(props);
  const returnFocus = useReturnFocus();
  const gone = () => {
    closed();
    returnFocus();
  };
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
          aria-label={dialogs.dialogLabel(dialog)}
          onDidDismiss={() => gone()}
        >
          {dialogs.renderDialog(dialog, close)}
        </IonModal>
      );
    }
    case "sheet":
      return (
        // As tall as its content, so every row shows in landscape too.
        <IonModal
          isOpen={open}
          className="qova-sheet"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          aria-label={dialogs.sheetLabel(overlay.sheet)}
          onDidDismiss={() => gone()}
        >
          {dialogs.renderSheet(overlay.sheet, close)}
        </IonModal>
      );
  }
}

export interface MessageViewProps {
  nav: OverlayHost;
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
