import { textRecord } from "./json-record";
import { INVOICE_ROW_KEYS } from "./invoice/result";

/** "received_date", then the invoice row's keys in their order: 35 keys. */
export const INVOICE_HISTORY_JOINED_KEYS = ["received_date", ...INVOICE_ROW_KEYS] as const;

/**
 * One row of the history query: a receipt's date with one stored invoice row, every value
 * text or absent (all invoice values absent when no invoice row was stored).
 */
export class InvoiceHistoryJoined extends textRecord(INVOICE_HISTORY_JOINED_KEYS, "invoice history row") {}
