import {
  Activity,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { IonSpinner } from "../components/start-parts";
import { ClosedScreen } from "./closed-screen";
import { lazyScreen, screenLoadFailedText, type LazyScreen } from "./lazy-screen";
import type { NavigatorState, PageEntry } from "./navigator.state";
import { networkTexts } from "./network-texts";
import type { OverlayViewProps } from "./overlay-props";
import type { MessageViewProps } from "./overlay-views";
import { PageContext, useSnapshot } from "./page-context";
import { usePageFocus } from "./page-focus";
import { PlainAlert } from "./plain-alert";
import type { AlertSpec, AnyRoute, Route } from "./screen-host";
import "./navigator.css";

const failedOverlay = (props: OverlayViewProps, offline: boolean) => (
  <FailedOverlay {...props} offline={offline} />
);

// Alerts come in a small chunk of their own, fetched at the first use of the first page after
// the splash (alertChunk), so the sign-in page has its error dialog offline too. The other
// overlays come with the toolkit's React module, which the sign-in page does without: the
// app's lazyOverlays() fetches them at the same moment.
const AlertOverlay = lazyScreen<OverlayViewProps, "AlertView">(() => import("./alert-view"), "AlertView", {
  failed: failedOverlay,
});

/** The alerts' chunk, fetched ahead of the first alert. */
export const alertChunk: Pick<LazyScreen<object>, "preload"> = AlertOverlay;

/** The module with the app's dialogs and sheets: overlay-views.tsx given the app's dialog views. */
export interface OverlayModule {
  OverlayView: ComponentType<OverlayViewProps>;
  MessageView: ComponentType<MessageViewProps>;
}

export interface LazyOverlays {
  readonly overlay: LazyScreen<OverlayViewProps>;
  readonly message: LazyScreen<MessageViewProps>;
  /** Fetches the overlays' chunk (at the first use of the first page). */
  preload(): Promise<void>;
}

export function lazyOverlays(load: () => Promise<OverlayModule>): LazyOverlays {
  const overlay = lazyScreen<OverlayViewProps, "OverlayView">(load, "OverlayView", { failed: failedOverlay });
  // A message that cannot be drawn is not worth an alert.
  const message = lazyScreen<MessageViewProps, "MessageView">(load, "MessageView", { failed: () => null });
  return {
    overlay,
    message,
    preload: () => Promise.all([overlay.preload(), message.preload()]).then(() => undefined),
  };
}

/** What the app hands the navigator: how its routes' pages and its overlays are drawn. */
export interface NavigatorViews<R extends AnyRoute = Route> {
  page(route: R): ReactNode;
  /** A page that keeps its own spinner up while the page after it loads. */
  drawsItsOwnWait(route: R): boolean;
  overlays: LazyOverlays;
}

// Pages reach their host through the page context, which holds the app's routes.
export interface NavigatorProps {
  nav: NavigatorState;
  views: NavigatorViews;
}

/** Draws the page stack, the overlays and the messages of the navigator's snapshot. */
export function Navigator({ nav, views }: NavigatorProps) {
  const snapshot = useSnapshot(nav);
  const overlays = useLingering(snapshot.overlays);
  const [anchors] = useState(() => new Map<number, HTMLElement>());
  if (snapshot.exitCode !== null) return <ClosedScreen />;
  const last = snapshot.pages.length - 1;
  const busy = snapshot.pending !== null;
  const frame = { nav, anchors, render: views.page };
  return (
    <>
      {/* Each page in an Activity keyed by its id: the page drawn ahead out of sight (hidden,
          its effects held back) is the same element once it shows. */}
      {snapshot.pages.map((page, index) => (
        <Activity key={page.id} mode="visible">
          <PageFrame
            {...frame}
            page={page}
            top={index === last}
            busy={busy && index === last}
            first={index === 0}
          />
        </Activity>
      ))}
      {snapshot.preview && (
        <Activity key={snapshot.preview.id} mode="hidden">
          <PageFrame {...frame} page={snapshot.preview} top={false} busy={false} first={true} />
        </Activity>
      )}
      {busy && !ownWait(views, snapshot.pages[last]?.route) && (
        <div className="qova-page-busy-veil" role="progressbar" aria-label="Loading">
          <IonSpinner name="circular" className="qova-page-busy-spinner" />
        </div>
      )}
      {/* One list, so an overlay closed from outside keeps its element and can animate out. */}
      {[
        ...overlays.open.map((overlay) => [overlay, true] as const),
        ...overlays.closing.map((overlay) => [overlay, false] as const),
      ].map(([overlay, open]) => {
        const View = overlay.type === "alert" ? AlertOverlay : views.overlays.overlay;
        return <View key={overlay.id} nav={nav} overlay={overlay} open={open} onGone={overlays.markGone} />;
      })}
      {snapshot.snackBar && (
        <views.overlays.message
          key={snapshot.snackBar.id}
          nav={nav}
          message={snapshot.snackBar}
          position="bottom"
          anchor={anchors.get(snapshot.pages[last]?.id ?? 0)}
        />
      )}
      {snapshot.toast && (
        <views.overlays.message
          key={snapshot.toast.id}
          nav={nav}
          message={snapshot.toast}
          position="middle"
        />
      )}
    </>
  );
}

function ownWait(views: NavigatorViews, route: Route | undefined): boolean {
  return route !== undefined && views.drawsItsOwnWait(route);
}

interface PageFrameProps {
  nav: NavigatorState;
  page: PageEntry;
  render: (route: Route) => ReactNode;
  top: boolean;
  /** A page is on its way above this one: it stays in sight but takes no presses. */
  busy: boolean;
  first: boolean;
  anchors: Map<number, HTMLElement>;
}

function PageFrame({ nav, page, render, top, busy, first, anchors }: PageFrameProps) {
  const [context] = useState(() => ({
    nav,
    pageId: page.id,
    host: nav.hostFor(page.id),
    setSnackBarAnchor: (element: HTMLElement | null) => {
      if (element) anchors.set(page.id, element);
      else anchors.delete(page.id);
    },
  }));
  const frame = useRef<HTMLDivElement>(null);
  usePageFocus(frame, top && !busy);
  let className = "ion-page qova-page";
  if (!first) className += page.fullScreenDialog ? " qova-page-dialog" : " qova-page-pushed";
  if (busy) className += " qova-page-busy";
  return (
    <div
      ref={frame}
      className={className}
      inert={!top || busy}
      aria-hidden={top ? undefined : true}
      aria-busy={busy || undefined}
    >
      <PageContext.Provider value={context}>{render(page.route)}</PageContext.Provider>
    </div>
  );
}

/**
 * An overlay whose code could not be loaded: an alert still says what it had to say, another
 * overlay says why it cannot show; either closes as the overlay would.
 */
function FailedOverlay({ nav, overlay, open, onGone, offline }: OverlayViewProps & { offline: boolean }) {
  const { id } = overlay;
  useEffect(() => {
    if (!open) onGone(id);
  }, [open, onGone, id]);
  if (!open) return null;
  const alert: AlertSpec =
    overlay.type === "alert"
      ? overlay.alert
      : {
          title: offline ? networkTexts.title : "",
          titleIcon: "error",
          message: offline ? networkTexts.message : screenLoadFailedText,
          buttons: [{ text: "Okay" }],
        };
  return (
    <PlainAlert
      alert={alert}
      onClose={(result) => {
        nav.closeOverlay(id, result);
        onGone(id);
      }}
    />
  );
}

/**
 * Overlays that the navigator has closed stay drawn, closed, until their leave animation
 * ends, so the toolkit can dismiss them properly instead of having them torn out.
 */
function useLingering<T extends { readonly id: number }>(items: readonly T[]) {
  const [seen, setSeen] = useState(items);
  const [closing, setClosing] = useState<readonly T[]>([]);
  const [gone, setGone] = useState<ReadonlySet<number>>(() => new Set());
  if (items !== seen) {
    const removed = seen.filter((old) => !gone.has(old.id) && !items.some((item) => item.id === old.id));
    setSeen(items);
    if (removed.length > 0) setClosing([...closing, ...removed]);
  }
  const markGone = useCallback((id: number) => {
    setGone((ids) => new Set(ids).add(id));
    setClosing((list) => list.filter((item) => item.id !== id));
  }, []);
  return { open: items, closing: closing.filter((item) => !gone.has(item.id)), markGone };
}
