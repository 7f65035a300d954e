import { InvoiceHistory } from "./invoice-history";
import { Result } from "./invoice/result";
import { FormatError, textRecord } from "./json-record";

/**
 * A receipt posted without a clear answer (no reply, or a server error): the row of
 * "pending_receipts", with the invoice's rows as JSON text, until the customer's next
 * invoice read tells whether the gateway took it.
 */
export class PendingReceipt extends textRecord(
  ["user_id", "invoice_no", "received_date", "invoice_rows"] as const,
  "pending receipt",
) {}

/** The pending row of a receipt and the invoice rows it keeps. */
export function pendingReceiptOf(history: InvoiceHistory, rows: readonly Result[]): PendingReceipt {
  return new PendingReceipt({
    userId: history.userId,
    invoiceNo: history.invoiceNo,
    receivedDate: history.receivedDate,
    invoiceRows: JSON.stringify(rows.map((row) => row.toJson())),
  });
}

/** The history row a pending receipt becomes once it is known to have gone through. */
export function historyOfPending(pending: PendingReceipt): InvoiceHistory {
  return new InvoiceHistory({
    userId: pending.userId,
    invoiceNo: pending.invoiceNo,
    receivedDate: pending.receivedDate,
  });
}

/** The invoice rows a pending receipt keeps; FormatError when the text is not such a list. */
export function rowsOfPending(pending: PendingReceipt): Result[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(pending.invoiceRows ?? "[]");
  } catch {
    throw new FormatError("invoice_rows: expected a JSON list");
  }
  if (!Array.isArray(parsed)) throw new FormatError("invoice_rows: expected a JSON list");
  return parsed.map((row) => Result.fromJson(row));
}
