// The one way to open the date range picker.

import type { Clock, HapticsPort } from "../../platform/ports";
import { DialogKinds } from "../navigation/dialogs";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { DateRangePickerState, type DatePickerMode } from "./date-range-picker-custom.state";

export { DatePickerMode } from "./date-range-picker-custom.state";

/** Where the picker opens and what it borrows from the platform. */
export type DatePickerContext = { host: ScreenHost; clock: Clock; haptics: HapticsPort; isAndroid: boolean };

export interface ShowDatePickerOptions {
  context: DatePickerContext;
  initialFirstDate: Date;
  initialLastDate?: Date | null;
  /** The earliest selectable instant. */
  firstDate: Date;
  /** The latest selectable instant. */
  lastDate: Date;
  selectableDayPredicate?: (day: Date) => boolean;
  initialDatePickerMode?: DatePickerMode;
  locale?: string;
  textDirection?: "ltr" | "rtl";
}

/**
 * Opens the modal picker; resolves with [first, last] after "OK", and with undefined after
 * "CANCEL", a tap outside or the back key.
 */
export async function showDatePicker(options: ShowDatePickerOptions): Promise<[Date, Date] | undefined> {
  const { context, ...rest } = options;
  const state = new DateRangePickerState(
    { host: context.host, clock: context.clock, haptics: context.haptics, isAndroid: context.isAndroid },
    rest,
  );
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
