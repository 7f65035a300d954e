// The kinds of dialog that screen logic can ask for; dialog-views.tsx draws each one.

export const DialogKinds = {
  /** The blocking "New version available" dialog; props: { state: UpdateCheckState }. */
  forceUpdate: "forceUpdate",
} as const;

export type DialogKind = (typeof DialogKinds)[keyof typeof DialogKinds];
