// Where keyboard and screen-reader focus goes as pages come and go: a page that opens puts it
// on its title; a page shown again gives it back to the control that opened the page above.
import { useCallback, useEffect, useRef, type RefObject } from "react";

/** A page's title: the toolbar's, or the page's own first heading. */
const titleSelector = "ion-title, h1";
/** The longest a page's code may take to draw its title before the focus gives up on it. */
const titleWaitMs = 5000;

/**
 * Keeps the focus of one page frame. `shown` is true while the page is the one in use (on top,
 * nothing on its way above it).
 */
export function usePageFocus(frame: RefObject<HTMLElement | null>, shown: boolean): void {
  const last = useRef<{ element: HTMLElement; label: string | null } | null>(null);
  const opened = useRef(false);

  // The control last focused inside the page, kept as the page goes under another.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element)
        last.current = { element: event.target, label: event.target.getAttribute("aria-label") };
    };
    element.addEventListener("focusin", remember);
    return () => element.removeEventListener("focusin", remember);
  }, [frame]);

  useEffect(() => {
    const element = frame.current;
    if (!shown || !element) return;
    if (opened.current) {
      restore(element, last.current);
      return;
    }
    opened.current = true;
    return focusTitleWhenDrawn(element);
  }, [frame, shown]);
}

/** Back on this page: the control that opened the page above, or its stand-in in a list that redrew. */
function restore(frame: HTMLElement, last: { element: HTMLElement; label: string | null } | null): void {
  if (last === null) return;
  let target: HTMLElement | null = last.element.isConnected ? last.element : null;
  // A windowed list may have drawn the card anew: the control with the same name stands in.
  if (target === null && last.label !== null)
    target = frame.querySelector<HTMLElement>(`[aria-label="${CSS.escape(last.label)}"]`);
  target?.focus({ preventScroll: true });
}

/** Focuses the page's title once it is drawn, unless the page put the focus somewhere itself. */
function focusTitleWhenDrawn(frame: HTMLElement): () => void {
  const attempt = (): boolean => {
    if (frame.contains(document.activeElement) && document.activeElement !== frame) return true;
    // The title in sight: a pager keeps its other pages' headings beside the screen.
    const title = [...frame.querySelectorAll<HTMLElement>(titleSelector)].find((heading) => {
      const box = heading.getBoundingClientRect();
      return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
    });
    if (title === undefined) return false;
    if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
    title.focus({ preventScroll: true });
    return true;
  };
  // A look once the frame that drew the changes is on screen, and once per frame at most: a
  // look before then lays out a page that is still coming up, once more for each piece.
  let drawn = 0;
  let after: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    if (drawn !== 0 || after !== undefined) return;
    drawn = requestAnimationFrame(() => {
      drawn = 0;
      after = setTimeout(() => {
        after = undefined;
        if (attempt()) stop();
      }, 0);
    });
  };
  const observer = new MutationObserver(look);
  const timer = setTimeout(() => stop(), titleWaitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(drawn);
    clearTimeout(after);
  };
  look();
  observer.observe(frame, { childList: true, subtree: true });
  return stop;
}

/**
 * For an overlay: what had the focus as it opened, and a call for when it has gone that gives
 * the focus back there, unless the user has put it somewhere else meanwhile.
 */
export function useReturnFocus(): () => void {
  const opener = useRef<HTMLElement | null>(null);
  // After the pages' own effects of the same change, so a page that moved the focus counts.
  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) opener.current = active;
  }, []);
  return useCallback(() => {
    // Still inside the leaving overlay, or nowhere: the focus has not been put anywhere else.
    const active = document.activeElement;
    const lost =
      active === null ||
      active === document.body ||
      !active.isConnected ||
      active.closest("ion-modal, ion-alert, [role=alertdialog]") !== null;
    const target = opener.current;
    if (target !== null && target.isConnected && lost) target.focus({ preventScroll: true });
  }, []);
}
