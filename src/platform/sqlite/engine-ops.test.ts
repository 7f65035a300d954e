/*
 * Exercises the insert operations directly on engine handles, without a worker or driver between.
 * One group covers `insertAllOn`: a single commit for many rows, separate outcomes, a refused
 * commit and nesting in a caller's transaction. The other covers the prepared statements that
 * `insertOn` keeps for each handle, after a schema change, after eviction and after a failure.
 * Each test takes a new handle from `fresh`, whose commit hook both counts commits and can refuse
 * them.
 */
import { describe, expect, it } from "vitest";
import { insertAllOn, insertOn, queryOn, runOn } from "./engine-ops";
import { testEngine } from "./test-engine.fixture";
import type { InsertRow } from "./worker-protocol";

const engine = testEngine();

/** A database with two tables and a count of the commits that reach it. */
function fresh() {
  const db = engine.open();
  runOn(db, "CREATE TABLE h(id INTEGER PRIMARY KEY, invoice TEXT)");
  runOn(db, "CREATE TABLE l(id INTEGER PRIMARY KEY, invoice TEXT, batch TEXT)");
  const commits = { count: 0, refuse: false };
  // Installed after the tables are made, so their commits are not counted. Returning 1 makes
  // SQLite roll back instead of committing.
  engine.sqlite3.capi.sqlite3_commit_hook(
    db,
    () => {
      commits.count += 1;
      return commits.refuse ? 1 : 0;
    },
    0,
  );
  const names = () => queryOn(db, "SELECT invoice, batch FROM l ORDER BY id");
  return { db, commits, names };
}

const receipt: InsertRow[] = [
  { table: "h", values: { invoice: "9001" } },
  { table: "l", values: { invoice: "9001", batch: "B1" } },
  { table: "l", values: { invoice: "9001", batch: "B2" } },
];
const [, first, second] = receipt as [InsertRow, InsertRow, InsertRow];

describe("insertAllOn", () => {
  it("stores the rows with one commit and gives each its rowid", () => {
    const { db, commits, names } = fresh();
    // Takes rowid 1 in `l`, so the receipt's two rows there get 2 and 3 while its row in `h` gets
    // 1.
    insertOn(db, "l", { invoice: "9000", batch: "B0" });
    commits.count = 0;
    expect(insertAllOn(engine.sqlite3, db, receipt)).toEqual([
      { ok: true, rowid: 1 },
      { ok: true, rowid: 2 },
      { ok: true, rowid: 3 },
    ]);
    expect(commits.count).toBe(1);
    expect(names()).toEqual([
      { invoice: "9000", batch: "B0" },
      { invoice: "9001", batch: "B1" },
      { invoice: "9001", batch: "B2" },
    ]);
  });

  it("fails a bad row alone, keeping the others of the same commit", () => {
    const { db, commits, names } = fresh();
    const outcomes = insertAllOn(engine.sqlite3, db, [
      first,
      { table: "l", values: { "batch; DROP TABLE l": "x" } },
      { table: "nowhere", values: { a: 1 } },
      second,
    ]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, false, true]);
    expect(outcomes[1]).toMatchObject({ error: { message: expect.stringContaining("invalid column name") } });
    expect(outcomes[2]).toMatchObject({
      error: { code: 1, message: expect.stringContaining("no such table") },
    });
    // The two failed rows neither end the transaction nor add a commit of their own.
    expect(commits.count).toBe(1);
    expect(names()).toEqual([
      { invoice: "9001", batch: "B1" },
      { invoice: "9001", batch: "B2" },
    ]);
  });

  it("fails every row when the commit fails, and leaves no transaction open", () => {
    const { db, commits, names } = fresh();
    commits.refuse = true;
    const outcomes = insertAllOn(engine.sqlite3, db, receipt);
    expect(outcomes.every((outcome) => !outcome.ok)).toBe(true);
    // A non-zero autocommit flag means that no transaction is open; a leftover one would make the
    // next call use a savepoint and commit nothing.
    expect(engine.sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
    commits.refuse = false;
    expect(names()).toEqual([]);
    expect(insertAllOn(engine.sqlite3, db, receipt).every((outcome) => outcome.ok)).toBe(true);
  });

  it("inside the caller's transaction, commits nothing itself and goes with its rollback", () => {
    const { db, commits, names } = fresh();
    // With a transaction already open, `insertAllOn` uses a savepoint. Releasing it does not
    // commit, so the counter stays at 0 and the caller's rollback still removes the rows.
    runOn(db, "BEGIN");
    expect(insertAllOn(engine.sqlite3, db, receipt).every((outcome) => outcome.ok)).toBe(true);
    expect(commits.count).toBe(0);
    expect(engine.sqlite3.capi.sqlite3_get_autocommit(db)).toBe(0);
    runOn(db, "ROLLBACK");
    expect(names()).toEqual([]);
  });
});

describe("insertOn with prepared statements kept", () => {
  it("inserts right after the table is made again with other columns", () => {
    const { db } = fresh();
    insertOn(db, "l", { invoice: "9001", batch: "B1" });
    runOn(db, "DROP TABLE l");
    runOn(db, "CREATE TABLE l(batch TEXT, invoice TEXT, extra TEXT)");
    // The same table and column names lead back to the statement prepared for the old table.
    // SQLite prepares it again after the schema change, so the values land by name although the
    // columns have swapped places.
    expect(insertOn(db, "l", { invoice: "9002", batch: "B9" })).toBe(1);
    expect(queryOn(db, "SELECT * FROM l")).toEqual([{ batch: "B9", invoice: "9002", extra: null }]);
  });

  it("keeps binding the right values once more column sets were used than it keeps", () => {
    const { db } = fresh();
    const columns = Array.from({ length: 24 }, (_, i) => `c${i}`);
    runOn(db, `CREATE TABLE wide(id INTEGER PRIMARY KEY, ${columns.join(", ")})`);
    // At most 16 statements are kept, and the rowid query is one of them because every insert uses
    // it again. After 24 column sets the cache holds that query and the sets `c9` to `c23`.
    for (const [i, column] of columns.entries()) insertOn(db, "wide", { [column]: i });
    // Back to the first sets (dropped from the cache by now) and with a value left out.
    insertOn(db, "wide", { c0: "again" });
    // Adds row 25 with every column null; a value left bound from an earlier use would show up
    // here.
    insertOn(db, "wide", { c1: null });
    const rows = queryOn(db, "SELECT c0, c1, c23 FROM wide ORDER BY id");
    expect(rows[0]).toEqual({ c0: 0, c1: null, c23: null });
    expect(rows[23]).toEqual({ c0: null, c1: null, c23: 23 });
    expect(rows.slice(24)).toEqual([
      { c0: "again", c1: null, c23: null },
      { c0: null, c1: null, c23: null },
    ]);
  });

  it("reports a failed insert and leaves the statement ready for the next", () => {
    const { db } = fresh();
    runOn(db, "CREATE TABLE u(id INTEGER PRIMARY KEY, name TEXT UNIQUE)");
    insertOn(db, "u", { name: "a" });
    expect(() => insertOn(db, "u", { name: "a" })).toThrow(/UNIQUE constraint failed/);
    // Uses the statement that has just failed, which works because `stepOnce` resets it even on an
    // error. The rejected row took no id, so this one gets 2.
    expect(insertOn(db, "u", { name: "b" })).toBe(2);
  });
});
