// The navigator's alerts. They load apart from the other overlays, which bring the toolkit's
// React module with them: the sign-in page needs only its alert, and fetches it at once.

import { AlertDialog } from "../components/alert-dialog";
import { closeWhenGone, type OverlayViewProps } from "./overlay-props";

export function AlertView(props: OverlayViewProps) {
  const { overlay, open } = props;
  if (overlay.type !== "alert") return null;
  return <AlertDialog alert={overlay.alert} open={open} onClose={closeWhenGone(props)} />;
}
