/*
 * Runs receipts through an invoice manager whose receipt book sits on a SQLite database and whose
 * gateway is a script of replies. Replies are used up in request order: a receipt takes a token
 * reply and then the reply to its post, a read of the invoice list takes one. A reload is played
 * by exporting the first client's database and opening a second client on those bytes, so only
 * what was stored carries over. The tests then compare the history and the pending receipts after
 * the next read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../local-db/database-helper";
import { InvoicesHistoryDB } from "../local-db/invoices-history-db";
import { InvoicesListDB } from "../local-db/invoices-list-db";
import { PendingReceiptsDB } from "../local-db/pending-receipts-db";
import { Filter } from "../models/filters/filter";
import { Result } from "../models/invoice/result";
import { openNodeSqlite, type NodeSqliteDriver } from "../platform/sqlite/node-driver";
import { ReceiptBook, receiptOutcome } from "./receipt-book";
import { scriptedRegistry, token, type Script } from "./scripted-transport.fixture";

const opened: NodeSqliteDriver[] = [];
afterEach(async () => {
  // Taking the drivers out with splice empties the list, so the next test does not close them a
  // second time.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * The three tables share one helper and so one driver; bytes exported by an earlier driver bring
 * its rows along.
 */
async function openDb(bytes?: Uint8Array) {
  const driver = await openNodeSqlite({ bytes });
  opened.push(driver);
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  const history = new InvoicesHistoryDB(helper);
  const pending = new PendingReceiptsDB(helper);
  const book = new ReceiptBook({ history, invoiceRows: new InvoicesListDB(helper), pending });
  return { driver, helper, history, pending, book };
}

/** A client of one customer over one database: the database outlives the client (a reload). */
async function client(script: Script[], customer: string, bytes?: Uint8Array) {
  const db = await openDb(bytes);
  const { registry, sent } = scriptedRegistry(script, { customer_id: customer });
  // Set before the first call, so that the manager's receipts land in this client's database,
  // where the test looks for them.
  registry.invoiceManager.receiptBook = db.book;
  // Behind every statement already started: the database runs them in order.
  const settled = async () => (await db.helper.db).query("SELECT 1");
  return {
    ...db,
    manager: registry.invoiceManager,
    prefs: registry.appPreferences,
    sent,
    history: async (user = customer) => {
      await settled();
      // An entry reads as invoice number plus charge: number A with charge 1 gives "A1", and
      // without a charge just "A".
      return (await db.history.getInvoicesHistoryByUser(user)).map((h) => `${h.xblnr}${h.charg ?? ""}`);
    },
    pendingOf: async (user = customer) => {
      await settled();
      return (await db.pending.getPendingReceiptsByUser(user)).map((p) => p.invoiceNo);
    },
    // Waits for the writes already started, or the exported bytes could lack them.
    reload: async () => {
      await settled();
      return db.driver.exportBytes();
    },
  };
}

const rows = (xblnr: string, ...charges: string[]) => charges.map((charg) => new Result({ xblnr, charg }));
/**
 * receivedAt is declared further down; that works because this runs only inside tests, after the
 * whole module has been evaluated.
 */
const receipt = (invoiceNo: string, invoiceRows: Result[]) => ({
  invoiceNo,
  receivedAt,
  iodSource: "CUSTOMER_APP",
  rows: invoiceRows,
});
/**
 * A list reply with one row for each number. An invoice left out has left the list, so open("B")
 * says that A is no longer open.
 */
const open = (...numbers: string[]) => ({
  status: 200,
  body: { d: { results: numbers.map((n) => ({ XBLNR: n, CHARG: "1" })) } },
});
/**
 * Months count from 0, so this is 20 March 2024, 09:30 UTC.
 */
const receivedAt = new Date(Date.UTC(2024, 2, 20, 9, 30));

describe("receiptOutcome", () => {
  // 400 and 499 are the two ends of the refused range. 200 is unsure although it is a success
  // status, because only 201 confirms a receipt.
  it.each([
    [201, "confirmed"],
    [400, "refused"],
    [403, "refused"],
    [404, "refused"],
    [499, "refused"],
    [200, "unsure"],
    [500, "unsure"],
    [502, "unsure"],
    [503, "unsure"],
    [504, "unsure"],
    [null, "unsure"],
  ] as const)("a post answered %j is %s", (status, outcome) => {
    expect(receiptOutcome(status)).toBe(outcome);
  });
});

describe("a pending receipt", () => {
  it("joins the history with all its rows at the next read after a reload, once its invoice left the list", async () => {
    // The token is accepted and the post gets a 504, so the gateway may or may not have taken the
    // receipt.
    const first = await client([token(), { status: 504, body: "Gateway Timeout" }], "0000100001");
    expect(await first.manager.confirmReceipt(receipt("A", rows("A", "1", "2", "3")))).toBe("unsure");
    expect(await first.pendingOf()).toEqual(["A"]);
    expect(await first.history()).toEqual([]);

    const again = await client([open("B")], "0000100001", await first.reload());
    expect(await again.manager.invoiceList(Filter.all, [])).toBe(200);
    // A is missing from the reply, so the receipt moves to the history with the rows stored beside
    // it, although this client never saw them.
    expect(await again.history()).toEqual(["A1", "A2", "A3"]);
    expect(await again.pendingOf()).toEqual([]);
  });

  it("is forgotten at the next read after a reload when its invoice is still listed", async () => {
    const first = await client([token(), "drop"], "0000100001");
    expect(await first.manager.confirmReceipt(receipt("A", rows("A", "1")))).toBe("unsure");

    // Two reads are scripted: the first still lists A, the second no longer does.
    const again = await client([open("A", "B"), open("B")], "0000100001", await first.reload());
    expect(await again.manager.invoiceList(Filter.all, [])).toBe(200);
    expect(await again.pendingOf()).toEqual([]);
    // The invoice leaves the list later: the receipt is not taken for it any more.
    expect(await again.manager.invoiceList(Filter.all, [])).toBe(200);
    // Had the pending receipt outlived the first read, this second one would have put A into the
    // history.
    expect(await again.history()).toEqual([]);
  });

  it("belongs to its customer: another customer's read settles nothing of it", async () => {
    const first = await client([token(), { status: 500 }], "0000100001");
    await first.manager.confirmReceipt(receipt("A", rows("A", "1")));

    // Same database, other customer. A is missing from this list too, but settling looks up only
    // the pending receipts of the customer who reads.
    const other = await client([open("B")], "0000100002", await first.reload());
    expect(await other.manager.invoiceList(Filter.all, [])).toBe(200);
    expect(await other.pendingOf("0000100001")).toEqual(["A"]);
    expect(await other.history("0000100002")).toEqual([]);
    expect(await other.history("0000100001")).toEqual([]);
  });

  it("is settled by no date-range read, which lists only part of the open invoices", async () => {
    const first = await client([token(), { status: 502 }, open("B")], "0000100001");
    await first.manager.confirmReceipt(receipt("A", rows("A", "1")));
    // A does not appear in the reply, yet a range of 1 to 5 March cannot show whether it left the
    // full list, so the receipt has to stay pending.
    const range = [new Date(2024, 2, 1), new Date(2024, 2, 5)];
    expect(await first.manager.invoiceListBasedOnDateRanges(Filter.date_range, range)).toBe(200);
    expect(await first.pendingOf()).toEqual(["A"]);
    expect(await first.history()).toEqual([]);
  });

  it("gives way to a later try that the gateway takes: one history entry, nothing pending", async () => {
    // Replies in order: token and failed post of the first try, token and 201 of the second, then
    // the list read.
    const first = await client(
      [token(), { status: 500 }, token(), { status: 201, body: { d: {} } }, open("B")],
      "0000100001",
    );
    await first.manager.confirmReceipt(receipt("A", rows("A", "1")));
    expect(await first.manager.confirmReceipt(receipt("A", rows("A", "1", "2")))).toBe("confirmed");
    expect(await first.pendingOf()).toEqual([]);
    // A is absent from this list, so a pending receipt left over from the first try would be
    // settled into the history here.
    expect(await first.manager.invoiceList(Filter.all, [])).toBe(200);
    // The rows are those of the second try; the first had only charge 1.
    expect(await first.history()).toEqual(["A1", "A2"]);
  });

  it("stays pending when the read that would settle it cannot reach the database", async () => {
    const first = await client([token(), { status: 500 }], "0000100001");
    await first.manager.confirmReceipt(receipt("A", rows("A", "1")));
    const again = await client([open("B")], "0000100001", await first.reload());
    // Only the pending table works here. The history save rejects before the pending receipt would
    // be deleted, so the receipt is still there for a later read.
    const failing = new ReceiptBook({
      history: { saveInvoiceToHistory: () => Promise.reject(new Error("disk full")) },
      invoiceRows: { saveRDateUpdatedInvoices: () => Promise.reject(new Error("disk full")) },
      pending: again.pending,
    });
    again.manager.receiptBook = failing;
    // The read itself still succeeds: a receipt that cannot be settled does not cost the user the
    // invoice list.
    expect(await again.manager.invoiceList(Filter.all, [])).toBe(200);
    expect(await again.pendingOf()).toEqual(["A"]);
  });
});
