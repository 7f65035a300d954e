// The page stack: its pages, overlays and the one back-key dispatcher, free of React so that
// tests drive it directly; navigator.tsx draws its snapshot. It knows routes only by the type
// it is given (R); the app's route table lives above, with the screens.

import { ScreenState } from "../screen-state";
import type {
  AlertSpec,
  AnyRoute,
  BackKeyHandler,
  DialogHandle,
  DialogSpec,
  Route,
  ScreenHost,
  SheetSpec,
} from "./screen-host";
import { guardHost } from "./guard-host";

export interface PageEntry<R extends AnyRoute = Route> {
  readonly id: number;
  readonly route: R;
  /** Opened with pushFullScreenDialog: drawn sliding up from the bottom. */
  readonly fullScreenDialog: boolean;
}

export interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export type OverlayEntry =
  | { readonly id: number; readonly type: "alert"; readonly alert: AlertSpec }
  | { readonly id: number; readonly type: "dialog"; readonly dialog: DialogSpec }
  | { readonly id: number; readonly type: "sheet"; readonly sheet: SheetSpec };

export interface NavigatorSnapshot<R extends AnyRoute = Route> {
  readonly pages: readonly PageEntry<R>[];
  /** The message at the bottom of the page (one at a time; a new one replaces it). */
  readonly snackBar: MessageEntry | null;
  /** The message in the centre of the screen. */
  readonly toast: MessageEntry | null;
  /** Alerts, dialogs and sheets in the order they opened; the last is on top. */
  readonly overlays: readonly OverlayEntry[];
  /** Set once the client has ended. */
  readonly exitCode: number | null;
  /**
   * The page being made ready to show (its code is loading): until it shows, the top page
   * stays and takes no presses.
   */
  readonly pending: R | null;
  /** The page drawn out of sight ahead of its navigation (see `preview`); null without one. */
  readonly preview: PageEntry<R> | null;
}

/** What one back press did: "popped" closed the top page, "kept" left the stack as it was. */
export type BackOutcome = "popped" | "kept";

export const toastDurationMs = { short: 1000, long: 3500 } as const;

export interface NavigatorOptions<R extends AnyRoute = Route> {
  /** Called once when the client ends, after the snapshot shows the exit. */
  onExit?: (code: number) => void;
  /**
   * What a route's page needs before it can show (its code): null when it is all there, else
   * a promise that settles once it is, or once it cannot be (the page then says so itself).
   */
  prepare?: (route: R) => Promise<unknown> | null;
}

interface Pending {
  /** A pushed page; the back key gives it up. */
  readonly push: boolean;
  cancel(): void;
}

export class NavigatorState<R extends AnyRoute = Route>
  extends ScreenState<NavigatorSnapshot<R>>
  implements ScreenHost<R>
{
  #nextId = 1;
  #pageResults = new Map<number, (result: unknown) => void>();
  #backHandlers = new Map<number, BackKeyHandler>();
  #overlayResults = new Map<number, (result: unknown) => void>();
  #pushListeners = new Set<() => void>();
  // What a page has open that is no overlay of ours (a menu, a filter panel), last opened last.
  #closers: { readonly pageId: number; readonly close: () => void }[] = [];
  readonly #onExit: ((code: number) => void) | undefined;
  readonly #prepare: (route: R) => Promise<unknown> | null;
  #pending: Pending | null = null;

  constructor(first: NoInfer<R>, options: NavigatorOptions<NoInfer<R>> = {}) {
    super({
      pages: [],
      snackBar: null,
      toast: null,
      overlays: [],
      exitCode: null,
      pending: null,
      preview: null,
    });
    this.#onExit = options.onExit;
    this.#prepare = options.prepare ?? (() => null);
    this.setState({ pages: [{ id: this.#nextId++, route: first, fullScreenDialog: false }] });
  }

  get topPage(): PageEntry<R> | undefined {
    return this.snapshot.pages.at(-1);
  }

  get closed(): boolean {
    return this.snapshot.exitCode !== null;
  }

  /** Calls the listener every time a page is pushed (the browser adds a history entry). */
  onPagePushed(listener: () => void): () => void {
    this.#pushListeners.add(listener);
    return () => this.#pushListeners.delete(listener);
  }

  /**
   * The host that one page's state is given: while the page is not on top (covered, gone, or
   * the client ended) its calls show nothing and navigate nowhere, so a late reply to a page
   * that has left the screen changes nothing. Overlays on top of the page do not cover it.
   */
  hostFor(pageId: number): ScreenHost<R> {
    return guardHost(this, () => !this.closed && this.topPage?.id === pageId);
  }

  /** Whether a page is being made ready to show; the top page then takes no presses. */
  get busy(): boolean {
    return this.#pending !== null;
  }

  /** The page's state asks for the back key first while the page is on top. */
  setBackHandler(pageId: number, handler: BackKeyHandler): () => void {
    this.#backHandlers.set(pageId, handler);
    return () => {
      if (this.#backHandlers.get(pageId) === handler) this.#backHandlers.delete(pageId);
    };
  }

  /**
   * Something the page drew open (a menu, a filter panel) that the back key closes before the
   * page hears the key; returns what forgets it (when it closed by other means).
   */
  openOnPage(pageId: number, close: () => void): () => void {
    const entry = { pageId, close };
    this.#closers.push(entry);
    return () => {
      this.#closers = this.#closers.filter((other) => other !== entry);
    };
  }

  /**
   * The one back-key dispatcher: the top overlay first (a blocking dialog swallows the key,
   * any other overlay closes), then what the top page has open (the last opened first), then
   * the top page's handler, then the page is popped. At the root with nothing handling it,
   * nothing happens.
   */
  pressBack(): BackOutcome {
    if (this.closed) return "kept";
    const overlay = this.snapshot.overlays.at(-1);
    if (overlay) {
      if (!blocksBackKey(overlay)) this.#closeOverlay(overlay.id, undefined);
      return "kept";
    }
    // The user would rather not wait for the page on its way; a new stack still comes.
    if (this.#pending) {
      if (this.#pending.push) this.#pending.cancel();
      return "kept";
    }
    const top = this.topPage;
    if (!top) return "kept";
    const open = this.#closers.findLast((entry) => entry.pageId === top.id);
    if (open) {
      this.#closers = this.#closers.filter((entry) => entry !== open);
      open.close();
      return "kept";
    }
    const handler = this.#backHandlers.get(top.id);
    if (handler?.onBackPressed()) return "kept";
    if (this.closed || this.topPage !== top) return "kept";
    if (this.snapshot.pages.length > 1) {
      this.pop();
      return "popped";
    }
    return "kept";
  }

  /**
   * Puts the route's page on top once its code is in, so it draws at once; until then the top
   * page stays and a further push or replaceAll does nothing. Resolves with the page's result
   * when it closes, or undefined when it never showed.
   */
  push<T = unknown>(route: R): Promise<T | undefined> {
    return this.#whenReady(route, true, () => this.#pushPage<T>(route, false), notShown);
  }

  pushFullScreenDialog<T = unknown>(route: R): Promise<T | undefined> {
    return this.#whenReady(route, true, () => this.#pushPage<T>(route, true), notShown);
  }

  /**
   * Replaces the whole stack once the route's page can show (as push). Resolves true when it
   * shows, false when it did not (the client ended, or another navigation was under way).
   */
  replaceAll(route: R): Promise<boolean> {
    return this.#whenReady(
      route,
      false,
      () => {
        this.#replacePages(route);
        return Promise.resolve(true);
      },
      () => Promise.resolve(false),
    );
  }

  /** Draws the route's page out of sight, if its code is in and nothing else is under way. */
  preview(route: R): void {
    if (this.closed || this.#pending || this.#prepare(route) !== null) return;
    this.setState({ preview: { id: this.#nextId++, route, fullScreenDialog: false } });
  }

  #replacePages(route: R): void {
    const old = this.snapshot.pages;
    const overlays = this.snapshot.overlays;
    const drawn = this.snapshot.preview;
    // The page drawn ahead for this route is the one that shows: the same id keeps it.
    const id = drawn !== null && sameRoute(drawn.route, route) ? drawn.id : this.#nextId++;
    this.setState({
      pages: [{ id, route, fullScreenDialog: false }],
      preview: null,
      overlays: [],
      // A message at the bottom belongs to the page it was shown on.
      snackBar: null,
    });
    for (const overlay of overlays) this.#settleOverlay(overlay.id, undefined);
    for (const page of old) this.#settlePage(page.id, undefined);
  }

  /** Shows the route's page once it is ready; `skipped` when it may not (see push). */
  #whenReady<T, S>(
    route: R,
    push: boolean,
    show: () => Promise<T>,
    skipped: () => Promise<S>,
  ): Promise<T | S> {
    if (this.closed || this.#pending) return skipped();
    const preparing = this.#prepare(route);
    if (preparing === null) return show();
    return new Promise<T | S>((resolve) => {
      let settled = false;
      const pending: Pending = {
        push,
        cancel: () => {
          if (settled) return;
          settled = true;
          this.#endPending(pending);
          resolve(skipped());
        },
      };
      this.#pending = pending;
      this.setState({ pending: route });
      const go = (): void => {
        if (settled) return;
        settled = true;
        this.#endPending(pending);
        resolve(this.closed ? skipped() : show());
      };
      preparing.then(go, go);
    });
  }

  #endPending(pending: Pending): void {
    if (this.#pending !== pending) return;
    this.#pending = null;
    this.setState({ pending: null });
  }

  pop(result?: unknown): void {
    const pages = this.snapshot.pages;
    const top = pages.at(-1);
    // The root page stays: there is nothing to go back to.
    if (this.closed || !top || pages.length < 2) return;
    // A page that was on its way from the one leaving now has nothing to stand on.
    this.#pending?.cancel();
    this.setState({ pages: pages.slice(0, -1) });
    this.#settlePage(top.id, result);
  }

  showSnackBar(text: string, ms: number): void {
    if (this.closed) return;
    this.setState({ snackBar: { id: this.#nextId++, text, durationMs: ms } });
  }

  showToast(text: string, length: "short" | "long"): void {
    if (this.closed) return;
    this.setState({ toast: { id: this.#nextId++, text, durationMs: toastDurationMs[length] } });
  }

  /** The view reports that a message has gone. */
  messageDismissed(id: number): void {
    const { snackBar, toast } = this.snapshot;
    if (snackBar?.id === id) this.setState({ snackBar: null });
    if (toast?.id === id) this.setState({ toast: null });
  }

  showAlert(alert: AlertSpec): Promise<string | undefined> {
    return this.#openOverlay((id) => ({ id, type: "alert", alert })).closed.then((result) =>
      typeof result === "string" ? result : undefined,
    );
  }

  showDialog(dialog: DialogSpec): DialogHandle {
    return this.#openOverlay((id) => ({ id, type: "dialog", dialog }));
  }

  showSheet(sheet: SheetSpec): DialogHandle {
    return this.#openOverlay((id) => ({ id, type: "sheet", sheet }));
  }

  /** The view closes an overlay: a button (with its result) or a tap outside (undefined). */
  closeOverlay(id: number, result?: unknown): void {
    this.#closeOverlay(id, result);
  }

  exitApp(code: number): void {
    if (this.closed) return;
    const pages = this.snapshot.pages;
    const overlays = this.snapshot.overlays;
    this.#pending?.cancel();
    this.setState({ exitCode: code, overlays: [], snackBar: null, toast: null });
    for (const overlay of overlays) this.#settleOverlay(overlay.id, undefined);
    for (const page of pages) this.#backHandlers.delete(page.id);
    this.#onExit?.(code);
  }

  #pushPage<T>(route: R, fullScreenDialog: boolean): Promise<T | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const id = this.#nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this.#pageResults.set(id, (value) => resolve(value as T | undefined));
    });
    this.setState({ pages: [...this.snapshot.pages, { id, route, fullScreenDialog }], preview: null });
    for (const listener of this.#pushListeners) listener();
    return result;
  }

  #settlePage(id: number, result: unknown): void {
    this.#backHandlers.delete(id);
    const resolve = this.#pageResults.get(id);
    this.#pageResults.delete(id);
    resolve?.(result);
  }

  #openOverlay(make: (id: number) => OverlayEntry): DialogHandle {
    const id = this.#nextId++;
    const closed = new Promise<unknown>((resolve) => this.#overlayResults.set(id, resolve));
    if (this.closed) this.#settleOverlay(id, undefined);
    else this.setState({ overlays: [...this.snapshot.overlays, make(id)] });
    return { closed, close: (result?: unknown) => this.#closeOverlay(id, result) };
  }

  #closeOverlay(id: number, result: unknown): void {
    const overlays = this.snapshot.overlays;
    if (!overlays.some((o) => o.id === id)) return;
    this.setState({ overlays: overlays.filter((o) => o.id !== id) });
    this.#settleOverlay(id, result);
  }

  #settleOverlay(id: number, result: unknown): void {
    const resolve = this.#overlayResults.get(id);
    this.#overlayResults.delete(id);
    resolve?.(result);
  }
}

const notShown = (): Promise<undefined> => Promise.resolve(undefined);

/** Routes are plain records: the same fields with the same values are the same route. */
function sameRoute(a: AnyRoute, b: AnyRoute): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function blocksBackKey(overlay: OverlayEntry): boolean {
  switch (overlay.type) {
    case "dialog":
      return overlay.dialog.blockBackKey;
    case "alert":
      return overlay.alert.dismissOnTapOutside === false;
    case "sheet":
      return false;
  }
}
