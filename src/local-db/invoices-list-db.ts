import type { Result } from "../models/invoice/result";
import { DatabaseHelper, type DatabaseSource } from "./database-helper";
import { INVOICES_LIST_CREATE_TABLE, INVOICES_LIST_TABLE } from "./tables";

/** The stored copy of every confirmed invoice's rows. */
export class InvoicesListDB {
  static readonly invoicesListTable = INVOICES_LIST_TABLE;
  static readonly createTableQuery = INVOICES_LIST_CREATE_TABLE;

  constructor(private readonly helper: DatabaseSource = DatabaseHelper()) {}

  /**
   * Starts one insert per row, in order, and resolves once all are started. The inserts are
   * not waited for: one that fails leaves its row missing and is not reported. Rejects only
   * when the database cannot be opened.
   */
  async saveRDateUpdatedInvoices(rDateUpdatedInvoices: readonly Result[]): Promise<void> {
    const db = await this.helper.db;
    for (const row of rDateUpdatedInvoices) {
      db.insert(InvoicesListDB.invoicesListTable, row.toJson()).catch(() => undefined);
    }
  }
}
