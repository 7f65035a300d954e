// The twin screens that list the items (batches) of one invoice, from a list the invoice
// manager already holds: the open invoices, or the rows of the last history read.

import type { SearchMember } from "../../search/search-member";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";

export type ItemsPhase = "waiting" | "done" | "failed";

export interface ItemsSnapshot<T> {
  readonly phase: ItemsPhase;
  readonly items: readonly T[];
}

const normalised = (invoiceNo: string | null): string | null =>
  invoiceNo === null ? null : invoiceNo.trim().toLowerCase();

/**
 * The rows of one invoice, in the list's order: numbers compared without surrounding blanks
 * and letter case; a row or a record without a number matches nothing.
 */
export function itemsOfInvoice<T extends { readonly xblnr: string | null }>(
  rows: readonly T[] | null | undefined,
  invoiceNo: string | null,
): T[] {
  const wanted = normalised(invoiceNo);
  if (rows === null || rows === undefined || wanted === null) return [];
  return rows.filter((row) => normalised(row.xblnr) === wanted);
}

export interface ItemsScreenConfig<T> {
  host: ScreenHost;
  /** The search page member of the twin. */
  searchMember: SearchMember;
  /** The manager's list at this moment (null when it holds none). */
  rows(): readonly T[] | null | undefined;
}

export class ItemsScreenState<T extends { readonly xblnr: string | null }> extends ScreenState<
  ItemsSnapshot<T>
> {
  readonly record: T;
  readonly #config: ItemsScreenConfig<T>;
  #searching = false;
  #loads = 0;

  constructor(config: ItemsScreenConfig<T>, record: T) {
    super({ phase: "waiting", items: [] });
    this.#config = config;
    this.record = record;
  }

  /** The items of the screen's invoice, from the manager's list as it is now. */
  async _getItems(): Promise<T[]> {
    return itemsOfInvoice(this.#config.rows(), this.record.xblnr);
  }

  /** Computes the items again (on every drawing of the screen). */
  async load(): Promise<void> {
    const load = ++this.#loads;
    try {
      const items = await this._getItems();
      if (load === this.#loads) this.setState({ phase: "done", items });
    } catch {
      if (load === this.#loads) this.setState({ phase: "failed", items: [] });
    }
  }

  /** The search button: the twin's item search over the items; its result is not used. */
  async openSearch(): Promise<void> {
    if (this.#searching) return;
    this.#searching = true;
    try {
      const items = await this._getItems();
      await this.#config.host.push({ screen: "ListSearch", member: this.#config.searchMember, items });
      await this.load();
    } finally {
      this.#searching = false;
    }
  }

  /** The back button. */
  back(): void {
    this.#config.host.pop();
  }
}
