/*
 * Tests how the two item screens pick the rows of one invoice, and how item cards word missing
 * values. The matching function is checked by itself first, then through each screen's state with
 * plain objects in place of the manager. A recording host shows what the search button pushes.
 * Rows are told apart by their batch value, so the expectations compare short lists of charg.
 */
import { describe, expect, it } from "vitest";
import { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { Result } from "../../../models/invoice/result";
import { historyCoating, orNA, quantityWithUnit } from "../../../ui/components/invoice-card-values";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import { InvHistoryItemDetailsScreenState, receivedOn } from "./inv-history-item-details-screen.state";
import { InvoiceDetailsScreenState } from "./invoice-details-screen.state";
import { itemsOfInvoice } from "./items-screen.state";

/**
 * The two builders differ in row type, matching the two twins; the history one has a default date
 * so that a test names it only where it matters.
 */
const open = (xblnr: string | null, charg: string) => new Result({ xblnr, charg });
const acknowledged = (xblnr: string | null, charg: string | null, receivedDate = "2024-03-10T12:00:00") =>
  new InvoiceHistoryJoined({ xblnr, charg, receivedDate });
const batches = (items: readonly { charg: string | null }[]) => items.map((item) => item.charg);

describe("itemsOfInvoice", () => {
  // Rows 1 and 4 carry the same number with different blanks, and one row has none, so the cases
  // below cover trimming, letter case, list order and a missing number.
  const rows = [
    open(" 9000001 ", "1"),
    open("B", "x"),
    open("INV-a", "2"),
    open(null, "3"),
    open("9000001", "4"),
  ];

  // "inv-A " and the row "INV-a" both become "inv-a", which gives batch 2. The null case must not
  // find batch 3: a missing number ends the search before the rows are compared, as null would
  // otherwise equal null.
  it.each([
    ["9000001", ["1", "4"]],
    ["  9000001", ["1", "4"]],
    ["inv-A ", ["2"]],
    ["9000002", []],
    [null, []],
  ])("matches %j ignoring surrounding blanks and letter case", (invoiceNo, expected) => {
    expect(batches(itemsOfInvoice(rows, invoiceNo))).toEqual(expected);
  });

  it("finds nothing without a list", () => {
    expect(itemsOfInvoice(null, "B")).toEqual([]);
  });
});

describe("InvoiceDetailsScreenState", () => {
  it("shows every batch of the invoice from the manager's list as it is at each drawing", async () => {
    const host = new RecordingHost();
    const invoiceManager = {
      currentInvoiceList: {
        d: { results: [open("A", "1"), open("B", "1"), open("a ", "2"), open("A", "3")] },
      },
    };
    const state = new InvoiceDetailsScreenState({ host, invoiceManager }, open("A", "1"));
    expect(state.snapshot.phase).toBe("waiting");
    await state.load();
    expect(state.snapshot.phase).toBe("done");
    expect(batches(state.snapshot.items)).toEqual(["1", "2", "3"]);

    // Replacing the whole list, not adding to it, proves that the state asks the manager again on
    // each load and keeps no reference to the first list.
    invoiceManager.currentInvoiceList = { d: { results: [open("A", "9")] } };
    await state.load();
    expect(batches(state.snapshot.items)).toEqual(["9"]);
  });

  it("has an empty title and no items without an invoice number or a list", async () => {
    const state = new InvoiceDetailsScreenState(
      { host: new RecordingHost(), invoiceManager: { currentInvoiceList: null } },
      open(null, "1"),
    );
    await state.load();
    expect(state.title).toBe("");
    // A missing list and a missing number count as a finished load with nothing in it, so the
    // screen shows its empty text and not the error.
    expect(state.snapshot).toEqual({ phase: "done", items: [] });
  });

  it("searches the items with the open twin's member and keeps the screen as it was", async () => {
    const host = new RecordingHost();
    // The host answers the search with a row, to show that a choice made there opens no further
    // page.
    host.pushResult = () => open("A", "1");
    const invoiceManager = { currentInvoiceList: { d: { results: [open("A", "1"), open("A", "2")] } } };
    const state = new InvoiceDetailsScreenState({ host, invoiceManager }, open("A", "1"));
    await state.openSearch();
    expect(host.pushes).toEqual([
      {
        screen: "ListSearch",
        member: "InvoiceItemsListSearch",
        items: invoiceManager.currentInvoiceList.d.results,
      },
    ]);
    // The test never calls load itself; these items come from the reload that openSearch does once
    // the search page has closed.
    expect(batches(state.snapshot.items)).toEqual(["1", "2"]);
  });
});

describe("InvHistoryItemDetailsScreenState", () => {
  // Rows are matched by invoice number alone. Of the five rows, the four for A stay, so batches 1
  // and 2 each appear twice, once for the receipt of 10 March and once for that of 12 March. The
  // date shown is that of the entry the screen was opened with.
  it("shows each batch once per receipt of the invoice and the received date", async () => {
    const historyRows = [
      acknowledged("A", "1"),
      acknowledged("A", "2"),
      acknowledged("B", "1"),
      acknowledged("A", "1", "2024-03-12T12:00:00"),
      acknowledged("A", "2", "2024-03-12T12:00:00"),
    ];
    const host = new RecordingHost();
    const state = new InvHistoryItemDetailsScreenState(
      { host, invoiceManager: { historyRows } },
      historyRows[0] as InvoiceHistoryJoined,
    );
    await state.load();
    expect(batches(state.snapshot.items)).toEqual(["1", "2", "1", "2"]);
    // Noon UTC falls on the same calendar day in every zone the client runs in.
    expect(state.receivedText).toBe("Received on Mar 10, 2024");
    await state.openSearch();
    expect(host.pushes[0]).toMatchObject({ screen: "ListSearch", member: "HistoryItemsListSearch" });
  });

  // The entry itself is in the history rows, yet it does not find itself, because a record without
  // a number matches nothing.
  it("shows NA and no items for a receipt whose invoice rows were never stored", async () => {
    const entry = acknowledged(null, null);
    const state = new InvHistoryItemDetailsScreenState(
      { host: new RecordingHost(), invoiceManager: { historyRows: [entry] } },
      entry,
    );
    await state.load();
    expect(state.title).toBe("NA");
    expect(state.snapshot).toEqual({ phase: "done", items: [] });
  });

  // Null and unreadable text both give an empty string here, so a bad stored date cannot break the
  // drawing of the page.
  it.each([
    [null, ""],
    ["not a timestamp", ""],
  ])("shows nothing after Received on for %j", (value, shown) => {
    expect(receivedOn(value)).toBe(shown);
  });
});

describe("item card values", () => {
  // The unit is added only when there is a quantity to carry it: "12.500" with "TO" gives "12.500
  // TO", while an empty quantity gives "NA" and drops the unit. The history card shows the
  // quantity without any unit.
  it.each([
    ["12.500", "TO", "12.500 TO", "12.500"],
    ["12.500", null, "12.500", "12.500"],
    ["", "TO", "NA", "NA"],
    [null, "TO", "NA", "NA"],
  ])("batch quantity %j %j: open %j, history %j", (quantity, unit, openShown, historyShown) => {
    expect(quantityWithUnit(quantity, unit)).toBe(openShown);
    expect(orNA(quantity)).toBe(historyShown);
  });

  // The twins word a coating differently: the open card shows the bare value or "NA", the history
  // card adds "g/m2" or shows a dash.
  it.each([
    ["120", "120", "120 g/m2"],
    ["", "NA", "-"],
    [null, "NA", "-"],
  ])("coating %j: open %j, history %j", (coating, openShown, historyShown) => {
    expect(orNA(coating)).toBe(openShown);
    expect(historyCoating(coating)).toBe(historyShown);
  });
});
