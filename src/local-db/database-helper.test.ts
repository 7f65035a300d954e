/*
 * Checks the database helper against real in-memory SQLite engines, so that schema, versions and
 * rollback are the engine's own answers. Tests build a file's bytes at a chosen version, hand them
 * to a helper through an opener, await its `db` and read back version, tables and rows. The first
 * group gives each test its own helper. The last test uses the one helper of the process, whose
 * opener and open database outlive the test, so it needs that helper untouched beforehand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openNodeSqlite, type NodeSqliteDriver } from "../platform/sqlite/node-driver";
import type { SqliteDriver } from "../platform/sqlite/sqlite-driver";
import { User } from "../models/user";
import { DATABASE_VERSION, DatabaseHelper, DatabaseHelperImpl, UPGRADE_STEPS } from "./database-helper";
import { Users } from "./users";

/**
 * Databases that the running test still has open. `fileAtVersion` closes its own and adds nothing
 * here.
 */
const opened: SqliteDriver[] = [];

// `splice(0)` empties the list while returning its entries, so no database is closed a second time
// after a later test. The process's helper keeps holding its database after this close, so a
// further test could not query through it.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** An opener over a real in-memory database that counts its calls. */
function countingOpener(bytes?: Uint8Array) {
  // `Object.assign` returns the function itself with `calls` attached, so the count raised inside
  // is the one the tests read.
  const opener = Object.assign(
    async (): Promise<NodeSqliteDriver> => {
      // Counted before the first await, so an opening that fails would count too.
      opener.calls += 1;
      const db = await openNodeSqlite({ bytes });
      opened.push(db);
      return db;
    },
    { calls: 0 },
  );
  return opener;
}

async function tables(db: SqliteDriver) {
  // SQLite keeps the text of each CREATE statement, so comparing `sql` also checks column order
  // and spacing. Sorting by name makes the result independent of the order in which tables were
  // created.
  return db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
}

/** A file of an older or newer client, made with the engine itself. */
async function fileAtVersion(version: number, statements: string[]): Promise<Uint8Array> {
  // Starts empty, and the bytes are exported before the close, while the database can still be
  // read.
  const db = await openNodeSqlite();
  for (const sql of statements) await db.run(sql);
  await db.setVersion(version);
  const bytes = await db.exportBytes();
  await db.close();
  return bytes;
}

/**
 * Spelled out rather than built from the row's keys, so that a key added, renamed or moved there
 * fails the comparison here.
 */
const INVOICES_LIST_SQL =
  "CREATE TABLE invoices_list(invoice_id INTEGER PRIMARY KEY, BAPI_WERKS TEXT, BAPI_WERKS_TO TEXT, " +
  "BILLING_DATE_FROM TEXT, BILLING_DATE_TO TEXT, P_BUKRS TEXT, BAPI_KUNNR TEXT, BAPI_VKORG TEXT, " +
  "BAPI_FKART TEXT, CUSTOMER_NO TEXT, CUSTOMER_NAME TEXT, XBLNR TEXT, FKART TEXT, VKORG TEXT, BUKRS TEXT, " +
  "FKDAT TEXT, TOTAL_QTY TEXT, UNIT_MEASURE TEXT, PONO TEXT, DESTINATION TEXT, EST_DEL_DAT TEXT, " +
  "TRUCK_NO TEXT, SALES_ORDER_NO TEXT, SALES_ORDER_ITEM TEXT, MATNR TEXT, MAKTX TEXT, CHARG TEXT, " +
  "CHARG_QTY TEXT, WERKS TEXT, PRODUCT_FORM TEXT, SR_GRADE TEXT, THICKNESS TEXT, WIDTH TEXT, LENGTH TEXT, " +
  "COATING TEXT)";

/**
 * In name order, to match what `tables` returns.
 */
const CURRENT_TABLES = [
  {
    name: "invoices_history",
    sql: "CREATE TABLE invoices_history(history_id INTEGER PRIMARY KEY, user_id TEXT, invoice_no TEXT, received_date TEXT)",
  },
  { name: "invoices_list", sql: INVOICES_LIST_SQL },
  {
    name: "pending_receipts",
    sql: "CREATE TABLE pending_receipts(pending_id INTEGER PRIMARY KEY, user_id TEXT, invoice_no TEXT, received_date TEXT, invoice_rows TEXT)",
  },
  {
    name: "users",
    sql: "CREATE TABLE users(id INTEGER PRIMARY KEY, username TEXT, action_date TEXT, action_name TEXT)",
  },
];

/**
 * One row per table, so that a test can tell a table that was kept from one that was dropped and
 * created again.
 */
const OLD_TABLES = [
  "CREATE TABLE users(id INTEGER PRIMARY KEY, username TEXT)",
  "INSERT INTO users(username) VALUES ('0000100001')",
  "CREATE TABLE invoices_history(history_id INTEGER PRIMARY KEY, user_id TEXT, invoice_no TEXT)",
  "INSERT INTO invoices_history(user_id, invoice_no) VALUES ('0000100001', '9000001')",
  "CREATE TABLE invoices_list(invoice_id INTEGER PRIMARY KEY, XBLNR TEXT)",
  "INSERT INTO invoices_list(XBLNR) VALUES ('9000001')",
];

describe("DatabaseHelperImpl", () => {
  it("creates the four tables at version 6 and hands every request the same open database", async () => {
    const open = countingOpener();
    const helper = new DatabaseHelperImpl(open);
    // Both reads happen before the opener can resolve, so the second must find the opening already
    // under way; otherwise the count would be 2.
    const [first, during] = await Promise.all([helper.db, helper.db]);
    const later = await helper.db;

    expect(open.calls).toBe(1);
    expect(during).toBe(first);
    expect(later).toBe(first);
    expect(await first.getVersion()).toBe(6);
    expect(await tables(first)).toEqual(CURRENT_TABLES);
    for (const { name } of CURRENT_TABLES) expect(await first.query(`SELECT * FROM ${name}`)).toEqual([]);
  });

  // Version 4 lies below the first kept version, 5, so the tables are dropped and recreated. The
  // filter removes both the CREATE and the INSERT of `invoices_list`, leaving four of six
  // statements; a plain DROP would fail on that file.
  it.each([
    ["with all three tables", OLD_TABLES],
    ["that lacks a table", OLD_TABLES.filter((sql) => !sql.includes("invoices_list"))],
  ])("upgrades a version 4 file %s: the old rows are gone, the tables current", async (_, statements) => {
    const helper = new DatabaseHelperImpl(countingOpener(await fileAtVersion(4, statements)));
    const db = await helper.db;

    expect(await db.getVersion()).toBe(6);
    expect(await tables(db)).toEqual(CURRENT_TABLES);
    for (const { name } of CURRENT_TABLES) expect(await db.query(`SELECT * FROM ${name}`)).toEqual([]);
  });

  it("upgrades a version 5 file keeping every row, and adds the pending receipts", async () => {
    // Version 5 is the current schema without the one table that step 6 adds. A later step that
    // alters another table would make this derivation wrong.
    const v5 = CURRENT_TABLES.filter((t) => t.name !== "pending_receipts").map((t) => t.sql);
    const rows = [
      "INSERT INTO users(username, action_date, action_name) VALUES ('0000100001', '2024-05-01T09:30:00', 'logged_in')",
      "INSERT INTO invoices_history(user_id, invoice_no, received_date) VALUES ('0000100001', '9000001', '2024-05-01T09:31:00')",
      "INSERT INTO invoices_list(XBLNR, CHARG) VALUES ('9000001', 'B1')",
    ];
    const helper = new DatabaseHelperImpl(countingOpener(await fileAtVersion(5, [...v5, ...rows])));
    const db = await helper.db;

    expect(await db.getVersion()).toBe(6);
    expect(await tables(db)).toEqual(CURRENT_TABLES);
    expect(await db.query("SELECT username FROM users")).toEqual([{ username: "0000100001" }]);
    expect(await db.query("SELECT invoice_no, received_date FROM invoices_history")).toEqual([
      { invoice_no: "9000001", received_date: "2024-05-01T09:31:00" },
    ]);
    expect(await db.query("SELECT XBLNR, CHARG FROM invoices_list")).toEqual([
      { XBLNR: "9000001", CHARG: "B1" },
    ]);
    expect(await db.query("SELECT * FROM pending_receipts")).toEqual([]);
  });

  it("has one upgrade step for every version after the first kept one, in order", () => {
    const versions = UPGRADE_STEPS.map((step) => step.to);
    // With version 6 and one step, 6 - 1 + 1 = 6. Raising the version to 7 without a step gives 7,
    // which no longer matches the listed 6.
    const first = DATABASE_VERSION - versions.length + 1;
    expect(versions).toEqual(Array.from({ length: versions.length }, (_, i) => first + i));
    expect(first).toBe(6);
  });

  it("opens a newer client's file as it is", async () => {
    const helper = new DatabaseHelperImpl(countingOpener(await fileAtVersion(7, OLD_TABLES)));
    const db = await helper.db;

    expect(await db.getVersion()).toBe(7);
    expect(await db.query("SELECT username FROM users")).toEqual([{ username: "0000100001" }]);
    expect(await db.query("SELECT XBLNR FROM invoices_list")).toEqual([{ XBLNR: "9000001" }]);
  });

  it("fails every request that waited for a failed opening, and the next request tries again", async () => {
    const real = countingOpener();
    let failures = 1;
    const helper = new DatabaseHelperImpl(() => {
      // The first call sees 1 and rejects; the next sees 0 and goes on to the real opener.
      if (failures-- > 0) return Promise.reject(new Error("storage unavailable"));
      return real();
    });

    // Both requests are made before the rejection arrives and share one opening. Had the second
    // opened its own, it would have reached the real opener and succeeded.
    const waiting = [helper.db, helper.db];
    for (const request of waiting) await expect(request).rejects.toThrow("storage unavailable");
    expect(real.calls).toBe(0);

    const db = await helper.db;
    expect(real.calls).toBe(1);
    expect(await db.getVersion()).toBe(6);
  });

  it("leaves a file untouched and closed when creating the tables fails midway", async () => {
    // A version 0 file that already has the third table: its CREATE fails after the first two ran.
    const bytes = await fileAtVersion(0, ["CREATE TABLE invoices_list(x TEXT)"]);
    let afterClose: Uint8Array | null = null;
    const helper = new DatabaseHelperImpl(async () => {
      const db = await openNodeSqlite({ bytes });
      return {
        ...db,
        // The helper closes only after its rollback, so bytes exported here, ahead of the real
        // close, show what the failed creation left behind.
        close: async () => {
          afterClose = await db.exportBytes();
          await db.close();
        },
      };
    });

    await expect(helper.db).rejects.toThrow(/table invoices_list already exists/);
    expect(afterClose).not.toBeNull();
    const reopened = await openNodeSqlite({ bytes: afterClose ?? undefined });
    opened.push(reopened);
    // The version is still 0 and the two tables created before the failure are gone, so both went
    // back with the transaction.
    expect(await reopened.getVersion()).toBe(0);
    expect(await tables(reopened)).toEqual([
      { name: "invoices_list", sql: "CREATE TABLE invoices_list(x TEXT)" },
    ]);
  });
});

describe("DatabaseHelper", () => {
  it("is one helper for the process, opened with the opener that start-up hands in", async () => {
    expect(DatabaseHelper()).toBe(DatabaseHelper());
    const users = new Users();
    const row = new User({
      username: "0000100001",
      actionDate: "2024-05-01T09:30:00",
      actionName: "logged_in",
    });

    // This request fails for want of an opener, and the helper forgets the failed opening. That is
    // why `setOpener` is still accepted next, and refused once the save has opened the database.
    await expect(users.saveUser(row)).rejects.toThrow(/no SQLite opener/);
    DatabaseHelper.setOpener(countingOpener());
    await users.saveUser(row);

    const db = await DatabaseHelper().db;
    expect(await db.query("SELECT username, action_name FROM users")).toEqual([
      { username: "0000100001", action_name: "logged_in" },
    ]);
    expect(() => DatabaseHelper.setOpener(countingOpener())).toThrow(/already opened/);
  });
});
