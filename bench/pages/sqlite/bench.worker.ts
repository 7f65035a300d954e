// The history read and the receipt's local writes on the same SQLite engine: on the origin's
// private file system, opened as the client's database worker opens "rendo.db", and in memory.
// The page starts a new worker for each task, so that a read finds nothing of the last one.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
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
import { pairRuns } from "../../pairs";

const CUSTOMER = "0000100001";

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

async function engine(): Promise<Sqlite3Static> {
  return quietEngine(await sqlite3InitModule());
}

/** The pool, as a worker started after another one's finds it; its files may still be held a moment. */
async function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: "bench-pool" });
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function openFile(pool: SAHPoolUtil): Database {
  const db = openOpfsDatabase(pool, "bench.db");
  if (journalMode(db) !== "wal") throw new Error(`the OPFS file runs in ${journalMode(db)} mode`);
  return db;
}

/** Writes the file and closes it, as a start that confirmed receipts before leaves it. */
async function writeFile(receipts: number, rowsPerReceipt: number): Promise<number> {
  const sqlite3 = await engine();
  const pool = await openPool(sqlite3);
  await pool.wipeFiles();
  const db = openFile(pool);
  fill(db, receipts, rowsPerReceipt);
  const cards = readHistory(db);
  db.close();
  pool.pauseVfs();
  return cards;
}

/** The first history read of a worker that has just opened the file. */
async function coldRead(): Promise<number> {
  const pool = await openPool(await engine());
  const db = openFile(pool);
  const start = performance.now();
  readHistory(db);
  const ms = performance.now() - start;
  db.close();
  pool.pauseVfs();
  return ms;
}

/** The first history read of a worker whose rows are in memory. */
async function coldReadInMemory(receipts: number, rowsPerReceipt: number): Promise<number> {
  const sqlite3 = await engine();
  const db = new sqlite3.oo1.DB(":memory:");
  fill(db, receipts, rowsPerReceipt);
  const start = performance.now();
  readHistory(db);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** The receipt's writes, on the file and in memory by turns, whichever first changing each time. */
async function writes(receipts: number, rowsPerReceipt: number, runs: number) {
  const sqlite3 = await engine();
  const pool = await openPool(sqlite3);
  const disk = engineDatabaseOf(sqlite3, openFile(pool));
  const memoryDb = new sqlite3.oo1.DB(":memory:");
  fill(memoryDb, receipts, rowsPerReceipt);
  const memory = engineDatabaseOf(sqlite3, memoryDb);
  const time = (db: EngineDatabase) => {
    const start = performance.now();
    confirmReceipt(db, rowsPerReceipt);
    return performance.now() - start;
  };
  const samples = await pairRuns(
    runs,
    () => time(disk),
    () => time(memory),
    2,
  );
  disk.close();
  memory.close();
  await pool.wipeFiles();
  pool.pauseVfs();
  return samples;
}

export type BenchTask =
  | { task: "writeFile"; receipts: number; rowsPerReceipt: number }
  | { task: "coldRead" }
  | { task: "coldReadInMemory"; receipts: number; rowsPerReceipt: number }
  | { task: "writes"; receipts: number; rowsPerReceipt: number; runs: number };

function perform(message: BenchTask): Promise<unknown> {
  switch (message.task) {
    case "writeFile":
      return writeFile(message.receipts, message.rowsPerReceipt);
    case "coldRead":
      return coldRead();
    case "coldReadInMemory":
      return coldReadInMemory(message.receipts, message.rowsPerReceipt);
    case "writes":
      return writes(message.receipts, message.rowsPerReceipt, message.runs);
  }
}

self.addEventListener("message", (event: MessageEvent<BenchTask>) => {
  perform(event.data).then(
    (result) => self.postMessage({ ok: true, result }),
    (error: unknown) =>
      self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
