import { PendingReceipt } from "../models/pending-receipt";
import { DatabaseHelper, type DatabaseSource } from "./database-helper";
import { PENDING_RECEIPTS_CREATE_TABLE, PENDING_RECEIPTS_TABLE } from "./tables";

/** Receipts whose post got no clear answer, one per customer and invoice. */
export class PendingReceiptsDB {
  static readonly pendingReceiptsTable = PENDING_RECEIPTS_TABLE;
  static readonly createTableQuery = PENDING_RECEIPTS_CREATE_TABLE;

  constructor(private readonly helper: DatabaseSource = DatabaseHelper()) {}

  /** Keeps the receipt in place of an earlier pending one of the same customer and invoice. */
  async savePendingReceipt(receipt: PendingReceipt): Promise<void> {
    const db = await this.helper.db;
    // The new row first: cut short in between, two rows are left, never none.
    const id = await db.insert(PendingReceiptsDB.pendingReceiptsTable, receipt.toJson());
    await db.run(
      `DELETE FROM ${PENDING_RECEIPTS_TABLE} WHERE user_id IS ? AND invoice_no IS ? AND pending_id <> ?`,
      [receipt.userId, receipt.invoiceNo, id],
    );
  }

  /** The customer's pending receipts, oldest first. Rejects when a column is not text. */
  async getPendingReceiptsByUser(userId: string): Promise<PendingReceipt[]> {
    const db = await this.helper.db;
    const rows = await db.query(
      `SELECT user_id, invoice_no, received_date, invoice_rows FROM ${PENDING_RECEIPTS_TABLE} WHERE user_id = ? ORDER BY pending_id`,
      [userId],
    );
    return rows.map((row) => PendingReceipt.fromJson(row));
  }

  /** Forgets the pending receipts of one customer's invoice, if any. */
  async deletePendingReceipt(userId: string | null, invoiceNo: string | null): Promise<void> {
    const db = await this.helper.db;
    // "IS" matches an absent invoice number too.
    await db.run(`DELETE FROM ${PENDING_RECEIPTS_TABLE} WHERE user_id IS ? AND invoice_no IS ?`, [
      userId,
      invoiceNo,
    ]);
  }
}
