// The one way to open the date range picker.

import { DialogKinds } from "../navigation/dialogs";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import {
  DateRangePickerState,
  type DateRangePickerDeps,
  type DateRangePickerOptions,
} from "./date-range-picker-custom.state";

export { DatePickerMode } from "./date-range-picker-custom.state";

/** Where the picker opens and what it borrows from the platform. */
export type DatePickerContext = DateRangePickerDeps & { host: ScreenHost };

export interface ShowDatePickerOptions extends DateRangePickerOptions {
  context: DatePickerContext;
}

/**
 * Opens the modal picker; resolves with [first, last] after "OK", and with undefined after
 * "CANCEL", a tap outside or the back key.
 */
export async function showDatePicker(options: ShowDatePickerOptions): Promise<[Date, Date] | undefined> {
  const { context, ...rest } = options;
  const state = new DateRangePickerState(context, rest);
  const handle = context.host.showDialog({
    kind: DialogKinds.dateRangePicker,
    props: { state },
    dismissOnTapOutside: true,
    blockBackKey: false,
  });
  state.attach(handle);
  const result = await handle.closed;
  return isRange(result) ? [result[0], result[1]] : undefined;
}

function isRange(value: unknown): value is [Date, Date] {
  return Array.isArray(value) && value.length === 2 && value[0] instanceof Date && value[1] instanceof Date;
}
