// The kinds of dialog that screen logic can ask for; dialog-views.tsx draws each one.

export const DialogKinds = {
  /** The blocking "New version available" dialog; props: { state: UpdateCheckState }. */
  forceUpdate: "forceUpdate",
  /** The order details' assistance sheet; props: { state: OrderStatusDetailsState }. */
  orderAssistance: "orderAssistance",
  /** The receipt confirmation of one invoice; props: { host: ScreenHost; invoice: Result }. */
  changeReceivedDate: "changeReceivedDate",
  /** The date range picker; props: { state: DateRangePickerState }. */
  dateRangePicker: "dateRangePicker",
  /** The More page's "Confirm Logout"; closes with "confirm" when confirmed. */
  logoutConfirm: "logoutConfirm",
} as const;

export type DialogKind = (typeof DialogKinds)[keyof typeof DialogKinds];
