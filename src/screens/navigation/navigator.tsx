import { useCallback, useState } from "react";
import { ClosedScreen } from "./closed-screen";
import { lazyScreen } from "./lazy-screen";
import type { NavigatorState, PageEntry } from "./navigator.state";
import type { MessageViewProps, OverlayViewProps } from "./overlay-views";
import { PageContext, useSnapshot } from "./page-context";
import { renderRoute } from "./route-views";

// The overlays come with the toolkit's overlay code, which the sign-in page does without until
// it shows its first alert; preloadOverlays() fetches them at the first use of the page.
const Overlay = lazyScreen<OverlayViewProps, "OverlayView">(() => import("./overlay-views"), "OverlayView");
const Message = lazyScreen<MessageViewProps, "MessageView">(() => import("./overlay-views"), "MessageView");

export function preloadOverlays(): Promise<void> {
  return Promise.all([Overlay.preload(), Message.preload()]).then(() => undefined);
}

export interface NavigatorProps {
  nav: NavigatorState;
}

/** Draws the page stack, the overlays and the messages of the navigator's snapshot. */
export function Navigator({ nav }: NavigatorProps) {
  const snapshot = useSnapshot(nav);
  const overlays = useLingering(snapshot.overlays);
  const [anchors] = useState(() => new Map<number, HTMLElement>());
  if (snapshot.exitCode !== null) return <ClosedScreen />;
  const last = snapshot.pages.length - 1;
  return (
    <>
      {snapshot.pages.map((page, index) => (
        <PageFrame
          key={page.id}
          nav={nav}
          page={page}
          top={index === last}
          first={index === 0}
          anchors={anchors}
        />
      ))}
      {/* One list, so an overlay closed from outside keeps its element and can animate out. */}
      {[
        ...overlays.open.map((overlay) => [overlay, true] as const),
        ...overlays.closing.map((overlay) => [overlay, false] as const),
      ].map(([overlay, open]) => (
        <Overlay key={overlay.id} nav={nav} overlay={overlay} open={open} onGone={overlays.markGone} />
      ))}
      {snapshot.snackBar && (
        <Message
          key={snapshot.snackBar.id}
          nav={nav}
          message={snapshot.snackBar}
          position="bottom"
          anchor={anchors.get(snapshot.pages[last]?.id ?? 0)}
        />
      )}
      {snapshot.toast && (
        <Message key={snapshot.toast.id} nav={nav} message={snapshot.toast} position="middle" />
      )}
    </>
  );
}

interface PageFrameProps {
  nav: NavigatorState;
  page: PageEntry;
  top: boolean;
  first: boolean;
  anchors: Map<number, HTMLElement>;
}

function PageFrame({ nav, page, top, first, anchors }: PageFrameProps) {
  const [context] = useState(() => ({
    nav,
    pageId: page.id,
    host: nav.hostFor(page.id),
    setSnackBarAnchor: (element: HTMLElement | null) => {
      if (element) anchors.set(page.id, element);
      else anchors.delete(page.id);
    },
  }));
  let className = "ion-page qova-page";
  if (!first) className += page.fullScreenDialog ? " qova-page-dialog" : " qova-page-pushed";
  return (
    <div className={className} inert={!top} aria-hidden={top ? undefined : true}>
      <PageContext.Provider value={context}>{renderRoute(page.route)}</PageContext.Provider>
    </div>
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
