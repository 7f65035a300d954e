/*
 * Runs the invoice manager's history read and its duplicate removal against a real in-memory
 * SQLite database, so the join of receipts with invoice rows is exercised and not stubbed. `setUp`
 * points both local stores at one driver and returns helpers that seed them; the tests then
 * compare the entries given with the rows the manager keeps. The gateway transport rejects any
 * call, so nothing here can depend on a network reply. Drivers are collected in `opened` and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../local-db/database-helper";
import { InvoicesHistoryDB } from "../local-db/invoices-history-db";
import { InvoicesListDB } from "../local-db/invoices-list-db";
import { InvoiceHistory } from "../models/invoice-history";
import { InvoiceHistoryJoined } from "../models/invoice-history-joined";
import { Result } from "../models/invoice/result";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { openNodeSqlite, type NodeSqliteDriver } from "../platform/sqlite/node-driver";
import { createRegistry } from "./object-factory";

const opened: NodeSqliteDriver[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its drivers over, so each one is closed once and
  // the next test starts with none.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

const settings = {
  gatewayBaseUrl: "https://gw.example",
  crmPortalUrl: "",
  feedbackFormUrl: "",
  storePageUrl: "",
};

/** A manager of customer 0000100001 over a fresh in-memory database. */
async function setUp() {
  const driver = await openNodeSqlite();
  // Registered before the rest of the setup, so the driver is still closed when a later step
  // throws.
  opened.push(driver);
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  const registry = createRegistry({ settings, http: () => Promise.reject(new Error("no gateway here")) });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore({ customer_id: "0000100001" });
  const manager = registry.invoiceManager;
  const history = new InvoicesHistoryDB(helper);
  // Replaces the default history store, which reads the process's local database instead of this
  // driver.
  manager.historyDb = history;
  const list = new InvoicesListDB(helper);
  // Writes straight to the history table, bypassing `confirmReceipt`, so no post is attempted and
  // any customer can be given.
  const confirm = async (customer: string, invoiceNo: string, receivedDate: string) =>
    history.saveInvoiceToHistory(new InvoiceHistory({ userId: customer, invoiceNo, receivedDate }));
  // One row per batch under the same invoice number: `store("9000001", "B1", "B2", "B3")` saves
  // three rows.
  const store = async (xblnr: string, ...batches: string[]) => {
    await list.saveRDateUpdatedInvoices(batches.map((charg) => new Result({ xblnr, charg, pono: "PO-1" })));
    await driver.query("SELECT 1"); // the inserts are not awaited by the store: let them land
  };
  return { manager, confirm, store };
}

describe("InvoiceManager.invoicesHistoryList", () => {
  it("gives one entry per invoice and keeps every joined row for the items screen", async () => {
    const { manager, confirm, store } = await setUp();
    await store("9000001", "B1", "B2", "B3");
    await store("9000002", "C1");
    await confirm("0000100001", "9000001", "2024-05-08T10:00:00");
    await confirm("0000100001", "9000002", "2024-05-09T10:00:00");
    // Acknowledged again later: the earlier receipt's card stays.
    await confirm("0000100001", "9000001", "2024-05-10T10:00:00");
    // Another customer's receipt on the same phone.
    await confirm("0000100002", "9000002", "2024-05-11T10:00:00");

    const entries = await manager.invoicesHistoryList();

    expect(entries.map((e) => [e.xblnr, e.receivedDate, e.pono])).toEqual([
      ["9000001", "2024-05-08T10:00:00", "PO-1"],
      ["9000002", "2024-05-09T10:00:00", "PO-1"],
    ]);
    // Receipts and batches multiply: 9000001 has two receipts times three batches, six rows, and
    // 9000002 adds one, while the other customer's receipt adds none. `slice(8, 10)` cuts the day
    // out of the date, and sorting leaves the join's row order untested.
    expect(
      manager.historyRows?.map((r) => `${r.xblnr}/${r.charg}@${r.receivedDate?.slice(8, 10)}`).sort(),
    ).toEqual([
      "9000001/B1@08",
      "9000001/B1@10",
      "9000001/B2@08",
      "9000001/B2@10",
      "9000001/B3@08",
      "9000001/B3@10",
      "9000002/C1@09",
    ]);
  });

  it("gives receipts without stored rows as a single entry with only the received date", async () => {
    const { manager, confirm } = await setUp();
    await confirm("0000100001", "9000077", "2024-05-08T10:00:00");
    await confirm("0000100001", "9000078", "2024-05-09T10:00:00");

    const entries = await manager.invoicesHistoryList();

    // Without stored rows both joined rows lack an invoice number, and absent numbers count as one
    // invoice, so the second receipt is folded into the first.
    expect(entries).toHaveLength(1);
    const present = Object.entries(entries[0]?.toJson() ?? {}).filter(([, value]) => value !== null);
    expect(present).toEqual([["received_date", "2024-05-08T10:00:00"]]);
    expect(manager.historyRows).toHaveLength(2);
  });

  it("rejects a failed read and leaves the kept rows as they were", async () => {
    const { manager, confirm, store } = await setUp();
    await store("9000001", "B1");
    await confirm("0000100001", "9000001", "2024-05-08T10:00:00");
    await manager.invoicesHistoryList();
    const kept = manager.historyRows;

    manager.historyDb = { getInvoicesHistoryByUser: () => Promise.reject(new Error("disk I/O error")) };

    await expect(manager.invoicesHistoryList()).rejects.toThrow("disk I/O error");
    // The rows are replaced only after the read resolves, so a rejection leaves the very same
    // array in place.
    expect(manager.historyRows).toBe(kept);
  });
});

describe("InvoiceManager.removeDuplicate", () => {
  it("keeps the first row of each number in order, absent numbers counting as one", async () => {
    const { manager } = await setUp();
    const row = (xblnr: string | null, charg: string) => new InvoiceHistoryJoined({ xblnr, charg });
    const rows = [row("A", "1"), row(null, "2"), row("B", "3"), row("A", "4"), row(null, "5"), row("a", "6")];

    const kept = manager.removeDuplicate(rows);

    // Row 4 repeats "A" and row 5 repeats the absent number, so both go; "a" stays because numbers
    // are compared by exact text.
    expect(kept.map((r) => r.charg)).toEqual(["1", "2", "3", "6"]);
    // The input must stay whole: `invoicesHistoryList` passes in the same array it has just kept
    // as `historyRows`.
    expect(kept).not.toBe(rows);
    expect(rows).toHaveLength(6);
  });
});
