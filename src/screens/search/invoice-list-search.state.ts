// The search over the Rendo list's invoices: a chosen invoice closes the page with it; the
// card's "Received" button starts the receipt confirmation from here too.

import type { Result } from "../../models/invoice/result";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { openReceiptDialog } from "../rendo/change-received-date-dialog.state";
import { ListSearch } from "./list-search.state";
import { invoiceCardTexts } from "../../ui/components/invoice-card-values";
import { apiDateForm, SearchMatcher } from "../../utils/search-text";

const matcher = new SearchMatcher<Result>({
  jsonOf: (invoice) => invoice.toJson(),
  dateForms: (invoice) => [apiDateForm(invoice.fkdat), apiDateForm(invoice.estDelDat)],
  shownTexts: (invoice) => Object.values(invoiceCardTexts(invoice)),
});

export class InvoiceListSearch extends ListSearch<Result> {
  readonly emptyListText = "No data found.";
  readonly hasClear = true;

  constructor(items: readonly Result[], host: ScreenHost) {
    super(items, host, matcher);
  }

  onTap(invoice: Result): void {
    this.close(invoice);
  }

  /** The card's "Received" button: the dialog's confirmation rebuilds the home page. */
  onReceived(invoice: Result): void {
    openReceiptDialog(this.host, invoice);
  }
}
