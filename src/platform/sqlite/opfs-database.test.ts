import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { closeOn, insertAllOn, queryOn, runOn } from "./engine-ops";
import { testEngine } from "./test-engine.fixture";
import { configureOpfsDatabase } from "./opfs-database";

// The engine's own in-memory file system stands in for the pool: the settings are SQLite's.
const engine = testEngine();

let files = 0;
function fileName(): string {
  return `/opfs-settings-${files++}.db`;
}

function openFile(name: string): Database {
  return engine.open(name);
}

const receipt = (invoice: string) => [
  { table: "h", values: { invoice } },
  { table: "l", values: { invoice, batch: "B1" } },
];

const invoices = (db: Database) => queryOn(db, "SELECT invoice FROM h ORDER BY id").map((row) => row.invoice);

describe("configureOpfsDatabase", () => {
  it("switches a file of the rollback journal to the log, keeping its rows", () => {
    const name = fileName();
    const old = openFile(name);
    runOn(old, "CREATE TABLE h(id INTEGER PRIMARY KEY, invoice TEXT)");
    runOn(old, "CREATE TABLE l(id INTEGER PRIMARY KEY, invoice TEXT, batch TEXT)");
    runOn(old, "INSERT INTO h(invoice) VALUES ('8001')");
    expect(queryOn(old, "PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    closeOn(old);

    const db = openFile(name);
    expect(configureOpfsDatabase(db)).toBe("wal");
    expect(queryOn(db, "PRAGMA synchronous")).toEqual([{ synchronous: 1 }]);
    expect(invoices(db)).toEqual(["8001"]);
    insertAllOn(engine.sqlite3, db, receipt("9001"));
    closeOn(db);

    const again = openFile(name);
    expect(configureOpfsDatabase(again)).toBe("wal");
    expect(invoices(again)).toEqual(["8001", "9001"]);
  });

  it("lets the next holder read what a holder that died without closing had committed", () => {
    const name = fileName();
    const first = openFile(name);
    configureOpfsDatabase(first);
    runOn(first, "CREATE TABLE h(id INTEGER PRIMARY KEY, invoice TEXT)");
    runOn(first, "CREATE TABLE l(id INTEGER PRIMARY KEY, invoice TEXT, batch TEXT)");
    insertAllOn(engine.sqlite3, first, receipt("9001"));
    insertAllOn(engine.sqlite3, first, receipt("9002"));
    // An open transaction that never commits must not show.
    runOn(first, "BEGIN");
    insertAllOn(engine.sqlite3, first, receipt("9003"));

    // The first handle is never closed, as when its tab is killed; its rows are only in the log.
    const next = openFile(name);
    expect(configureOpfsDatabase(next)).toBe("wal");
    expect(invoices(next)).toEqual(["9001", "9002"]);
    expect(queryOn(next, "SELECT count(*) AS n FROM l")).toEqual([{ n: 2 }]);
  });
});
