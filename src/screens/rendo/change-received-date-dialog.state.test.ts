/*
 * Drives the receipt dialog's state, without rendering it, through confirming, dismissing and
 * picking a day. The tests build their world with setUp, which takes the replies the transport
 * gives in order and the connectivity answers, then hands back the state with readers for the
 * request log, both receipt tables and the open invoice list. What a confirmation leaves behind is
 * thus checked in several places at once: posted body, stored rows, list, toast and navigation.
 * Clock and time zone are fixed, so the expected dates are exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../../local-db/database-helper";
import { InvoicesHistoryDB } from "../../local-db/invoices-history-db";
import { InvoicesListDB } from "../../local-db/invoices-list-db";
import { PendingReceiptsDB } from "../../local-db/pending-receipts-db";
import { InvoiceList, D } from "../../models/invoice/invoice-list";
import { Result } from "../../models/invoice/result";
import { rowsOfPending } from "../../models/pending-receipt";
import { ReceiptBook } from "../../managers/receipt-book";
import { scriptedRegistry, token, type Script } from "../../managers/scripted-transport.fixture";
import { ManualClock } from "../../platform/memory/manual-clock";
import { openNodeSqlite, type NodeSqliteDriver } from "../../platform/sqlite/node-driver";
import { Utils } from "../../utils/utils";
import { setTestZone } from "../../../tests/unit/zones/utils-zone-cases";
import { RecordingHost } from "../../ui/navigation/recording-host";
import { ChangeReceivedDateDialogState } from "./change-received-date-dialog.state";

// East of UTC, so that a local midnight and the stored UTC moment fall on different days.
setTestZone("Asia/Kolkata");

/**
 * Databases opened by setUp, shared by the whole file so that the hook below can close them even
 * when a test fails halfway.
 */
const opened: NodeSqliteDriver[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its drivers, so a later test's cleanup does not
  // close the same driver twice.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

// Gateway dates are calendar days at midnight UTC.
const gatewayDay = (year: number, month: number, day: number) => `/Date(${Date.UTC(year, month, day)})/`;
/**
 * The default billing day is 1 March 2024, since months count from 0. Only an omitted fkdat gets
 * it; an explicit null stays null.
 */
const row = (xblnr: string, charg: string, fkdat: string | null = gatewayDay(2024, 2, 1)) =>
  new Result({ xblnr, charg, fkdat, customerName: "ACME" });

/**
 * Leaving rows out gives the default four-row list, while null means that no list is set at all.
 * The online answers are used up one per connectivity check, and once they run out the phone
 * counts as online.
 */
interface SetUpOptions {
  rows?: Result[] | null;
  online?: boolean[];
  invoice?: Result;
}

/** A dialog over the real invoice manager, its receipts kept in an in-memory database. */
async function setUp(script: Script[], options: SetUpOptions = {}) {
  const { registry, sent } = scriptedRegistry(script, { customer_id: "0000100001" });
  const rows =
    options.rows === undefined ? [row("A", "1"), row("B", "1"), row("A", "2"), row("A", "3")] : options.rows;
  // The list has to be in place before the state is built further down, because the state's
  // constructor picks the invoice's rows out of it.
  if (rows !== null) registry.invoiceManager.setInvoiceList(new InvoiceList(new D(rows)));

  const driver = await openNodeSqlite();
  opened.push(driver);
  // The three tables share this one helper, and so one driver: what the receipt book writes is
  // what historyDb and pendingDb read back.
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  const historyDb = new InvoicesHistoryDB(helper);
  const pendingDb = new PendingReceiptsDB(helper);
  registry.invoiceManager.receiptBook = new ReceiptBook({
    history: historyDb,
    invoiceRows: new InvoicesListDB(helper),
    pending: pendingDb,
  });
  const host = new RecordingHost();
  // Copied because shift() below consumes the array, which would otherwise alter the caller's
  // options.
  const online = [...(options.online ?? [true])];
  let closes = 0;
  // Half past midnight on 20 March local time, 5:30 ahead of UTC, is 19:00:15 on 19 March in UTC.
  // A mix-up of local and UTC days therefore shows as a wrong date.
  const clock = new ManualClock(new Date(2024, 2, 20, 0, 30, 15));
  const invoice = options.invoice ?? rows?.[0] ?? row("A", "1");
  const state = new ChangeReceivedDateDialogState(
    {
      host,
      close: () => (closes += 1),
      clock,
      network: { checkConnectivity: async () => online.shift() ?? true },
      invoiceManager: registry.invoiceManager,
    },
    invoice,
  );
  const settled = () => driver.query("SELECT 1");
  const history = async () => {
    await settled();
    return historyDb.getInvoicesHistoryByUser("0000100001");
  };
  // Flattens each pending receipt to one string of invoice number, stored moment and its rows,
  // such as "A 2024-03-19T19:00:15 A1+A2+A3", so a single comparison covers all three.
  const pending = async () => {
    await settled();
    return (await pendingDb.getPendingReceiptsByUser("0000100001")).map(
      (p) =>
        `${p.invoiceNo} ${p.receivedDate} ${rowsOfPending(p)
          .map((r) => `${r.xblnr}${r.charg}`)
          .join("+")}`,
    );
  };
  // Gives undefined, not an empty array, when there is no list; the "gone" case below relies on
  // that difference.
  const openRows = () =>
    registry.invoiceManager.currentInvoiceList?.d.results.map((r) => `${r.xblnr}${r.charg}`);
  // closes is handed out as a function because a plain number would be copied here and stay 0.
  return { state, host, sent, history, pending, openRows, closes: () => closes, registry };
}

/**
 * A confirmation makes two requests: a GET for the token, then the POST. That is why the posted
 * body is read from sent[1].
 */
const accepted: Script[] = [token(), { status: 201, body: { d: {} } }];
const home = { screen: "QOVAHome", screenIndex: 1 };

describe("ChangeReceivedDateDialogState confirmation", () => {
  // The list holds A1, B1, A2 and A3. One post naming invoice A covers its three rows, so the
  // history gains three entries and only B1 stays open.
  it("posts today's local day, stores the moment in UTC (the day before there) with the invoice's three rows and drops them", async () => {
    const { state, host, sent, history, pending, openRows } = await setUp(accepted);
    expect(`${state.invoiceNo} ${state.displayDate}`).toBe("A Mar 20, 2024");
    await state.confirm();
    expect(sent[1]?.body).toEqual({
      ES_IODREQ_ROWSET: [{ INVOICE_NO: "A", RECD_DTTM: "20240320", IOD_SOURCE: "CUSTOMER_APP" }],
    });
    const stored = await history();
    expect(stored.map((h) => `${h.xblnr}${h.charg} ${h.receivedDate}`)).toEqual([
      "A1 2024-03-19T19:00:15",
      "A2 2024-03-19T19:00:15",
      "A3 2024-03-19T19:00:15",
    ]);
    expect(await pending()).toEqual([]);
    expect(openRows()).toEqual(["B1"]);
    expect(host.replaced).toEqual([home]);
    expect(host.toasts).toEqual([{ text: "Receipt of A confirmed.", length: "long" }]);
    expect(state.snapshot.submitting).toBe(false);
  });

  // A picked day is kept as local midnight, so 3 March is stored as 18:30 on 2 March UTC. Reading
  // it back for display has to return to local time, or the history would show 2 March.
  it("posts a picked 3 March as that day and the history shows 3 March", async () => {
    const { state, sent, history } = await setUp(accepted);
    state.pickDay(Utils.getDayFromInput("2024-03-03"));
    expect(state.displayDate).toBe("Mar 3, 2024");
    await state.confirm();
    expect(sent[1]?.body).toMatchObject({ ES_IODREQ_ROWSET: [{ RECD_DTTM: "20240303" }] });
    const [first] = await history();
    expect(first?.receivedDate).toBe("2024-03-02T18:30:00");
    expect(Utils.getDateFromDb(first?.receivedDate)).toBe("Mar 3, 2024");
  });

  // In these cases the receipt surely did not go through: the gateway answered with a refusal, or
  // no post was sent because the token never came. Nothing is stored and the list stays whole, so
  // the user can try again.
  it.each([
    ["a post answered 400", [token(), { status: 400, body: "bad" }] as Script[]],
    ["a post whose token the gateway refuses (403)", [token(), { status: 403, body: "CSRF" }] as Script[]],
    ["a refused token fetch", [token(500)] as Script[]],
    ["a token fetch without any reply", ["drop"] as Script[]],
  ])("after %s says it was not confirmed and keeps nothing", async (_case, script) => {
    const { state, host, history, pending, openRows } = await setUp(script);
    await state.confirm();
    expect(await history()).toEqual([]);
    expect(await pending()).toEqual([]);
    expect(openRows()).toEqual(["A1", "B1", "A2", "A3"]);
    expect(host.toasts).toEqual([{ text: "Receipt not confirmed. Please try again.", length: "long" }]);
    expect(host.replaced).toEqual([home]);
    expect(state.snapshot.submitting).toBe(false);
  });

  // Here the post went out but its fate is unknown, as the server may have booked it before
  // failing. The receipt is kept as pending instead of in the history, and its rows stay in the
  // open list. A dropped token fetch belongs to the group above, since nothing was posted then.
  it.each([
    ["a post answered 500", [token(), { status: 500, body: "boom" }] as Script[]],
    ["a post answered 502", [token(), { status: 502, body: "Bad Gateway" }] as Script[]],
    ["a post answered 504", [token(), { status: 504, body: "Gateway Timeout" }] as Script[]],
    ["a post without any reply", [token(), "drop"] as Script[]],
  ])(
    "after %s says there was no reply and keeps the receipt pending with its rows",
    async (_case, script) => {
      const { state, host, history, pending, openRows } = await setUp(script);
      await state.confirm();
      expect(await pending()).toEqual(["A 2024-03-19T19:00:15 A1+A2+A3"]);
      expect(await history()).toEqual([]);
      expect(openRows()).toEqual(["A1", "B1", "A2", "A3"]);
      expect(host.toasts).toEqual([
        {
          text: "No reply from the server. If the receipt went through, the invoice will leave this list.",
          length: "long",
        },
      ]);
      expect(host.replaced).toEqual([home]);
    },
  );

  // The first check answers false and the second true. No token is even fetched while offline, and
  // the guard against double presses must be released on that path, or the second confirm would do
  // nothing.
  it("offline shows the toast and stays open; once the link is back it posts", async () => {
    const { state, host, sent, closes } = await setUp(accepted, { online: [false, true] });
    await state.confirm();
    expect(host.toasts).toEqual([{ text: "No internet, Please check your connectivity.", length: "short" }]);
    expect(sent).toEqual([]);
    expect(host.replaced).toEqual([]);
    expect(closes()).toBe(0);
    expect(state.snapshot.submitting).toBe(false);
    await state.confirm();
    expect(sent.map((r) => r.method)).toEqual(["GET", "POST"]);
    expect(host.replaced).toEqual([home]);
  });

  // Both calls start before either is awaited. The first sets its guard before its first await, so
  // the second returns at once; the submitting flag alone would come too late, as it is set only
  // after the connectivity check.
  it("sends one post for a second press made before the waiting body shows", async () => {
    const { state, sent } = await setUp(accepted);
    await Promise.all([state.confirm(), state.confirm()]);
    expect(sent.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  // The list is swapped after the state was built, so these cases hold only because the rows were
  // captured in the constructor.
  it.each([
    ["emptied", []],
    ["gone", null],
    ["read again with one row of it left", [row("A", "1"), row("C", "1")]],
  ])(
    "keeps every row the invoice had when the dialog opened, though the list was %s meanwhile",
    async (_case, later) => {
      const { state, history, openRows, registry } = await setUp(accepted);
      registry.invoiceManager.setInvoiceList(later === null ? null : new InvoiceList(new D(later)));
      await state.confirm();
      expect((await history()).map((h) => `${h.xblnr}${h.charg}`)).toEqual(["A1", "A2", "A3"]);
      // The rows of A are dropped from whatever list is there by then: the third case leaves C1,
      // the emptied one stays empty, and for no list both sides are undefined.
      expect(openRows()).toEqual(later?.filter((r) => r.xblnr !== "A").map((r) => `${r.xblnr}${r.charg}`));
    },
  );

  // No listed row has number Z, so the constructor falls back to the invoice it was given.
  it("keeps the card's own row when the list does not hold its invoice", async () => {
    const { state, history } = await setUp(accepted, { invoice: row("Z", "7") });
    expect(state.rows.map((r) => `${r.xblnr}${r.charg}`)).toEqual(["Z7"]);
    await state.confirm();
    expect((await history()).map((h) => `${h.xblnr}${h.charg}`)).toEqual(["Z7"]);
  });

  it("closes through its close button without posting", async () => {
    const { state, sent, closes } = await setUp(accepted);
    state.dismiss();
    expect(closes()).toBe(1);
    expect(sent).toEqual([]);
  });
});

describe("ChangeReceivedDateDialogState picker", () => {
  // A billing day after today would put the first day behind the last, so it is pulled back to
  // today, leaving one day to pick. A missing or unreadable date falls back to 1 January 2015. The
  // last day is midnight, though the clock stands at 00:30:15.
  it.each([
    ["billed on 5 March", row("A", "1", gatewayDay(2024, 2, 5)), new Date(2024, 2, 5)],
    ["billed today", row("A", "1", gatewayDay(2024, 2, 20)), new Date(2024, 2, 20)],
    [
      "billed tomorrow, by a clock ahead of the phone's",
      row("A", "1", gatewayDay(2024, 2, 21)),
      new Date(2024, 2, 20),
    ],
    ["without a billing date", new Result({ xblnr: "A" }), new Date(2015, 0, 1)],
    [
      "with a billing date it cannot read",
      new Result({ xblnr: "A", fkdat: "/Date(1+0530)/" }),
      new Date(2015, 0, 1),
    ],
  ])("offers the days from the billing day to today when %s", async (_case, invoice, firstDay) => {
    const { state } = await setUp(accepted, { invoice });
    expect(state.pickerBounds()).toEqual({
      firstDay,
      lastDay: new Date(2024, 2, 20),
    });
  });

  // With bounds of 5 to 20 March, the first two values miss by one day on either side, and 30
  // February is no real day.
  it("ignores a day outside the bounds and an empty input", async () => {
    const { state } = await setUp(accepted, { invoice: row("A", "1", gatewayDay(2024, 2, 5)) });
    for (const value of ["2024-03-04", "2024-03-21", "", "2024-02-30"])
      state.pickDay(Utils.getDayFromInput(value));
    // The time 00:30:15 is still there, which proves that no pick took hold: an accepted one would
    // have been cut to midnight.
    expect(state.snapshot.receivedDate).toEqual(new Date(2024, 2, 20, 0, 30, 15));
    // The first day itself is allowed, as the bounds are inclusive.
    state.pickDay(Utils.getDayFromInput("2024-03-05"));
    expect(Utils.getInputDay(state.snapshot.receivedDate)).toBe("2024-03-05");
  });
});
