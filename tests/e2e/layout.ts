// Measures what a user sees of a page: the size of every control a finger can press, and text
// that is cut off, broken inside a word or number, or pushed past the screen's edge.
import type { Page } from "@playwright/test";

/** What a phone's text size setting does to a page: the root font size grows by this much. */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = `html { font-size: ${size}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

export interface Target {
  /** The control as a user reads it: its role-ish tag and name. */
  control: string;
  width: number;
  height: number;
}

/**
 * Every control in sight that a finger can press, with its size: buttons, links, fields, tabs,
 * and whatever else takes focus. A field is measured as its whole box, label included, since a
 * tap anywhere on it focuses the field. Controls covered by an overlay or off screen are left out.
 */
export function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=tab]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=menuitem]",
      "[role=option]",
      "ion-button",
      "ion-tab-button",
      "ion-back-button",
      "ion-searchbar",
      "[tabindex]:not([tabindex='-1'])",
    ].join(", ");
    const found = new Map<Element, { control: string; width: number; height: number }>();
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest("[inert], [aria-hidden=true], .ion-page-hidden")) continue;
      if (element.matches("[disabled], [aria-disabled=true]") && !element.matches("input")) continue;
      // A part inside a toolkit control is pressed through that control.
      const outer =
        (element.matches("input, textarea")
          ? element.closest("ion-input, ion-searchbar, ion-textarea")
          : element.parentElement?.closest("ion-button, ion-tab-button, ion-back-button")) ?? element;
      if (outer !== element && found.has(outer)) continue;
      if (!outer.checkVisibility({ checkOpacity: true, visibilityProperty: true })) continue;
      const box = outer.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      // Covered by an overlay or a page on top: not a target now.
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(outer.contains(hit) || hit.contains(outer) || outer.shadowRoot?.contains(hit)))
        continue;
      const name =
        outer.getAttribute("aria-label") ??
        outer.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ??
        outer.getAttribute("placeholder") ??
        outer.querySelector("input")?.getAttribute("aria-label") ??
        outer.querySelector("label")?.textContent ??
        outer.textContent ??
        "";
      found.set(outer, {
        control: `${outer.tagName.toLowerCase()} "${name.replace(/\s+/g, " ").trim().slice(0, 60)}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return [...found.values()];
  });
}

export interface LayoutFault {
  fault: "past the edge" | "cut off" | "broken inside";
  element: string;
  text: string;
}

/**
 * Text that does not read whole at the page's text size: an element reaching past the right
 * edge of the screen, a line cut off by its box (its `scrollWidth` above its `clientWidth`), and
 * a word or number broken across two lines ("12,34, / 567.5", "Confir m"; a break at a hyphen or a
 * slash is a line break, not a fault).
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { fault: "past the edge" | "cut off" | "broken inside"; element: string; text: string }[] =
      [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === "string" ? "." + element.className.trim().split(/\s+/).join(".") : ""}`;
    const shown = (element: Element) =>
      !element.closest("[inert], [aria-hidden=true], .ion-page-hidden") &&
      element.checkVisibility({ checkOpacity: true, visibilityProperty: true });
    // Shadow roots too: the toolkit draws its buttons' and alerts' texts inside them.
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    for (const element of elements) {
      const host = (element.getRootNode() as ShadowRoot).host ?? element;
      if (!shown(host) || !element.checkVisibility({ checkOpacity: true, visibilityProperty: true }))
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off the bottom of a scrolled list is fine; past the right edge never is.
      if (box.top > window.innerHeight || box.bottom < 0) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      // A toolkit title draws its text through a slot, cut off with an ellipsis when too long.
      if (
        ownText === "" &&
        element instanceof HTMLElement &&
        getComputedStyle(element).textOverflow === "ellipsis"
      ) {
        const slotted =
          element
            .querySelector("slot")
            ?.assignedNodes({ flatten: true })
            .map((node) => node.textContent)
            .join("")
            .trim() ?? "";
        if (slotted !== "" && element.scrollWidth > element.clientWidth + 1)
          faults.push({
            fault: "cut off",
            element: describe(host) + " " + describe(element),
            text: slotted.slice(0, 60),
          });
      }
      if (ownText === "") continue;
      if (box.right > window.innerWidth + 1 || box.left < -1)
        faults.push({ fault: "past the edge", element: describe(element), text: ownText.slice(0, 60) });
      else if (element instanceof HTMLElement && element.scrollWidth > element.clientWidth + 1) {
        const style = getComputedStyle(element);
        if (style.overflowX !== "visible" || style.textOverflow === "ellipsis")
          faults.push({ fault: "cut off", element: describe(element), text: ownText.slice(0, 60) });
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/[^\s\-\u2010/]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1)
            faults.push({ fault: "broken inside", element: describe(element), text: match[0] });
        }
      }
    }
    return faults;
  });
}
