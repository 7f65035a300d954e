import type { Result } from "../../../models/invoice/result";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ItemsScreenState } from "./items-screen.state";

export const invoiceDetailsTexts = {
  empty: "Sorry, you don't have any data\n from warehouse",
  failed: "Some error occured.",
} as const;

export interface InvoiceDetailsDeps {
  host: ScreenHost;
  invoiceManager: {
    readonly currentInvoiceList: { readonly d: { readonly results: readonly Result[] } } | null;
  };
}

/** The items of an invoice still waiting for its receipt, from the kept invoice list. */
export class InvoiceDetailsScreenState extends ItemsScreenState<Result> {
  constructor(deps: InvoiceDetailsDeps, invoice: Result) {
    super(
      {
        host: deps.host,
        searchMember: "InvoiceItemsListSearch",
        rows: () => deps.invoiceManager.currentInvoiceList?.d.results,
      },
      invoice,
    );
  }

  /** The invoice number; empty when absent. */
  get title(): string {
    return this.record.xblnr ?? "";
  }
}
