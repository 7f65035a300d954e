// The letters of credit that the order manager received with its last order list; pulling
// the list down reads the order book again.

import type { NpKunnrLcResult } from "../../../../models/order/np-kunnr-lc";
import type { Clock } from "../../../../platform/ports";
import { CalendarToday } from "../../../date-range-picker/calendar-today.state";
import type { ScreenHost } from "../../../../ui/navigation/screen-host";
import { ScreenState } from "../../../../ui/screen-state";
import { orderTexts } from "../../order-status/order-status.state";

export const lcTexts = { title: "LC Details", refreshFailed: orderTexts.loadFailed } as const;
export const refreshFailedMs = 3000;

export interface LcScreenSnapshot {
  readonly items: readonly NpKunnrLcResult[];
}

export interface LcScreenDeps {
  host: ScreenHost;
  orderManager: {
    readonly getLcDetails: NpKunnrLcResult[];
    /** 1 when the order book was read again; rejects without any reply. */
    orderList(): Promise<1 | 0 | undefined>;
  };
  clock: Clock;
}

export class LcScreenState extends ScreenState<LcScreenSnapshot> {
  /** The day the expiry marks count from. */
  readonly calendar: CalendarToday;
  readonly #deps: LcScreenDeps;
  #active = false;
  #refreshing = false;
  #searching = false;

  constructor(deps: LcScreenDeps) {
    super({ items: [] });
    this.#deps = deps;
    this.calendar = new CalendarToday(deps.clock);
    this._setItems();
  }

  /** The screen shows: the expiry marks follow the date. */
  enter(): void {
    this.#active = true;
    this.calendar.start();
  }

  /** The screen has gone: a read that ends later changes nothing. */
  leave(): void {
    this.#active = false;
    this.calendar.stop();
  }

  /** Takes the list from the order manager; a later order list shows on the next opening or refresh. */
  _setItems(): void {
    this.setState({ items: this.#deps.orderManager.getLcDetails });
  }

  /**
   * Pull to refresh: the order book is read again while the cards stay; a failure keeps them
   * and says so at the bottom. A pull while one runs does nothing.
   */
  async refresh(): Promise<void> {
    if (this.#refreshing || !this.#active) return;
    this.#refreshing = true;
    let result: 1 | 0 | undefined;
    try {
      result = await this.#deps.orderManager.orderList();
    } catch {
      result = undefined;
    } finally {
      this.#refreshing = false;
    }
    if (!this.#active) return;
    if (result === 1) this._setItems();
    else this.#deps.host.showSnackBar(lcTexts.refreshFailed, refreshFailedMs);
  }

  /** The search page over the letters shown; what it hands back is not used. */
  async search(): Promise<void> {
    if (this.#searching) return;
    this.#searching = true;
    try {
      await this.#deps.host.push({
        screen: "ListSearch",
        member: "LcDetailsSearch",
        items: this.snapshot.items,
      });
    } finally {
      this.#searching = false;
    }
  }
}
