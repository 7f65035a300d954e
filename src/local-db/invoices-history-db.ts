import type { InvoiceHistory } from "../models/invoice-history";
import { InvoiceHistoryJoined } from "../models/invoice-history-joined";
import { INVOICE_ROW_KEYS } from "../models/invoice/result";
import { DatabaseHelper, type DatabaseSource } from "./database-helper";
import { INVOICES_HISTORY_CREATE_TABLE, INVOICES_HISTORY_TABLE, INVOICES_LIST_TABLE } from "./tables";

// Each receipt with every stored row of its invoice, or alone when none was stored.
const HISTORY_QUERY =
  `SELECT h.received_date AS received_date, ${INVOICE_ROW_KEYS.map((key) => `l.${key} AS ${key}`).join(", ")}` +
  ` FROM ${INVOICES_HISTORY_TABLE} h LEFT OUTER JOIN ${INVOICES_LIST_TABLE} l ON h.invoice_no = l.XBLNR` +
  ` WHERE h.user_id = ?`;

/** The confirmed receipts. */
export class InvoicesHistoryDB {
  static readonly invoicesHistoryTable = INVOICES_HISTORY_TABLE;
  static readonly createTableQuery = INVOICES_HISTORY_CREATE_TABLE;
  static readonly historyQuery = HISTORY_QUERY;

  constructor(private readonly helper: DatabaseSource = DatabaseHelper()) {}

  /** Inserts one receipt row; rejects with the database's error when the insert fails. */
  async saveInvoiceToHistory(invoiceHistory: InvoiceHistory): Promise<void> {
    const db = await this.helper.db;
    await db.insert(InvoicesHistoryDB.invoicesHistoryTable, invoiceHistory.toJson());
  }

  /**
   * The receipts of one customer id joined with their stored invoice rows, in the order the
   * database returns them (no sorting). Rejects with a `FormatError` when a column holds a
   * value that is not text.
   */
  async getInvoicesHistoryByUser(username: string): Promise<InvoiceHistoryJoined[]> {
    const db = await this.helper.db;
    const rows = await db.query(InvoicesHistoryDB.historyQuery, [username]);
    return rows.map((row) => InvoiceHistoryJoined.fromJson(row));
  }
}
