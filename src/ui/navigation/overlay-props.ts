import type { NavigatorState, OverlayEntry } from "./navigator.state";

export interface OverlayViewProps {
  nav: NavigatorState;
  overlay: OverlayEntry;
  open: boolean;
  onGone: (id: number) => void;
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
