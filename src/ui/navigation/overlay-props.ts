import type { ReactNode } from "react";
import type { NavigatorState, OverlayEntry } from "./navigator.state";
import type { AnyRoute, DialogSpec, SheetSpec } from "./screen-host";

/** What an overlay's view asks of the navigator: it reports that it has closed. */
export type OverlayHost = Pick<NavigatorState<AnyRoute>, "closeOverlay" | "messageDismissed">;

export interface OverlayViewProps {
  nav: OverlayHost;
  overlay: OverlayEntry;
  open: boolean;
  onGone: (id: number) => void;
}

export type CloseOverlay = (result?: unknown) => void;

/** How the app draws its dialogs and sheets by kind; the overlays' chunk is given them from above. */
export interface DialogViews {
  renderDialog(dialog: DialogSpec, close: CloseOverlay): ReactNode;
  /** The accessible name of the dialog's window. */
  dialogLabel(dialog: DialogSpec): string | undefined;
  renderSheet(sheet: SheetSpec, close: CloseOverlay): ReactNode;
  /** The accessible name of the sheet's window. */
  sheetLabel(sheet: SheetSpec): string | undefined;
}

/**
 * The close of an overlay whose toolkit element has dismissed itself: the toolkit finishes its
 * own clean-up after didDismiss, and the overlay leaves the tree after that.
 */
export function closeWhenGone({ nav, overlay, onGone }: OverlayViewProps): (result?: unknown) => void {
  return (result) => {
    setTimeout(() => {
      nav.closeOverlay(overlay.id, result);
      onGone(overlay.id);
    }, 0);
  };
}
