import { afterEach, describe, expect, it } from "vitest";
import { DatabaseHelperImpl } from "../../local-db/database-helper";
import { InvoicesHistoryDB } from "../../local-db/invoices-history-db";
import { InvoicesListDB } from "../../local-db/invoices-list-db";
import { InvoiceList, D } from "../../models/invoice/invoice-list";
import { Result } from "../../models/invoice/result";
import { createRegistry } from "../../managers/object-factory";
import { scriptedTransport, token, type Script } from "../../managers/scripted-transport.fixture";
import { ManualClock } from "../../platform/memory/manual-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { openNodeSqlite, type NodeSqliteDriver } from "../../platform/sqlite/node-driver";
import { Utils } from "../../utils/utils";
import { setTestZone } from "../../utils/utils-zone-cases";
import { RecordingHost } from "../navigation/recording-host";
import { ChangeReceivedDateDialogState, dayOfInput, inputDay } from "./change-received-date-dialog.state";

// East of UTC, so that a local midnight and the stored UTC moment fall on different days.
setTestZone("Asia/Kolkata");

const opened: NodeSqliteDriver[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

const gatewayDate = (date: Date) => `/Date(${date.getTime()})/`;
const row = (xblnr: string, charg: string, billed = new Date(2024, 2, 1, 5, 30)) =>
  new Result({ xblnr, charg, fkdat: gatewayDate(billed), customerName: "ACME" });

interface SetUpOptions {
  rows?: Result[] | null;
  online?: boolean[];
  invoice?: Result;
}

async function setUp(script: Script[], options: SetUpOptions = {}) {
  const transport = scriptedTransport(...script);
  const registry = createRegistry({
    settings: {
      gatewayBaseUrl: "https://gw.example",
      serviceUser: "",
      servicePassword: "",
      crmPortalUrl: "",
      feedbackFormUrl: "",
      storePageUrl: "",
    },
    http: transport.fetch,
  });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
  registry.appPreferences.saveCustomerId("0000100001");
  const rows =
    options.rows === undefined ? [row("A", "1"), row("B", "1"), row("A", "2"), row("A", "3")] : options.rows;
  if (rows !== null) registry.invoiceManager.setInvoiceList(new InvoiceList(new D(rows)));

  const driver = await openNodeSqlite();
  opened.push(driver);
  const helper = new DatabaseHelperImpl(() => Promise.resolve(driver));
  const invoicesHistoryDB = new InvoicesHistoryDB(helper);
  const host = new RecordingHost();
  const online = [...(options.online ?? [true])];
  let closes = 0;
  const clock = new ManualClock(new Date(2024, 2, 20, 0, 30, 15));
  const invoice = options.invoice ?? rows?.[0] ?? row("A", "1");
  const state = new ChangeReceivedDateDialogState(
    {
      host,
      close: () => (closes += 1),
      clock,
      network: { checkConnectivity: async () => online.shift() ?? true },
      invoiceManager: registry.invoiceManager,
      appPreferences: registry.appPreferences,
      invoicesHistoryDB,
      invoicesListDB: new InvoicesListDB(helper),
    },
    invoice,
  );
  const history = async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    return invoicesHistoryDB.getInvoicesHistoryByUser("0000100001");
  };
  const openRows = () =>
    registry.invoiceManager.currentInvoiceList?.d.results.map((r) => `${r.xblnr}${r.charg}`);
  return { state, host, sent: transport.sent, history, openRows, closes: () => closes, registry };
}

const accepted: Script[] = [token(), { status: 201, body: { d: {} } }];
const home = { screen: "QOVAHome", screenIndex: 1 };

describe("ChangeReceivedDateDialogState confirmation", () => {
  it("posts today's local day, stores the moment in UTC (the day before there) with the invoice's three rows and drops them", async () => {
    const { state, host, sent, history, openRows } = await setUp(accepted);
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
    expect(openRows()).toEqual(["B1"]);
    expect(host.replaced).toEqual([home]);
    expect(host.toasts).toEqual([]);
    expect(state.snapshot.submitting).toBe(false);
  });

  it("posts a picked 3 March as that day and the history shows 3 March", async () => {
    const { state, sent, history } = await setUp(accepted);
    state.pickDay(dayOfInput("2024-03-03"));
    expect(state.displayDate).toBe("Mar 3, 2024");
    await state.confirm();
    expect(sent[1]?.body).toMatchObject({ ES_IODREQ_ROWSET: [{ RECD_DTTM: "20240303" }] });
    const [first] = await history();
    expect(first?.receivedDate).toBe("2024-03-02T18:30:00");
    expect(Utils.getDateFromDb(first?.receivedDate)).toBe("Mar 3, 2024");
  });

  it.each([
    ["a post answered 400", [token(), { status: 400, body: "bad" }] as Script[]],
    ["a refused token", [token(500)] as Script[]],
    ["a post without any reply", [token(), "drop"] as Script[]],
  ])("after %s stores nothing, keeps the list and rebuilds the home page", async (_case, script) => {
    const { state, host, history, openRows } = await setUp(script);
    await state.confirm();
    expect(await history()).toEqual([]);
    expect(openRows()).toEqual(["A1", "B1", "A2", "A3"]);
    expect(host.replaced).toEqual([home]);
    expect(host.toasts).toEqual([]);
  });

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

  it("sends one post for a second press made before the waiting body shows", async () => {
    const { state, sent } = await setUp(accepted);
    await Promise.all([state.confirm(), state.confirm()]);
    expect(sent.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it.each([
    ["emptied", []],
    ["gone", null],
    ["replaced by another read", [row("C", "1")]],
  ])("still stores the receipt and the dialog's row when the list was %s", async (_case, rows) => {
    const invoice = row("A", "7");
    const { state, history, openRows } = await setUp(accepted, { rows, invoice });
    await state.confirm();
    expect((await history()).map((h) => `${h.xblnr}${h.charg}`)).toEqual(["A7"]);
    expect(openRows()).toEqual(rows?.map((r) => `${r.xblnr}${r.charg}`));
  });

  it("closes through its close button without posting", async () => {
    const { state, sent, closes } = await setUp(accepted);
    state.dismiss();
    expect(closes()).toBe(1);
    expect(sent).toEqual([]);
  });
});

describe("ChangeReceivedDateDialogState picker", () => {
  it.each([
    ["billed at 05:30", row("A", "1", new Date(2024, 2, 5, 5, 30)), new Date(2024, 2, 5)],
    ["billed at a local midnight", row("A", "1", new Date(2024, 2, 5)), new Date(2024, 2, 4)],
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

  it("ignores a day outside the bounds and an empty input", async () => {
    const { state } = await setUp(accepted, { invoice: row("A", "1", new Date(2024, 2, 5, 5, 30)) });
    for (const value of ["2024-03-04", "2024-03-21", "", "2024-02-30"]) state.pickDay(dayOfInput(value));
    expect(state.snapshot.receivedDate).toEqual(new Date(2024, 2, 20, 0, 30, 15));
    state.pickDay(dayOfInput("2024-03-05"));
    expect(inputDay(state.snapshot.receivedDate)).toBe("2024-03-05");
  });
});
