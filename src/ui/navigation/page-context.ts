// What every page's view reaches through React context: the host, its own page entry and
// the services the screens borrow.

import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { guardHost } from "./guard-host";
import type { ScreenServices } from "../screen-services";
import type { ScreenState } from "../screen-state";
import type { NavigatorState } from "./navigator.state";
import type { BackKeyHandler, ScreenHost } from "./screen-host";

export interface PageContextValue {
  readonly pageId: number;
  readonly nav: NavigatorState;
  /** The host for this page's state: it ignores calls while the page is not on top. */
  readonly host: ScreenHost;
  /** The element that snackbars of this page stand above (a bottom bar); null: the screen's bottom. */
  readonly setSnackBarAnchor: (element: HTMLElement | null) => void;
}

export const PageContext = createContext<PageContextValue | null>(null);
export const ServicesContext = createContext<ScreenServices | null>(null);

export function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page of the Navigator");
  return page;
}

export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside the app's services provider");
  return services;
}

/** Redraws on every change of the state's snapshot. */
export function useSnapshot<S extends object>(state: ScreenState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/** The page's state gets the back key first while the page is on top. */
export function useBackHandler(handler: BackKeyHandler): void {
  const { nav, pageId } = usePage();
  useEffect(() => nav.setBackHandler(pageId, handler), [nav, pageId, handler]);
}

/**
 * While `open`, the back key closes what is open (through `close`) before the page hears it;
 * `close` should be stable or cheap to register again.
 */
export function useBackCloser(open: boolean, close: () => void): void {
  const { nav, pageId } = usePage();
  useEffect(() => (open ? nav.openOnPage(pageId, close) : undefined), [nav, pageId, open, close]);
}

/** A ref for the page's bottom bar, so that its snackbars show above it. */
export function useSnackBarAnchor(): (element: HTMLElement | null) => void {
  return usePage().setSnackBarAnchor;
}

/**
 * The host for a screen state made by this component: it acts only while the component is
 * mounted and its page is on top, so a late reply after the user has left changes nothing.
 */
export function useScreenHost(): ScreenHost {
  const { host } = usePage();
  const [scope] = useState(() => new HostScope(host));
  useEffect(() => scope.mount(), [scope]);
  return scope.host;
}

class HostScope {
  #mounted = true;
  readonly host: ScreenHost;

  constructor(host: ScreenHost) {
    this.host = guardHost(host, () => this.#mounted);
  }

  /** Returns the unmount clean-up. */
  mount(): () => void {
    this.#mounted = true;
    return () => {
      this.#mounted = false;
    };
  }
}
