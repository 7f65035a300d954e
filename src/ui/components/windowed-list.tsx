import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import "./windowed-list.css";

/** Where a windowed list stood: its scroll offset and the sizes of the rows it measured. */
export interface WindowPosition {
  readonly offset: number;
  readonly measured: readonly unknown[];
}

/** The class names of the list's parts, which pages, style sheets and tests find them by. */
export interface WindowedListClasses {
  /** The list's own scrolling area (not drawn where the page's content scrolls). */
  scroller?: string;
  /** Between the scrolling area and the rows: holds the header; none without a class. */
  inner?: string;
  rows: string;
  row: string;
}

const ownClasses: WindowedListClasses = {
  scroller: "qova-windowed-scroller ion-content-scroll-host",
  inner: "qova-windowed-inner",
  rows: "qova-windowed-rows",
  row: "qova-windowed-row",
};

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A first guess of one row's height; the real height is measured. */
  estimatedHeight: number;
  /** A row's key; its index without one. */
  itemKey?: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn above the rows, inside the same scrolling area (only where the list scrolls itself). */
  header?: ReactNode;
  /** Drawn instead of the rows (the waiting or the empty placeholder). */
  placeholder?: ReactNode;
  /**
   * "own" (the default): the list scrolls in an area of its own, which the page's
   * pull-to-refresh watches. "content": the page's `ion-content` around the list scrolls it.
   */
  scroll?: "own" | "content";
  /** Where the list starts, and where it is told it stands as it moves (kept by the page). */
  position?: { initial: WindowPosition | null; onChange: (position: WindowPosition) => void };
  /** A new value scrolls the list back to its top (a new query). */
  resetKey?: string;
  classes?: WindowedListClasses;
}

// Only the rows near the screen are in the page, so lists thousands long scroll smoothly.
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, placeholder, scroll = "own", classes = ownClasses } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const content = useContentScroll(scroll === "content", rows);
  const { position } = props;
  // Read once: the list comes back where it stood, its measured rows with it.
  const [kept] = useState(() => position?.initial ?? null);
  // The virtualizer redraws the list itself on scroll; nothing here is memoised around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: placeholder ? 0 : items.length,
    getScrollElement: () => (scroll === "own" ? scroller.current : content.element),
    estimateSize: () => props.estimatedHeight,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined || props.itemKey === undefined ? index : props.itemKey(item, index);
    },
    overscan: 4,
    scrollMargin,
    // Where the page's content scrolls, its scroll element comes a few frames after the first
    // draw: a content already drawn has its height before then, and the rows need no more.
    enabled: scroll === "own" || content.height !== null,
    initialRect: { width: 0, height: content.height ?? 0 },
    initialOffset: kept?.offset ?? 0,
    initialMeasurementsCache: (kept?.measured ?? []) as VirtualItem[],
    onChange: (instance) =>
      position?.onChange({ offset: instance.scrollOffset ?? 0, measured: instance.measurementsCache }),
  });
  // The rows start below the header, whose height changes with what it shows.
  useLayoutEffect(() => {
    if (scroll !== "own") return;
    const top = rows.current?.offsetTop ?? 0;
    if (top !== scrollMargin) setScrollMargin(top);
  }, [scroll, scrollMargin, props.header, placeholder]);
  const shownKey = useRef(props.resetKey);
  useLayoutEffect(() => {
    if (shownKey.current === props.resetKey) return;
    shownKey.current = props.resetKey;
    // Only when scrolled: asking the page to scroll costs a layout on every keystroke.
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [props.resetKey, virtualizer]);

  const list = placeholder ?? (
    <div ref={rows} className={classes.rows} role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            className={classes.row}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {props.renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
  if (scroll === "content") return list;
  const body = (
    <>
      {props.header}
      {list}
    </>
  );
  return (
    // Focusable, so that a keyboard scrolls it also when its rows take no focus of their own.
    <div ref={scroller} className={classes.scroller} tabIndex={0}>
      {classes.inner === undefined ? body : <div className={classes.inner}>{body}</div>}
    </div>
  );
}

/**
 * The scroll element of the `ion-content` around the list, once the toolkit has drawn it, and
 * the content's height, read before the first paint; both null where the list scrolls itself.
 */
function useContentScroll(
  active: boolean,
  inside: RefObject<HTMLElement | null>,
): { element: HTMLElement | null; height: number | null } {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    const host = inside.current?.closest("ion-content");
    // A measure before the first paint: the second draw, with rows, is the one painted.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (host && host.clientHeight > 0) setHeight(host.clientHeight);
  }, [active, inside]);
  useEffect(() => {
    if (!active) return;
    let live = true;
    const host = inside.current?.closest("ion-content");
    void host?.getScrollElement().then((scrollElement) => {
      if (!live) return;
      setElement(scrollElement);
      setHeight((known) => known ?? scrollElement.clientHeight);
    });
    return () => {
      live = false;
    };
  }, [active, inside]);
  return { element, height };
}
