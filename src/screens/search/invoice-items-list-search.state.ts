// The search over the item rows of an invoice that still waits for its receipt; a tap on a
// row does nothing.

import type { Result } from "../../models/invoice/result";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ListSearch } from "./list-search.state";
import { batchCardTexts } from "../../ui/components/invoice-card-values";
import { apiDateForm, SearchMatcher } from "../../utils/search-text";

const matcher = new SearchMatcher<Result>({
  jsonOf: (row) => row.toJson(),
  dateForms: (row) => [apiDateForm(row.fkdat), apiDateForm(row.estDelDat)],
  shownTexts: (row) => Object.values(batchCardTexts(row, false)),
});

export class InvoiceItemsListSearch extends ListSearch<Result> {
  readonly emptyListText = "No data found";
  readonly hasClear = true;

  constructor(items: readonly Result[], host: ScreenHost) {
    super(items, host, matcher);
  }

  onTap(): void {
    // The rows are only looked at here.
  }
}
