// Dialog and sheet kinds mapped to their views; a later screen adds its kind here. The
// navigator loads this module for its overlays (route-views.tsx), apart from the start-up code.

import type { ReactNode } from "react";
import { UpdateCheckState, updateTexts } from "../qova/home/update-check.state";
import { logoutTexts } from "../qova/home/home-extras-logout-texts";
import { DateRangePickerState, datePickerTexts } from "../date-range-picker/date-range-picker-custom.state";
import { DialogKinds } from "./dialogs";
import { lazyScreen } from "../../ui/navigation/lazy-screen";
import type { CloseOverlay, DialogViews, OverlayViewProps } from "../../ui/navigation/overlay-props";
import { MessageView, OverlayView as ToolkitOverlayView } from "../../ui/navigation/overlay-views";
import type { DialogSpec, ScreenHost, SheetSpec } from "../../ui/navigation/screen-host";
import { Result } from "../../models/invoice/result";
import { receiptTexts } from "../rendo/change-received-date-texts";

/**
 * The import() sits inside a function, so this dialog's code is requested when lazyScreen calls
 * it, not when this module loads. The string has to be the name under which the module exports the
 * component.
 */
const UpdateDialog = lazyScreen(() => import("../qova/home/update-dialog"), "UpdateDialog");
const LogoutDialog = lazyScreen(() => import("../qova/home/home-extras-logout-dialog"), "LogoutDialog");
const DateRangePickerDialog = lazyScreen(
  () => import("../date-range-picker/date-range-picker-custom-dialog"),
  "DateRangePickerDialog",
);

const ChangeReceivedDateDialog = lazyScreen(
  () => import("../rendo/change-received-date-dialog"),
  "ChangeReceivedDateDialog",
);

/**
 * ScreenHost is imported as a type only, so instanceof cannot test for it; two member names are
 * probed instead. The object and null checks come first because "in" throws on null and on
 * primitives.
 */
function isScreenHost(value: unknown): value is ScreenHost {
  return typeof value === "object" && value !== null && "replaceAll" in value && "showToast" in value;
}

const OrderAssistanceSheet = lazyScreen(
  () => import("../qova/order-status/order-assistance-sheet"),
  "OrderAssistanceSheet",
);

/**
 * Props arrive untyped, so a kind that needs data checks it before drawing, and a missing or wrong
 * value draws nothing. For example, showDatePicker passes { state } holding a
 * DateRangePickerState, which passes the instanceof test and reaches the picker. The picker gets
 * no close function here: showDatePicker attaches the dialog's handle to that state.
 */
export function renderDialog(dialog: DialogSpec, close: CloseOverlay): ReactNode {
  const state = dialog.props?.["state"];
  switch (dialog.kind) {
    case DialogKinds.forceUpdate:
      return state instanceof UpdateCheckState ? <UpdateDialog state={state} /> : null;
    case DialogKinds.dateRangePicker:
      return state instanceof DateRangePickerState ? <DateRangePickerDialog state={state} /> : null;
    case DialogKinds.logoutConfirm:
      // The close function goes in unwrapped, so the view can hand a result through it, such as
      // the "confirm" that DialogKinds describes.
      return <LogoutDialog close={close} />;
    case DialogKinds.changeReceivedDate: {
      const host = dialog.props?.["host"];
      const invoice = dialog.props?.["invoice"];
      // The wrapper takes no arguments, so this dialog closes without a result whatever the view
      // passes.
      return invoice instanceof Result && isScreenHost(host) ? (
        <ChangeReceivedDateDialog host={host} invoice={invoice} close={() => close()} />
      ) : null;
    }
    // DialogKinds.orderAssistance ends here too, since renderSheet draws that kind.
    default:
      return null;
  }
}

/** The accessible name of the dialog's window. */
export function dialogLabel(dialog: DialogSpec): string | undefined {
  // These titles come from modules imported statically, so the window has its name even while the
  // dialog's own chunk is still loading.
  switch (dialog.kind) {
    case DialogKinds.forceUpdate:
      return updateTexts.title;
    case DialogKinds.dateRangePicker:
      return datePickerTexts.dialogLabel;
    case DialogKinds.logoutConfirm:
      return logoutTexts.title;
    case DialogKinds.changeReceivedDate:
      return receiptTexts.title;
    default:
      return undefined;
  }
}

/** The accessible name of the sheet's window: its own title. */
export function sheetLabel(sheet: SheetSpec): string | undefined {
  switch (sheet.kind) {
    case DialogKinds.orderAssistance:
      return "For Assistance";
    default:
      return undefined;
  }
}

export function renderSheet(sheet: SheetSpec, _close: CloseOverlay): ReactNode {
  const state = sheet.props?.["state"];
  switch (sheet.kind) {
    case DialogKinds.orderAssistance:
      // The sheet checks its state itself, so the order pages stay out of the start-up code.
      return <OrderAssistanceSheet state={state} />;
    default:
      return null;
  }
}

/**
 * Built once at module level, so every render passes the same object.
 */
const dialogViews: DialogViews = { renderDialog, dialogLabel, renderSheet, sheetLabel };

/** The navigator's dialogs and sheets, drawn by the views above. */
export function OverlayView(props: OverlayViewProps) {
  // The dialogs prop follows the spread, so these views win over any dialogs in the incoming
  // props.
  return <ToolkitOverlayView {...props} dialogs={dialogViews} />;
}

/**
 * Re-exported so that the single import in route-views.tsx brings the message view along with
 * OverlayView.
 */
export { MessageView };
