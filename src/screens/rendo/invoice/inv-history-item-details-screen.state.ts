import type { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { FormatError } from "../../../models/json-record";
import { Utils } from "../../../utils/utils";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ItemsScreenState } from "./items-screen.state";

export const historyDetailsTexts = {
  empty: "Sorry, No data found.",
  failed: "Some error occured.",
  receivedOn: "Received on ",
} as const;

export interface InvHistoryItemDetailsDeps {
  host: ScreenHost;
  invoiceManager: { readonly historyRows: readonly InvoiceHistoryJoined[] | null };
}

/** The received date in display form; nothing when absent or not a stored timestamp. */
export function receivedOn(receivedDate: string | null): string {
  try {
    return Utils.getDateFromDb(receivedDate);
  } catch (error) {
    if (error instanceof FormatError) return "";
    throw error;
  }
}

/** The items of an acknowledged invoice, from the rows of the last history read. */
export class InvHistoryItemDetailsScreenState extends ItemsScreenState<InvoiceHistoryJoined> {
  constructor(deps: InvHistoryItemDetailsDeps, entry: InvoiceHistoryJoined) {
    super(
      {
        host: deps.host,
        searchMember: "HistoryItemsListSearch",
        rows: () => deps.invoiceManager.historyRows,
      },
      entry,
    );
  }

  /** The invoice number; "NA" when absent. */
  get title(): string {
    return this.record.xblnr ?? "NA";
  }

  /** "Received on " and the date. */
  get receivedText(): string {
    return historyDetailsTexts.receivedOn + receivedOn(this.record.receivedDate);
  }
}
