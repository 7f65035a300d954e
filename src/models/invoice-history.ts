import { textRecord } from "./json-record";

/** One confirmed receipt: the row written to "invoices_history" (its id is given by the database). */
export class InvoiceHistory extends textRecord(
  ["user_id", "invoice_no", "received_date"] as const,
  "invoice history",
) {}
