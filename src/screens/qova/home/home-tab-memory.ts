// What a tab of the home page keeps across its returns (where the order list was scrolled
// to), held by the home page so that it goes with it: a sign-out or a customer switch
// replaces the page, and with it this memory.

import { createContext, useContext } from "react";

/** Where a windowed list stood: its scroll offset and the sizes of the rows it measured. */
export interface ListPosition<Measured> {
  readonly offset: number;
  readonly measured: readonly Measured[];
}

export class HomeTabMemory {
  /** The order list's position when its tab was last shown; null before. */
  orderList: ListPosition<unknown> | null = null;
}

export const HomeTabMemoryContext = createContext<HomeTabMemory | null>(null);

/** The home page's memory, or null outside a home page (nothing is kept then). */
export function useHomeTabMemory(): HomeTabMemory | null {
  return useContext(HomeTabMemoryContext);
}
