// What the client has stored in rendo.db, read from the origin's private file system.
import type { Page } from "@playwright/test";
import { openNodeSqlite } from "../../src/platform/sqlite/node-driver";

export interface StoredRows {
  /** The invoice numbers of the receipt history, oldest first. */
  history: string[];
  /** The invoice number of every stored invoice row. */
  invoiceRows: string[];
  users: number;
  /** The invoice numbers of the receipts still pending, oldest first. */
  pending: string[];
}

/** The rows of rendo.db, read from the origin's private file system once the client has closed. */
export async function storedRows(page: Page): Promise<StoredRows> {
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  await reader.goto("/healthz");
  const files = await reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    const found: Record<string, number[]> = {};
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // Each file of the pool starts with its name, then the file's bytes from byte 4096.
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(header.subarray(0, Math.max(0, header.indexOf(0))));
      if (name === "/rendo.db" || name === "/rendo.db-wal")
        found[name] = [...new Uint8Array(await file.slice(4096).arrayBuffer())];
    }
    return found;
  });
  await reader.close();
  const bytes = files["/rendo.db"];
  if (!bytes) throw new Error("rendo.db is not in the private file system");
  // The newest rows may still be in the write-ahead log: SQLite reads both, as the next tab would.
  const wal = files["/rendo.db-wal"];
  const db = await openNodeSqlite({ bytes: Uint8Array.from(bytes), wal: wal && Uint8Array.from(wal) });
  try {
    const column = async (sql: string, key: string) => (await db.query(sql)).map((row) => String(row[key]));
    return {
      history: await column("SELECT invoice_no FROM invoices_history ORDER BY history_id", "invoice_no"),
      invoiceRows: await column("SELECT XBLNR FROM invoices_list", "XBLNR"),
      users: (await db.query("SELECT id FROM users")).length,
      pending: await column("SELECT invoice_no FROM pending_receipts ORDER BY pending_id", "invoice_no"),
    };
  } finally {
    await db.close();
  }
}
