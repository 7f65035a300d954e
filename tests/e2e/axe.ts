// The accessibility audit that every journey runs: WCAG 2.2 AA rules (target size included) and
// axe's best practices; a serious or critical finding fails, except the fixed theme colours below.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { expect } from "./test";

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];
const failing = new Set(["serious", "critical"]);

/**
 * Colours that the design fixes fall short of 4.5:1 for small text: white on the primary red
 * #F44336, that red on white, white on the accent red #FF5252 and white on the green #4CAF50.
 * Only these elements, with exactly these two colours, are let through.
 */
export const fixedColourPairs: readonly {
  /** CSS selectors that the flagged element matches or sits inside. */
  element: string;
  foreground: string;
  background: string;
  /** The ratio axe measures, for the record. */
  ratio: number;
}[] = [
  {
    // Title bars, the filled button, the date range picker's header.
    element: "ion-toolbar, .qova-button-filled, .qova-drp-header",
    foreground: "#ffffff",
    background: "#f44336",
    ratio: 3.68,
  },
  {
    // The selected tab, the outlined button, the dialogs' and filter panel's text buttons,
    // the order details' bottom bar, the dispatch note.
    element: [
      ".qova-tab-selected",
      ".qova-button-outlined",
      ".qova-filter-actions",
      ".qova-logout-actions",
      ".qova-update-actions",
      ".qova-drp-actions",
      ".qova-detail-bar-half",
      ".qova-dispatch-note",
    ].join(", "),
    foreground: "#f44336",
    background: "#ffffff",
    ratio: 3.68,
  },
  {
    // The picked days of the date range picker.
    element: ".qova-drp-day.is-single, .qova-drp-day.is-rangeStart, .qova-drp-day.is-rangeEnd",
    foreground: "#ffffff",
    background: "#ff5252",
    ratio: 3.19,
  },
  {
    // Today's number in the date range picker.
    element: ".qova-drp-day.is-today",
    foreground: "#ff5252",
    background: "#ffffff",
    ratio: 3.19,
  },
  {
    // The green "Received" and "Yes, Confirm" buttons.
    element: ".qova-received-button, .qova-receipt-confirm",
    foreground: "#ffffff",
    background: "#4caf50",
    ratio: 2.77,
  },
];

export interface AuditOptions {
  /** Audits only what this selector matches. */
  include?: string;
  /** Leaves out what these match, e.g. another site's page in a frame. */
  exclude?: string[];
}

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  html: string;
  summary: string;
}

/**
 * Waits until the animations that end (a page sliding in, an overlay fading in or out) have
 * ended. An overlay that the toolkit is dismissing takes no pointer events from the moment its
 * dismissal starts, before its fade has begun: it counts as moving until it has left.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const overlays = document.querySelectorAll<HTMLElement>("ion-modal, ion-alert, ion-toast, ion-popover");
    const leaving = [...overlays].some(
      (overlay) => overlay.style.pointerEvents === "none" && !overlay.classList.contains("overlay-hidden"),
    );
    return (
      !leaving &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
        )
    );
  });
}

/**
 * Runs the audit, once the page has settled, and gives the findings that fail, one per
 * element, in a readable form.
 */
export async function audit(page: Page, options: AuditOptions = {}): Promise<Finding[]> {
  await settled(page);
  let builder = new AxeBuilder({ page })
    .withTags(tags)
    .options({ rules: { "target-size": { enabled: true } } });
  if (options.include !== undefined) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact;
      if (!failing.has(impact ?? "")) continue;
      if (violation.id === "color-contrast" && (await isFixedPair(page, node))) continue;
      findings.push(describe(violation, node));
    }
  }
  return findings;
}

/** Fails with the findings listed when the page has any. */
export async function expectAccessible(page: Page, options: AuditOptions = {}): Promise<void> {
  expect(await audit(page, options)).toEqual([]);
}

function describe(violation: Result, node: NodeResult): Finding {
  return {
    rule: violation.id,
    impact: node.impact ?? violation.impact,
    target: JSON.stringify(node.target),
    html: node.html.slice(0, 200),
    summary: node.failureSummary ?? "",
  };
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

async function isFixedPair(page: Page, node: NodeResult): Promise<boolean> {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  const pairs = fixedColourPairs.filter((pair) => pair.foreground === fg && pair.background === bg);
  if (pairs.length === 0) return false;
  // axe names an element in a shadow root by one selector per root, outermost first.
  const last = node.target[node.target.length - 1];
  const path = typeof last === "string" ? [last] : (last ?? []).map(String);
  return page.evaluate(
    ({ path, selectors }) => {
      let root: Document | ShadowRoot = document;
      const chain: Element[] = [];
      for (const step of path) {
        const element: Element | null = root.querySelector(step);
        if (element === null) return false;
        chain.push(element);
        if (element.shadowRoot !== null) root = element.shadowRoot;
      }
      return chain.some((element) => selectors.some((selector) => element.closest(selector) !== null));
    },
    { path, selectors: pairs.map((pair) => pair.element) },
  );
}
