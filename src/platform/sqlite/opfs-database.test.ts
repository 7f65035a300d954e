import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { closeOn, insertAllOn, queryOn, runOn } from "./engine-ops";
import { rawFile, testEngine } from "./test-engine.fixture";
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

    // The holder dies here: only its files are left, as they are now, and no lock or memory of
    // it. The rows it committed are in its log alone; the main file has not seen them.
    const left = fileName();
    placeFile(left, rawFile(engine.sqlite3, name));
    placeFile(`${left}-wal`, rawFile(engine.sqlite3, `${name}-wal`));
    const next = openFile(left);
    expect(configureOpfsDatabase(next)).toBe("wal");
    expect(invoices(next)).toEqual(["9001", "9002"]);
    expect(queryOn(next, "SELECT count(*) AS n FROM l")).toEqual([{ n: 2 }]);
    // Without its log the same main file holds no table at all.
    const bare = fileName();
    placeFile(bare, rawFile(engine.sqlite3, name));
    const alone = openFile(bare);
    configureOpfsDatabase(alone);
    expect(() => queryOn(alone, "SELECT count(*) FROM h")).toThrow(/no such table/);
  });
});

/** A file of the engine's own file system with these bytes. */
function placeFile(name: string, bytes: Uint8Array): void {
  engine.sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
}
