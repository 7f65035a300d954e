// The search over the order list's items: a chosen item closes the page with it.

import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ListSearch } from "./list-search.state";
import { orderCardTexts } from "../../utils/order-texts";
import { apiDateForm, SearchMatcher } from "../../utils/search-text";

/**
 * Built once when the module loads and passed to each search, so its callbacks must take
 * everything they need from the item they are given.
 */
const matcher = new SearchMatcher<NpKunnrOsResult>({
  jsonOf: (item) => item.toJson(),
  dateForms: (item) => [apiDateForm(item.bstdk)],
  // Object.values takes every text of the card, so a field added to orderCardTexts becomes
  // searchable without a change here.
  shownTexts: (item) => Object.values(orderCardTexts(item)),
});

export class OrderStatusSearch extends ListSearch<NpKunnrOsResult> {
  readonly emptyListText = "No data found.";
  readonly hasClear = false;

  constructor(items: readonly NpKunnrOsResult[], host: ScreenHost) {
    super(items, host, matcher);
  }

  onTap(item: NpKunnrOsResult): void {
    this.close(item);
  }
}
