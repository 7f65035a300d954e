// Dialog and sheet kinds mapped to their views; a later screen adds its kind here.

import type { ReactNode } from "react";
import { UpdateCheckState, updateTexts } from "../qova/home/update-check.state";
import { DialogKinds } from "./dialogs";
import { lazyScreen } from "./lazy-screen";
import type { DialogSpec, SheetSpec } from "./screen-host";

const UpdateDialog = lazyScreen(() => import("../qova/home/update-dialog"), "UpdateDialog");

export type CloseOverlay = (result?: unknown) => void;

export function renderDialog(dialog: DialogSpec, _close: CloseOverlay): ReactNode {
  const state = dialog.props?.["state"];
  switch (dialog.kind) {
    case DialogKinds.forceUpdate:
      return state instanceof UpdateCheckState ? <UpdateDialog state={state} /> : null;
    default:
      return null;
  }
}

/** The accessible name of the dialog's window. */
export function dialogLabel(dialog: DialogSpec): string | undefined {
  switch (dialog.kind) {
    case DialogKinds.forceUpdate:
      return updateTexts.title;
    default:
      return undefined;
  }
}

export function renderSheet(_sheet: SheetSpec, _close: CloseOverlay): ReactNode {
  return null;
}
