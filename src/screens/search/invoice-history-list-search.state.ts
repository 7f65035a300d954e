// The search over the receipt history: a chosen entry closes the page with it.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ListSearch } from "./list-search.state";
import { historyCardTexts } from "../../ui/components/history-list-item-texts";
import { apiDateForm, dbDateForm, SearchMatcher } from "../../utils/search-text";

const matcher = new SearchMatcher<InvoiceHistoryJoined>({
  jsonOf: (entry) => entry.toJson(),
  // receivedDate is in the local database's form and the other two in the gateway's, so they need
  // different readers; both end up searchable as a day such as "mar 5, 2024".
  dateForms: (entry) => [
    dbDateForm(entry.receivedDate),
    apiDateForm(entry.fkdat),
    apiDateForm(entry.estDelDat),
  ],
  // The card's own wording is searched beside the raw record, so "received on mar 5" finds an
  // entry.
  shownTexts: (entry) => Object.values(historyCardTexts(entry)),
});

export class InvoiceHistoryListSearch extends ListSearch<InvoiceHistoryJoined> {
  readonly emptyListText = "No data found.";
  readonly hasClear = true;

  constructor(items: readonly InvoiceHistoryJoined[], host: ScreenHost) {
    super(items, host, matcher);
  }

  /**
   * The opener gets back the very object it put in the list, not a copy.
   */
  onTap(entry: InvoiceHistoryJoined): void {
    this.close(entry);
  }
}
