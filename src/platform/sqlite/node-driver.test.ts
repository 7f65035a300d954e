/*
 * Runs the in-memory driver on the real engine and checks what a caller gets back: stored values,
 * errors and their codes, call order, version limits, loading from bytes and behaviour after
 * close. Drivers opened through `fresh` go into the `open` list, which the hook after each test
 * empties and closes. One test works on the engine directly, because a database in memory cannot
 * be in the write-ahead log mode.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it } from "vitest";
import { closeOn, insertOn, quietEngine, runOn } from "./engine-ops";
import { openNodeSqlite, type NodeSqliteDriver, type NodeSqliteOptions } from "./node-driver";
import { configureOpfsDatabase } from "./opfs-database";
import { SqliteError } from "./sqlite-driver";
import { rawFile } from "./test-engine.fixture";

const open: NodeSqliteDriver[] = [];

async function fresh(options?: NodeSqliteOptions): Promise<NodeSqliteDriver> {
  const db = await openNodeSqlite(options);
  // Listed before the first statement runs, so the hook closes it even when that statement fails.
  open.push(db);
  // A database loaded from bytes may bring its own `t`; IF NOT EXISTS leaves that table and its
  // rows as they are.
  await db.run("CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, a TEXT, b)");
  return db;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

describe("openNodeSqlite", () => {
  it.each([
    ["a quote and a statement", "x'); DROP TABLE t; --", "x'); DROP TABLE t; --"],
    ["double quotes", 'say "hi"', 'say "hi"'],
    ["a number", 12.5, 12.5],
    ["null", null, null],
    ["undefined", undefined, null],
    ["a boolean", true, 1],
    ["a big integer", 2n ** 60n, 2n ** 60n],
    ["bytes", new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
  ])("binds %s as a value, never as statement text", async (_, value, stored) => {
    const db = await fresh();
    const rowid = await db.insert("t", { a: "row", b: value });
    expect(rowid).toBe(1);
    // Undefined comes back as null and true as 1, while 2n ** 60n, beyond the safe integers of a
    // number, must still be a bigint.
    expect(await db.query("SELECT a, b FROM t WHERE id = ?", [rowid])).toEqual([{ a: "row", b: stored }]);
  });

  it.each(["a b", 'a" TEXT); DROP TABLE t; --', "1a", "", "a-b", "a.b"])(
    "refuses the column name %j before running anything",
    async (column) => {
      const db = await fresh();
      await expect(db.insert("t", { [column]: "x" })).rejects.toThrow(SqliteError);
      await expect(db.insert(column, { a: "x" })).rejects.toThrow(/invalid table name/);
      // The count works only if `t` still exists, so 0 shows both that no row was added and that
      // no DROP in a name was run.
      expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    },
  );

  it("refuses a value that is not a scalar", async () => {
    const db = await fresh();
    await expect(db.insert("t", { a: { nested: 1 } })).rejects.toThrow(/cannot be stored/);
  });

  it("runs calls in the order they were started, also past a failing one", async () => {
    const db = await fresh();
    const started = [
      db.insert("t", { a: "first" }),
      db.run("INSERT INTO missing VALUES (1)"),
      db.insert("t", { a: "second" }),
      db.query("SELECT a FROM t ORDER BY id"),
    ];
    // The four calls were started without waiting. Promise.all would reject at the failed one;
    // allSettled keeps that failure beside the results of the calls queued after it.
    const [first, failed, second, rows] = await Promise.allSettled(started);
    expect(first).toEqual({ status: "fulfilled", value: 1 });
    expect(failed).toMatchObject({ status: "rejected", reason: { name: "SqliteError", code: 1 } });
    expect(second).toEqual({ status: "fulfilled", value: 2 });
    expect(rows).toEqual({ status: "fulfilled", value: [{ a: "first" }, { a: "second" }] });
  });

  it("reports the engine's message and result code", async () => {
    const db = await fresh();
    const error: unknown = await db.query("SELECT * FROM nowhere").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ code: 1, message: expect.stringContaining("no such table: nowhere") });
  });

  it("reads and sets the schema version, refusing what is not a 32-bit integer", async () => {
    const db = await fresh();
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(-1);
    expect(await db.getVersion()).toBe(-1);
    // The last two values lie just outside the range: 2147483648 is one above the largest signed
    // 32-bit integer, -2147483649 one below the smallest.
    for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31, -(2 ** 31) - 1]) {
      await expect(db.setVersion(bad)).rejects.toThrow(/invalid schema version/);
    }
    await db.setVersion(2 ** 31 - 1);
    expect(await db.getVersion()).toBe(2 ** 31 - 1);
  });

  it("starts from the bytes of an exported file", async () => {
    const source = await fresh();
    await source.insert("t", { a: "kept" });
    await source.setVersion(4);
    const bytes = await source.exportBytes();

    const copy = await fresh({ bytes });
    expect(await copy.getVersion()).toBe(4);
    expect(await copy.query("SELECT a FROM t")).toEqual([{ a: "kept" }]);
    // The copy grows on its own; the source is untouched.
    await copy.insert("t", { a: "added" });
    expect(await source.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 1 }]);
  });

  it("reads a file in the log mode with its -wal file as the engine left them", async () => {
    const sqlite3 = quietEngine(await sqlite3InitModule());
    const name = "/holder-died.db";
    const holder = new sqlite3.oo1.DB(name, "c");
    // Set before the first table is made, so that the CREATE goes to the log as well as the rows.
    configureOpfsDatabase(holder);
    runOn(holder, "CREATE TABLE t(id INTEGER PRIMARY KEY, a TEXT)");
    insertOn(holder, "t", { a: "first" });
    insertOn(holder, "t", { a: "second" });
    // The holder is still open: the rows are only in the log, the main file has not seen them.
    const bytes = rawFile(sqlite3, name);
    // Both files must be read before the close: SQLite folds the log into the main file and
    // removes it when the last connection closes.
    const wal = rawFile(sqlite3, `${name}-wal`);
    closeOn(holder);

    const db = await fresh({ bytes, wal });
    expect(await db.query("SELECT a FROM t ORDER BY id")).toEqual([{ a: "first" }, { a: "second" }]);
    // Not opened through `fresh`, whose CREATE would add the very table that must be absent; hence
    // it is listed for closing by hand.
    const withoutLog = await openNodeSqlite({ bytes });
    open.push(withoutLog);
    await expect(withoutLog.query("SELECT a FROM t")).rejects.toThrow(/no such table/);
  });

  it("fails the opening for bytes that are not a database file", async () => {
    // The 43 characters repeated 20 times give 860 bytes. Bytes 18 and 19 are letters, not 2, so
    // the log is not folded and the opening fails at the latest when the schema is read.
    const bytes = new TextEncoder().encode("this is not a database file, only some text".repeat(20));
    await expect(openNodeSqlite({ bytes })).rejects.toThrow(SqliteError);
  });

  it("fails every call after close, and closes twice without harm", async () => {
    const db = await fresh();
    await db.close();
    // The hook depends on this too: it closes the same driver a third time.
    await db.close();
    await expect(db.insert("t", { a: "late" })).rejects.toThrow(/closed/);
    await expect(db.getVersion()).rejects.toThrow(/closed/);
  });
});
