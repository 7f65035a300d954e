// The history read and the receipt's local writes, on the same SQLite engine in one worker:
// once on the origin's private file system, opened and written as the client's database worker
// does with "rendo.db", once in memory.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { InvoicesHistoryDB } from "../../../src/local-db/invoices-history-db";
import {
  INVOICES_HISTORY_CREATE_TABLE,
  INVOICES_HISTORY_TABLE,
  INVOICES_LIST_CREATE_TABLE,
  INVOICES_LIST_TABLE,
  USERS_CREATE_TABLE,
} from "../../../src/local-db/tables";
import { InvoiceHistoryJoined } from "../../../src/models/invoice-history-joined";
import { InvoiceHistory } from "../../../src/models/invoice-history";
import { Result } from "../../../src/models/invoice/result";
import {
  engineDatabaseOf,
  insertOn,
  quietEngine,
  queryOn,
  runOn,
} from "../../../src/platform/sqlite/engine-ops";
import { openOpfsDatabase } from "../../../src/platform/sqlite/opfs-database";
import type { EngineDatabase } from "../../../src/platform/sqlite/shared-database";
import type { InsertRow } from "../../../src/platform/sqlite/worker-protocol";
import { removeDuplicate } from "../../../src/managers/invoice-manager";

const CUSTOMER = "0000100001";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function invoiceRow(invoice: number, batch: number): Result {
  return new Result({
    xblnr: `9${String(invoice).padStart(9, "0")}`,
    charg: `B${invoice}-${batch}`,
    customerName: "Shree Krishna Engineering Pvt Ltd",
    chargQty: "12.500",
    fkdat: "/Date(1766448000000)/",
  });
}

function fill(db: Database, receipts: number, rowsPerReceipt: number): void {
  for (const sql of [USERS_CREATE_TABLE, INVOICES_HISTORY_CREATE_TABLE, INVOICES_LIST_CREATE_TABLE])
    runOn(db, sql);
  runOn(db, "BEGIN");
  for (let i = 0; i < receipts; i++) {
    const history = new InvoiceHistory({
      userId: CUSTOMER,
      invoiceNo: `9${String(i).padStart(9, "0")}`,
      receivedDate: "2026-12-01T10:00:00",
    });
    insertOn(db, INVOICES_HISTORY_TABLE, history.toJson());
    for (let b = 0; b < rowsPerReceipt; b++) insertOn(db, INVOICES_LIST_TABLE, invoiceRow(i, b).toJson());
  }
  runOn(db, "COMMIT");
}

function readHistory(db: Database): number {
  const rows = queryOn(db, InvoicesHistoryDB.historyQuery, [CUSTOMER]).map((row) =>
    InvoiceHistoryJoined.fromJson(row),
  );
  return removeDuplicate(rows).length;
}

let next = 1_000_000;
/** The receipt's row and its invoice's rows, started in one turn: the page sends them as one insertAll. */
function confirmReceipt(engine: EngineDatabase, rowsPerReceipt: number): void {
  const invoice = next++;
  const history = new InvoiceHistory({
    userId: CUSTOMER,
    invoiceNo: String(invoice),
    receivedDate: "2026-12-23T10:00:00",
  });
  const rows: InsertRow[] = [{ table: INVOICES_HISTORY_TABLE, values: history.toJson() }];
  for (let b = 0; b < rowsPerReceipt; b++)
    rows.push({ table: INVOICES_LIST_TABLE, values: invoiceRow(invoice, b).toJson() });
  const outcomes = engine.execute({ op: "insertAll", rows });
  if (!Array.isArray(outcomes) || !outcomes.every((outcome) => outcome.ok))
    throw new Error(`the receipt was not stored: ${JSON.stringify(outcomes)}`);
}

function journalMode(db: Database): string {
  return String(db.selectValue("PRAGMA journal_mode"));
}

function pair(runs: number, ours: () => void, baseline: () => void): { ours: number; baseline: number } {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    let start = performance.now();
    ours();
    const tOurs = performance.now() - start;
    start = performance.now();
    baseline();
    const tBase = performance.now() - start;
    if (i >= 2) {
      a.push(tOurs);
      b.push(tBase);
    }
  }
  return { ours: median(a), baseline: median(b) };
}

async function run(receipts: number, rowsPerReceipt: number, runs: number) {
  const sqlite3: Sqlite3Static = quietEngine(await sqlite3InitModule());
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-pool" });
  await pool.wipeFiles();
  const onDisk = openOpfsDatabase(pool, "bench.db");
  const inMemory = new sqlite3.oo1.DB(":memory:");
  if (journalMode(onDisk) !== "wal") throw new Error(`the OPFS file runs in ${journalMode(onDisk)} mode`);
  fill(onDisk, receipts, rowsPerReceipt);
  fill(inMemory, receipts, rowsPerReceipt);
  const cards = readHistory(onDisk);
  const read = pair(
    runs,
    () => readHistory(onDisk),
    () => readHistory(inMemory),
  );
  const diskEngine = engineDatabaseOf(sqlite3, onDisk);
  const memoryEngine = engineDatabaseOf(sqlite3, inMemory);
  const write = pair(
    runs * 2,
    () => confirmReceipt(diskEngine, rowsPerReceipt),
    () => confirmReceipt(memoryEngine, rowsPerReceipt),
  );
  diskEngine.close();
  memoryEngine.close();
  await pool.wipeFiles();
  return { cards, read, write };
}

self.addEventListener(
  "message",
  (event: MessageEvent<{ receipts: number; rowsPerReceipt: number; runs: number }>) => {
    const { receipts, rowsPerReceipt, runs } = event.data;
    run(receipts, rowsPerReceipt, runs).then(
      (result) => self.postMessage({ ok: true, result }),
      (error: unknown) =>
        self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  },
);
