// The search over the stored item rows of an acknowledged invoice; a tap on a row does nothing.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ListSearch } from "./list-search.state";
import { batchCardTexts } from "../../ui/components/invoice-card-values";
import { apiDateForm, dbDateForm, SearchMatcher } from "../../utils/search-text";

const matcher = new SearchMatcher<InvoiceHistoryJoined>({
  jsonOf: (row) => row.toJson(),
  dateForms: (row) => [dbDateForm(row.receivedDate), apiDateForm(row.fkdat), apiDateForm(row.estDelDat)],
  shownTexts: (row) => Object.values(batchCardTexts(row, true)),
});

/** The history twin of the open invoice's item search: a class of its own. */
export class InvoiceItemsListSearch extends ListSearch<InvoiceHistoryJoined> {
  readonly emptyListText = "No data found";
  readonly hasClear = true;

  constructor(items: readonly InvoiceHistoryJoined[], host: ScreenHost) {
    super(items, host, matcher);
  }

  onTap(): void {
    // The rows are only looked at here.
  }
}
