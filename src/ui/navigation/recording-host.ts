// A ScreenHost for tests: it records what screen logic asks for and answers alerts,
// pushes and dialogs as the test programs it.

import type {
  AlertSpec,
  AnyRoute,
  DialogHandle,
  DialogSpec,
  Route,
  ScreenHost,
  SheetSpec,
} from "./screen-host";

/**
 * The entry in the list is the one that close() changes, so a test that holds it sees open and
 * closedWith move without reading the list again.
 */
export interface RecordedOverlay<S> {
  readonly spec: S;
  /** Still showing: not closed by the test nor by the screen. */
  open: boolean;
  /**
   * Stays undefined while the overlay shows and also after a close without a result; only open
   * tells the two apart.
   */
  closedWith: unknown;
  readonly handle: DialogHandle;
}

export type HostEvent<R extends AnyRoute = Route> =
  | { kind: "push"; route: R }
  | { kind: "fullScreenDialog"; route: R }
  | { kind: "replaceAll"; route: R }
  | { kind: "pop"; result: unknown }
  | { kind: "snackBar"; text: string; ms: number }
  | { kind: "toast"; text: string; length: "short" | "long" }
  | { kind: "alert"; alert: AlertSpec }
  | { kind: "dialog"; dialog: DialogSpec }
  | { kind: "sheet"; sheet: SheetSpec }
  | { kind: "exit"; code: number }
  | { kind: "preview"; route: R };

/**
 * Calls are appended to events in the order they come, and the getters filter that log anew on
 * each read, so an array taken earlier does not grow with later calls.
 */
export class RecordingHost<R extends AnyRoute = Route> implements ScreenHost<R> {
  readonly events: HostEvent<R>[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly dialogs: RecordedOverlay<DialogSpec>[] = [];
  readonly sheets: RecordedOverlay<SheetSpec>[] = [];
  /** What showAlert resolves with (the pressed button's role or text); undefined: dismissed. */
  alertAnswer: (alert: AlertSpec) => string | undefined = (alert) => alert.buttons[0]?.text;
  /** What a pushed page hands back when it closes. */
  pushResult: (route: R) => unknown = () => undefined;

  /**
   * Both ways of opening a page count, in call order: push(a), pop(), pushFullScreenDialog(b)
   * gives [a, b], since a pop takes nothing out.
   */
  get pushes(): R[] {
    return this.events.flatMap((e) => (e.kind === "push" || e.kind === "fullScreenDialog" ? [e.route] : []));
  }

  get replaced(): R[] {
    return this.events.flatMap((e) => (e.kind === "replaceAll" ? [e.route] : []));
  }

  get snackBars(): { text: string; ms: number }[] {
    return this.events.flatMap((e) => (e.kind === "snackBar" ? [{ text: e.text, ms: e.ms }] : []));
  }

  get toasts(): { text: string; length: "short" | "long" }[] {
    return this.events.flatMap((e) => (e.kind === "toast" ? [{ text: e.text, length: e.length }] : []));
  }

  get exits(): number[] {
    return this.events.flatMap((e) => (e.kind === "exit" ? [e.code] : []));
  }

  /** Dialogs that are still showing. */
  get openDialogs(): RecordedOverlay<DialogSpec>[] {
    return this.dialogs.filter((d) => d.open);
  }

  push<T = unknown>(route: R): Promise<T | undefined> {
    this.events.push({ kind: "push", route });
    // The answer is worked out during the call, after the event is logged, so a pushResult that
    // throws does so at the caller instead of rejecting. The cast to T is unchecked.
    return Promise.resolve(this.pushResult(route) as T | undefined);
  }

  pushFullScreenDialog<T = unknown>(route: R): Promise<T | undefined> {
    this.events.push({ kind: "fullScreenDialog", route });
    return Promise.resolve(this.pushResult(route) as T | undefined);
  }

  /** Whether, and when, a replaceAll shows its page (false: it never showed). */
  replaceShows: (route: R) => boolean | Promise<boolean> = () => true;

  replaceAll(route: R): Promise<boolean> {
    this.events.push({ kind: "replaceAll", route });
    // A promise from replaceShows is adopted, so a test can hold the replacement pending and
    // settle it later.
    return Promise.resolve(this.replaceShows(route));
  }

  /**
   * Settles no earlier push: that promise already took its value from pushResult.
   */
  pop(result?: unknown): void {
    this.events.push({ kind: "pop", result });
  }

  showSnackBar(text: string, ms: number): void {
    this.events.push({ kind: "snackBar", text, ms });
  }

  showToast(text: string, length: "short" | "long"): void {
    this.events.push({ kind: "toast", text, length });
  }

  showAlert(alert: AlertSpec): Promise<string | undefined> {
    this.events.push({ kind: "alert", alert });
    this.alerts.push(alert);
    // With the default alertAnswer, an alert without buttons resolves with undefined, as if
    // dismissed.
    return Promise.resolve(this.alertAnswer(alert));
  }

  showDialog(dialog: DialogSpec): DialogHandle {
    this.events.push({ kind: "dialog", dialog });
    return record(this.dialogs, dialog);
  }

  showSheet(sheet: SheetSpec): DialogHandle {
    this.events.push({ kind: "sheet", sheet });
    return record(this.sheets, sheet);
  }

  exitApp(code: number): void {
    this.events.push({ kind: "exit", code });
  }

  preview(route: R): void {
    this.events.push({ kind: "preview", route });
  }
}

function record<S>(list: RecordedOverlay<S>[], spec: S): DialogHandle {
  let resolve: (value: unknown) => void = () => undefined;
  // The executor runs at once, so resolve is the real one before the handle can reach a caller.
  const closed = new Promise<unknown>((r) => (resolve = r));
  const entry: RecordedOverlay<S> = {
    spec,
    open: true,
    closedWith: undefined,
    handle: {
      closed,
      close: (result?: unknown) => {
        // The first close wins: close("a") and then close("b") leaves closedWith at "a".
        if (!entry.open) return;
        entry.open = false;
        entry.closedWith = result;
        // Comes after the fields are set; code awaiting closed finds the entry already shut.
        resolve(result);
      },
    },
  };
  list.push(entry);
  return entry.handle;
}
