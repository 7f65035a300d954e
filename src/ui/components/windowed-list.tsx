import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import "./windowed-list.css";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A first guess of one row's height; the real height is measured. */
  estimatedHeight: number;
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn above the rows, inside the same scrolling area. */
  header?: ReactNode;
  /** Drawn instead of the rows (the waiting or the empty placeholder). */
  placeholder?: ReactNode;
}

// Only the rows near the screen are in the page, so lists thousands long scroll smoothly.
export function WindowedList<T>({
  items,
  estimatedHeight,
  itemKey,
  renderItem,
  header,
  placeholder,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count: placeholder ? 0 : items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    overscan: 4,
    scrollMargin,
  });
  // The rows start below the header, whose height changes with what it shows.
  useLayoutEffect(() => {
    const top = rows.current?.offsetTop ?? 0;
    if (top !== scrollMargin) setScrollMargin(top);
  }, [scrollMargin, header, placeholder]);
  return (
    // Focusable, so that a keyboard scrolls it also when its rows take no focus of their own.
    // The page's pull-to-refresh watches this element's scroll, not the page content's.
    <div ref={scroller} className="qova-windowed-scroller ion-content-scroll-host" tabIndex={0}>
      <div className="qova-windowed-inner">
        {header}
        {placeholder ?? (
          <div
            ref={rows}
            className="qova-windowed-rows"
            role="list"
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((row) => {
              const item = items[row.index];
              if (item === undefined) return null;
              return (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  role="listitem"
                  className="qova-windowed-row"
                  style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
                >
                  {renderItem(item, row.index)}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
