// What screen logic may ask of the page stack, and the route types it is built on.

/** What the page stack needs of a route: the name of its screen; the rest is the page's own. */
export interface AnyRoute {
  readonly screen: string;
}

/**
 * Where the app names its routes to the page stack, from above: the route table adds
 * `route: Route` by declaration merging, so nothing here imports it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by merging
export interface RouteRegistry {}

/** The app's routes once the route table has registered them; any route before. */
export type Route = RouteRegistry extends { route: infer R extends AnyRoute } ? R : AnyRoute;

export interface AlertButton {
  text: string;
  /** Returned by showAlert when this button closes the alert. */
  role?: string;
}

export interface AlertSpec {
  title: string;
  /** Shown before the title (an ionicons name, e.g. "alertCircle"). */
  titleIcon?: "error";
  message: string;
  buttons: AlertButton[];
  /** A tap outside closes the alert (default true). */
  dismissOnTapOutside?: boolean;
}

/** A full-screen or centred dialog drawn by the view layer from a route-like description. */
export interface DialogSpec {
  /** What the view draws; the app names its kinds (DialogKinds). */
  kind: string;
  /** Anything the dialog's view needs (its state object, texts). */
  props?: Record<string, unknown>;
  /** A tap outside closes the dialog. */
  dismissOnTapOutside: boolean;
  /** The back key does nothing while the dialog shows. */
  blockBackKey: boolean;
  /** Drawn on a white page as tall as the screen, hiding the page behind. */
  fullScreen?: boolean;
}

export interface DialogHandle {
  /** Resolves with the result given to close(), or undefined when dismissed. */
  readonly closed: Promise<unknown>;
  close(result?: unknown): void;
}

export interface SheetSpec {
  kind: string;
  props?: Record<string, unknown>;
}

/** A page that wants the back key first; returns true when it handled it. */
export interface BackKeyHandler {
  onBackPressed(): boolean;
}

/**
 * What screen logic may ask of the toolkit. Given to every state class; a recording
 * implementation serves the tests.
 */
export interface ScreenHost<R extends AnyRoute = Route> {
  /**
   * Puts a page on top once its code is in; resolves with the result of its pop(), or
   * undefined (also when it never showed).
   */
  push<T = unknown>(route: R): Promise<T | undefined>;
  /**
   * Replaces the whole page stack once the new page's code is in; resolves true when it
   * shows, false when it did not. The page that asked stays, taking no presses, until then.
   */
  replaceAll(route: R): Promise<boolean>;
  /** Closes the top page with an optional result. */
  pop(result?: unknown): void;
  pushFullScreenDialog<T = unknown>(route: R): Promise<T | undefined>;
  /** A short message at the bottom of the page. */
  showSnackBar(text: string, ms: number): void;
  /** A message in the centre of the screen; short is 1 s, long 3.5 s. */
  showToast(text: string, length: "short" | "long"): void;
  /** Resolves with the role (or text) of the pressed button, undefined when dismissed. */
  showAlert(alert: AlertSpec): Promise<string | undefined>;
  showDialog(dialog: DialogSpec): DialogHandle;
  showSheet(sheet: SheetSpec): DialogHandle;
  /** Ends the client with an exit code. */
  exitApp(code: number): void;
  /**
   * The page that most likely comes next (the splash's next page, once its code and its data
   * are in): drawn out of sight ahead of its navigation, its effects held back until it shows,
   * so that `replaceAll` with the same route only has to show it. Any other navigation drops it.
   */
  preview?(route: R): void;
}
