// Where the outcome of a receipt post is kept: a confirmed receipt in the history with its
// invoice's rows; one whose post got no clear answer as pending, until the customer's next
// full read of the open invoices tells whether the gateway took it.

import { InvoicesHistoryDB } from "../local-db/invoices-history-db";
import { InvoicesListDB } from "../local-db/invoices-list-db";
import { PendingReceiptsDB } from "../local-db/pending-receipts-db";
import type { InvoiceHistory } from "../models/invoice-history";
import type { Result } from "../models/invoice/result";
import { FormatError } from "../models/json-record";
import {
  historyOfPending,
  pendingReceiptOf,
  rowsOfPending,
  type PendingReceipt,
} from "../models/pending-receipt";

/**
 * What a receipt post came to: the gateway took it (201); it surely did not (a refused token,
 * a 4xx reply, or nothing was posted); or nobody can tell (no reply to the post, or any other
 * status, 5xx, 502 and 504 among them).
 */
export type ReceiptOutcome = "confirmed" | "refused" | "unsure";

/** The outcome of a post's status; null (no reply to the post) is unsure. */
export function receiptOutcome(postStatus: number | null): ReceiptOutcome {
  if (postStatus === 201) return "confirmed";
  if (postStatus !== null && postStatus >= 400 && postStatus < 500) return "refused";
  return "unsure";
}

/** A receipt: its history row and every row its invoice had when the dialog opened. */
export interface Receipt {
  readonly history: InvoiceHistory;
  readonly rows: readonly Result[];
}

/** The three tables a receipt is kept in. */
export interface ReceiptStores {
  history: Pick<InvoicesHistoryDB, "saveInvoiceToHistory">;
  invoiceRows: Pick<InvoicesListDB, "saveRDateUpdatedInvoices">;
  pending: Pick<
    PendingReceiptsDB,
    "savePendingReceipt" | "getPendingReceiptsByUser" | "deletePendingReceipt"
  >;
}

export class ReceiptBook {
  readonly #stores: ReceiptStores;

  /** The process's local database unless a test hands in stores of its own. */
  constructor(
    stores: ReceiptStores = {
      history: new InvoicesHistoryDB(),
      invoiceRows: new InvoicesListDB(),
      pending: new PendingReceiptsDB(),
    },
  ) {
    this.#stores = stores;
  }

  /**
   * The gateway took the receipt: its history row, then its rows; any pending try of it is
   * forgotten only once the history row is stored. Rejects when one of them fails.
   */
  async keepConfirmed({ history, rows }: Receipt): Promise<void> {
    const { history: historyDb, invoiceRows, pending } = this.#stores;
    const saved = historyDb.saveInvoiceToHistory(history);
    const rowsSaved = invoiceRows.saveRDateUpdatedInvoices(rows);
    try {
      await saved;
      await pending.deletePendingReceipt(history.userId, history.invoiceNo);
    } finally {
      await rowsSaved;
    }
  }

  /** Nobody can tell whether the gateway took it: kept until the next full read settles it. */
  keepPending({ history, rows }: Receipt): Promise<void> {
    return this.#stores.pending.savePendingReceipt(pendingReceiptOf(history, rows));
  }

  /**
   * Given every open invoice row of a customer: a pending receipt whose invoice has left the
   * list went through and joins the history; one still listed did not and is forgotten.
   */
  async settle(customerId: string, openRows: readonly Result[]): Promise<void> {
    const pending = await this.#stores.pending.getPendingReceiptsByUser(customerId);
    if (pending.length === 0) return;
    const open = new Set(openRows.map((row) => row.xblnr));
    const settled = new Set<string | null>();
    for (const receipt of pending) {
      // A try cut short may have left two rows of one invoice: the first settles both.
      if (settled.has(receipt.invoiceNo)) continue;
      settled.add(receipt.invoiceNo);
      if (open.has(receipt.invoiceNo)) {
        await this.#stores.pending.deletePendingReceipt(receipt.userId, receipt.invoiceNo);
      } else {
        await this.keepConfirmed({ history: historyOfPending(receipt), rows: rowsOf(receipt) });
      }
    }
  }
}

// Rows that no longer read still leave the receipt itself in the history.
function rowsOf(receipt: PendingReceipt): Result[] {
  try {
    return rowsOfPending(receipt);
  } catch (error) {
    if (error instanceof FormatError) return [];
    throw error;
  }
}
