// The navigator's alerts. They load apart from the other overlays, which bring the toolkit's
// React module with them: the sign-in page needs only its alert, and fetches it at once.

import { AlertDialog } from "../components/alert-dialog";
import { closeWhenGone, type OverlayViewProps } from "./overlay-props";
import { useReturnFocus } from "./page-focus";

export function AlertView(props: OverlayViewProps) {
  const { overlay, open } = props;
  const returnFocus = useReturnFocus();
  if (overlay.type !== "alert") return null;
  const closed = closeWhenGone(props);
  return (
    <AlertDialog
      alert={overlay.alert}
      open={open}
      onClose={(result) => {
        closed(result);
        returnFocus();
      }}
    />
  );
}
