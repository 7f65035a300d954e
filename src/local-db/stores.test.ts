/*
 * Checks the four store classes against an in-memory SQLite database, from model object to stored
 * row and back. Each test that needs a working database gets a fresh one from stores(), where all
 * the stores share one helper and one driver, so what one store writes another can join or read.
 * The driver is handed out too, for looking at raw rows, planting values or dropping tables behind
 * the stores' backs. Besides the plain round trips, the tests fix which failures reach the caller
 * and which are swallowed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../models/json-record";
import { InvoiceHistory } from "../models/invoice-history";
import { INVOICE_HISTORY_JOINED_KEYS } from "../models/invoice-history-joined";
import { Result, type ResultFields } from "../models/invoice/result";
import { PendingReceipt, pendingReceiptOf, rowsOfPending } from "../models/pending-receipt";
import { User } from "../models/user";
import { openNodeSqlite, type NodeSqliteDriver } from "../platform/sqlite/node-driver";
import { SqliteError } from "../platform/sqlite/sqlite-driver";
import { DATABASE_VERSION, DatabaseHelperImpl } from "./database-helper";
import { InvoicesHistoryDB } from "./invoices-history-db";
import { InvoicesListDB } from "./invoices-list-db";
import { PendingReceiptsDB } from "./pending-receipts-db";
import { Users } from "./users";

const opened: NodeSqliteDriver[] = [];

afterEach(async () => {
  // Emptying the list while closing keeps a driver from being closed again after the next test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function stores() {
  const driver = await openNodeSqlite();
  opened.push(driver);
  // The opener hands over a driver that is already open, so the tests and the helper work on the
  // same database.
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  // Waiting here lets the helper create the tables first; without it a test that uses the driver
  // directly could run before they exist.
  const db = await helper.db;
  return {
    db,
    users: new Users(helper),
    history: new InvoicesHistoryDB(helper),
    list: new InvoicesListDB(helper),
    pending: new PendingReceiptsDB(helper),
  };
}

/** One batch row of an invoice as the gateway sends it. */
function invoiceRow(xblnr: string, charg: string, overrides: Partial<ResultFields> = {}): Result {
  // Every field has a value, so a column lost or swapped on the way to the database shows up in a
  // comparison. The overrides are spread last and therefore win over the defaults, even with null.
  return new Result({
    bapiWerks: "1001",
    bapiWerksTo: "1009",
    billingDateFrom: "/Date(1714521600000)/",
    billingDateTo: "/Date(1717113600000)/",
    pBukrs: "1000",
    bapiKunnr: "0000100001",
    bapiVkorg: "1000",
    bapiFkart: "ZF2",
    customerNo: "0000100001",
    customerName: "Shree Ganesh Steel Traders",
    xblnr,
    fkart: "ZF2",
    vkorg: "1000",
    bukrs: "1000",
    fkdat: "/Date(1714953600000)/",
    totalQty: "24.750",
    unitMeasure: "TO",
    pono: "PO/2024/118",
    destination: "Pune",
    estDelDat: "/Date(1715212800000)/",
    truckNo: "MH12AB4521",
    salesOrderNo: "0010004512",
    salesOrderItem: "000010",
    matnr: "HRC-2.5X1250",
    maktx: "HR COIL 2.50 X 1250 MM",
    charg,
    chargQty: "12.375",
    werks: "1001",
    productForm: "COIL",
    srGrade: "IS 2062 E250",
    thickness: "2.50",
    width: "1250",
    length: "C",
    coating: "NA",
    ...overrides,
  });
}

function receipt(userId: string, invoiceNo: string, receivedDate = "2024-05-08T00:00:00"): InvoiceHistory {
  return new InvoiceHistory({ userId, invoiceNo, receivedDate });
}

describe("Users", () => {
  it("adds one row per sign-in, the id given by the database", async () => {
    const { db, users } = await stores();
    // The User carries no id: the INTEGER PRIMARY KEY column numbers the rows itself, 1 and then 2
    // in a new table.
    await users.saveUser(
      new User({ username: "0000100001", actionDate: "2024-05-01T09:30:00", actionName: "logged_in" }),
    );
    await users.saveUser(
      new User({ username: "KAMUSER01", actionDate: "2024-05-02T10:00:00", actionName: "logged_in" }),
    );

    expect(await db.query("SELECT * FROM users ORDER BY id")).toEqual([
      { id: 1, username: "0000100001", action_date: "2024-05-01T09:30:00", action_name: "logged_in" },
      { id: 2, username: "KAMUSER01", action_date: "2024-05-02T10:00:00", action_name: "logged_in" },
    ]);
  });
});

describe("InvoicesHistoryDB and InvoicesListDB", () => {
  it("gives one joined row per stored batch, sharing the receipt's date, for writes started without waiting", async () => {
    const { db, history, list } = await stores();
    const rows = [invoiceRow("9000001", "B001"), invoiceRow("9000001", "B002")];

    // The confirmation starts both writes and a read may follow at once: the queue keeps them in order.
    const writes = [
      history.saveInvoiceToHistory(receipt("0000100001", "9000001")),
      list.saveRDateUpdatedInvoices(rows),
    ];
    // Started before the writes are awaited. The three calls wait for the same opened database and
    // go on in the order they were made, so the receipt's insert is issued first, then the two
    // batch inserts, then this query.
    const read = history.getInvoicesHistoryByUser("0000100001");
    await Promise.all(writes);
    const joined = await read;

    // Comparing the key lists checks their order as well, which the object comparison below
    // ignores.
    expect(joined.map((row) => Object.keys(row.toJson()))).toEqual([
      INVOICE_HISTORY_JOINED_KEYS,
      INVOICE_HISTORY_JOINED_KEYS,
    ]);
    expect(joined.map((row) => row.toJson())).toEqual(
      rows.map((row) => ({ received_date: "2024-05-08T00:00:00", ...row.toJson() })),
    );
    // One receipt is stored although two joined rows come back: the join repeats its date, the
    // table does not.
    expect(await db.query("SELECT count(*) AS n FROM invoices_history")).toEqual([{ n: 1 }]);
    expect(await db.query("SELECT invoice_id, CHARG FROM invoices_list")).toEqual([
      { invoice_id: 1, CHARG: "B001" },
      { invoice_id: 2, CHARG: "B002" },
    ]);
  });

  it("repeats an invoice's rows once per receipt of it", async () => {
    const { history, list } = await stores();
    await list.saveRDateUpdatedInvoices([invoiceRow("9000001", "B001"), invoiceRow("9000001", "B002")]);
    await history.saveInvoiceToHistory(receipt("0000100001", "9000001", "2024-05-08T00:00:00"));
    await history.saveInvoiceToHistory(receipt("0000100001", "9000001", "2024-05-09T00:00:00"));

    const joined = await history.getInvoicesHistoryByUser("0000100001");
    // Two receipts times two batches give four rows. The query has no ORDER BY, so the pairs are
    // sorted here; the default sort compares them as text, date first and then batch.
    expect(joined.map((row) => [row.receivedDate, row.charg]).sort()).toEqual([
      ["2024-05-08T00:00:00", "B001"],
      ["2024-05-08T00:00:00", "B002"],
      ["2024-05-09T00:00:00", "B001"],
      ["2024-05-09T00:00:00", "B002"],
    ]);
  });

  it("gives a receipt without stored rows as one row with only the received date", async () => {
    const { history } = await stores();
    // No row of invoice 9000077 is stored, so the left outer join keeps the receipt and fills the
    // invoice columns with null. An inner join would return nothing here.
    await history.saveInvoiceToHistory(receipt("0000100001", "9000077"));

    const joined = await history.getInvoicesHistoryByUser("0000100001");
    expect(joined).toHaveLength(1);
    // Null columns are filtered out, so the comparison fails if any column besides the date has a
    // value.
    const present = Object.entries(joined[0]?.toJson() ?? {}).filter(([, value]) => value !== null);
    expect(present).toEqual([["received_date", "2024-05-08T00:00:00"]]);
  });

  // Ids with quotes would break or change the SQL if they were pasted into its text. Bound to the
  // placeholder, each is compared as one plain value.
  it.each(["0000100002", "O'Brien Steels", 'The "Best" Traders', "x' OR '1'='1", 'x" OR "1"="1'])(
    "matches the customer id %j as plain text and returns no other customer's rows",
    async (customerId) => {
      const { history, list } = await stores();
      await list.saveRDateUpdatedInvoices([invoiceRow("9000001", "B001"), invoiceRow("9000002", "B101")]);
      await history.saveInvoiceToHistory(receipt("0000100001", "9000001"));
      await history.saveInvoiceToHistory(receipt(customerId, "9000002"));

      const mine = await history.getInvoicesHistoryByUser(customerId);
      expect(mine.map((row) => [row.xblnr, row.charg])).toEqual([["9000002", "B101"]]);
      const others = await history.getInvoicesHistoryByUser("0000100001");
      expect(others.map((row) => row.xblnr)).toEqual(["9000001"]);
      // As a bound value this equals no stored user id, so the result is empty rather than
      // everyone's receipts.
      expect(await history.getInvoicesHistoryByUser("' OR '1'='1' --")).toEqual([]);
    },
  );

  it("stores the selection dates whatever their JSON type and reads them back as text", async () => {
    const { history, list } = await stores();
    // The column is declared TEXT, so SQLite keeps the number 20240501 as the text "20240501". A
    // null is left as null.
    await list.saveRDateUpdatedInvoices([
      invoiceRow("9000001", "B001", { billingDateFrom: 20240501, billingDateTo: null }),
    ]);
    await history.saveInvoiceToHistory(receipt("0000100001", "9000001"));

    const [row] = await history.getInvoicesHistoryByUser("0000100001");
    expect(row?.billingDateFrom).toBe("20240501");
    expect(row?.billingDateTo).toBeNull();
  });

  it("fails the read when a text column holds a value that is not text", async () => {
    const { db, history } = await stores();
    // Planted through the driver, because SQLite stores a blob unchanged even in a TEXT column.
    // XBLNR has to match the receipt, or the join would not bring the bad value into the read.
    await db.insert("invoices_list", { XBLNR: "9000001", MAKTX: new Uint8Array([1, 2]) });
    await history.saveInvoiceToHistory(receipt("0000100001", "9000001"));

    await expect(history.getInvoicesHistoryByUser("0000100001")).rejects.toThrow(FormatError);
  });
});

describe("failed inserts", () => {
  it.each([
    [
      "users",
      (s: Awaited<ReturnType<typeof stores>>) => s.users.saveUser(new User({ username: "0000100001" })),
    ],
    [
      "invoices_history",
      (s: Awaited<ReturnType<typeof stores>>) => s.history.saveInvoiceToHistory(receipt("1", "9")),
    ],
  ])("reach the caller with the database's error (%s)", async (table, save) => {
    const s = await stores();
    // The helper has already opened the database and does not create tables again, so the insert
    // that follows meets a missing table.
    await s.db.run(`DROP TABLE ${table}`);

    // The rejection is turned into a value so that its class and message can both be checked. If
    // the save succeeded, error would be undefined and the next check would fail.
    const error: unknown = await save(s).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: expect.stringContaining(`no such table: ${table}`) });
  });

  it("are dropped inside saveRDateUpdatedInvoices: it resolves and the other rows are stored", async () => {
    const { db, list } = await stores();
    // An object cannot be bound to a column, so the insert of this middle row fails. Placing it
    // between two good rows shows that the loop carries on after it.
    const unstorable = invoiceRow("9000001", "B002", { billingDateFrom: { from: "20240501" } });
    await list.saveRDateUpdatedInvoices([
      invoiceRow("9000001", "B001"),
      unstorable,
      invoiceRow("9000001", "B003"),
    ]);
    // The save resolves before its inserts are done; this query is issued after them on the same
    // driver and so sees their outcome. B002 is missing, without an error anywhere.
    expect(await db.query("SELECT CHARG FROM invoices_list ORDER BY invoice_id")).toEqual([
      { CHARG: "B001" },
      { CHARG: "B003" },
    ]);

    // With the table gone the insert itself must fail, yet the call still resolves.
    await db.run("DROP TABLE invoices_list");
    await expect(list.saveRDateUpdatedInvoices([invoiceRow("9000001", "B004")])).resolves.toBeUndefined();
    // The dropped insert has run by the time a later call answers; nothing went unhandled.
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
  });

  it("fail the operation when the database cannot be opened", async () => {
    const helper = new DatabaseHelperImpl(() =>
      Promise.reject(new SqliteError("unable to open database file", 14)),
    );
    // This rejection comes from waiting for the database, before the loop starts, so the catch on
    // the single inserts does not swallow it.
    await expect(
      new InvoicesListDB(helper).saveRDateUpdatedInvoices([invoiceRow("9000001", "B001")]),
    ).rejects.toThrow("unable to open database file");
    // The failed opening was not kept, so this request calls the opener again and meets the same
    // error.
    await expect(new InvoicesHistoryDB(helper).getInvoicesHistoryByUser("0000100001")).rejects.toThrow(
      SqliteError,
    );
  });
});

describe("PendingReceiptsDB", () => {
  // Hides the file's other receipt helper inside this group: it builds a pending receipt that
  // carries one invoice row for each batch number given.
  const receipt = (userId: string, invoiceNo: string, receivedDate: string, charges: string[]) =>
    pendingReceiptOf(
      new InvoiceHistory({ userId, invoiceNo, receivedDate }),
      charges.map((charg) => invoiceRow(invoiceNo, charg)),
    );
  // Shortens each receipt to one line, such as "0000100001 9000001 2024-05-01T09:30:00 B1+B2", so
  // that order, owner, date and rows are compared together.
  const shown = (list: PendingReceipt[]) =>
    list.map(
      (p) =>
        `${p.userId} ${p.invoiceNo} ${p.receivedDate} ${rowsOfPending(p)
          .map((r) => r.charg)
          .join("+")}`,
    );

  it("keeps one receipt per customer and invoice with all its rows, the customer's own only", async () => {
    const { pending } = await stores();
    await pending.savePendingReceipt(receipt("0000100001", "9000001", "2024-05-01T09:30:00", ["B1", "B2"]));
    await pending.savePendingReceipt(receipt("0000100002", "9000001", "2024-05-01T09:31:00", ["B9"]));
    await pending.savePendingReceipt(receipt("0000100001", "9000002", "2024-05-01T09:32:00", ["C1"]));
    // A second try of the same invoice takes the place of the first.
    await pending.savePendingReceipt(
      receipt("0000100001", "9000001", "2024-05-02T10:00:00", ["B1", "B2", "B3"]),
    );

    // The three first saves get the ids 1, 2 and 3. The second try is inserted as 4 and then row 1
    // is deleted, so ordering by id puts invoice 9000001 after 9000002 although it was first tried
    // earlier.
    expect(shown(await pending.getPendingReceiptsByUser("0000100001"))).toEqual([
      "0000100001 9000002 2024-05-01T09:32:00 C1",
      "0000100001 9000001 2024-05-02T10:00:00 B1+B2+B3",
    ]);
    const kept = (await pending.getPendingReceiptsByUser("0000100001"))[1];
    // The invoice rows are stored as text in one column; comparing a whole row shows that its
    // fields survive the way there and back.
    expect(kept && rowsOfPending(kept)[0]?.toJson()).toEqual(invoiceRow("9000001", "B1").toJson());

    await pending.deletePendingReceipt("0000100001", "9000002");
    expect(shown(await pending.getPendingReceiptsByUser("0000100001"))).toEqual([
      "0000100001 9000001 2024-05-02T10:00:00 B1+B2+B3",
    ]);
    // The other customer's receipt for the same invoice number 9000001 is still there: replacing
    // and deleting match on customer and invoice together.
    expect(shown(await pending.getPendingReceiptsByUser("0000100002"))).toHaveLength(1);
    expect(await pending.getPendingReceiptsByUser("' OR '1'='1")).toEqual([]);
  });

  it("refuses rows that are not a JSON list", () => {
    // Cut-off JSON, which cannot be parsed at all. The next case parses but is an object instead
    // of a list, and must fail with the same error type.
    const broken = new PendingReceipt({ userId: "1", invoiceNo: "9", invoiceRows: "{" });
    expect(() => rowsOfPending(broken)).toThrow(FormatError);
    expect(() => rowsOfPending(new PendingReceipt({ invoiceRows: '{"a":1}' }))).toThrow(FormatError);
    // Rows that were never set count as an empty list, not as an error.
    expect(rowsOfPending(new PendingReceipt({}))).toEqual([]);
  });
});
