// The letters of credit that the order manager received with its last order list.

import type { NpKunnrLcResult } from "../../../../models/order/np-kunnr-lc";
import type { ScreenHost } from "../../../navigation/screen-host";
import { ScreenState } from "../../../screen-state";

export const lcTexts = { title: "LC Details" } as const;

export interface LcScreenSnapshot {
  readonly items: readonly NpKunnrLcResult[];
}

export interface LcScreenDeps {
  host: ScreenHost;
  orderManager: { readonly getLcDetails: NpKunnrLcResult[] };
}

export class LcScreenState extends ScreenState<LcScreenSnapshot> {
  readonly #deps: LcScreenDeps;

  constructor(deps: LcScreenDeps) {
    super({ items: [] });
    this.#deps = deps;
    this._setItems();
  }

  /** Takes the list once, when the screen is made; a later order list shows on the next opening. */
  _setItems(): void {
    this.setState({ items: this.#deps.orderManager.getLcDetails });
  }

  /** The search page over the letters shown; what it hands back is not used. */
  async search(): Promise<void> {
    await this.#deps.host.push({
      screen: "ListSearch",
      member: "LcDetailsSearch",
      items: this.snapshot.items,
    });
  }
}
