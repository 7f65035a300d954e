/*
 * Checks the search states without rendering any component: pages are built over small record
 * lists with a recording host, and the tests read their bodies, snapshots and host events. The
 * first group covers which records a query finds, through raw JSON text, date forms and card
 * texts, and that cached matches agree with a fresh search. The second covers what the page shows
 * and does: leading button, actions, empty texts, the switch between suggestions and results, and
 * what closes the page. Dates are built in local time, so the expected days don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { Result } from "../../models/invoice/result";
import { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { NpCustListResult } from "../../models/kam/np-cust-list";
import { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import { RecordingHost } from "../../ui/navigation/recording-host";
import { DialogKinds } from "../navigation/dialogs";
import { ManualClock } from "../../platform/memory/manual-clock";
import { Utils } from "../../utils/utils";
import { InvoiceItemsListSearch as HistoryItemsSearch } from "./history-items-list-search.state";
import { InvoiceHistoryListSearch } from "./invoice-history-list-search.state";
import { InvoiceItemsListSearch as OpenItemsSearch } from "./invoice-items-list-search.state";
import { InvoiceListSearch } from "./invoice-list-search.state";
import { KAMUserSearch } from "./kam-user-search.state";
import { LcDetailsSearch } from "./lc-details-search.state";
import type { ListSearch } from "./list-search.state";
import { OrderStatusSearch } from "./order-status-search.state";
import { keyValueText } from "../../utils/search-text";

const gatewayDate = (date: Date): string => `/Date(${date.getTime()})/`;
/**
 * Months count from zero, so 2 is March.
 */
const billedMarch5 = gatewayDate(new Date(2024, 2, 5, 9, 30));

/**
 * A null stays null in the record, which lets the cases tell a missing number or name from an
 * empty one.
 */
const customers = (...rows: [string | null, string | null][]) =>
  rows.map(([kunnr, name]) => new NpCustListResult({ kunnr, name }));
/**
 * Each row overrides the defaults, and an explicit null replaces a default too: { customerName:
 * null } gives an invoice without a name.
 */
const invoices = (...rows: Partial<ConstructorParameters<typeof Result>[0]>[]) =>
  rows.map((fields) => new Result({ xblnr: "9000000001", customerName: "Shree Ganesh Steel", ...fields }));

const five = customers(
  ["0000100001", "Alpha"],
  ["0000100002", "Bravo"],
  ["0000100003", "Charlie"],
  ["0000100004", "Delta"],
  ["0000100005", "Echo"],
);

/**
 * One type for pages of different records. It accepts any object in onTap, so the compiler won't
 * notice a record of the wrong class being passed.
 */
type Page = ListSearch<object>;
const kam = (items: readonly NpCustListResult[]): Page => new KAMUserSearch(items, new RecordingHost());
const rendo = (items: readonly Result[]): Page => new InvoiceListSearch(items, new RecordingHost());
const history = (items: readonly InvoiceHistoryJoined[]): Page =>
  new InvoiceHistoryListSearch(items, new RecordingHost());

/**
 * Gives positions instead of records, which keeps the expected values short. indexOf compares by
 * identity, so this relies on matches() returning the list's own objects, and a list holding one
 * object twice would report its first position twice.
 */
function found(page: Page, query: string): number[] {
  page.setQuery(query);
  return page.matches().map((record) => page.items.indexOf(record));
}

describe("the match rule", () => {
  // Every row builds its own page, so no cached query leaks between cases. Some rows turn on one
  // character: "ABC" misses "ab c" because of the blank, and "004" is in 0000000042 but not in
  // 0000100500. The receipt days lie an hour either side of midnight, so a shift to another time
  // zone would move one of them. The query with a line break takes the matcher's filter instead of
  // the scan over joined texts.
  it.each<[string, Page, string, number[]]>([
    ["an empty query keeps all five, in order", kam(five), "", [0, 1, 2, 3, 4]],
    ["three blanks keep all five", kam(five), "   ", [0, 1, 2, 3, 4]],
    ["any case, anywhere", kam(customers(["1", "abc"], ["2", "xAbCy"], ["3", "ab c"])), "ABC", [0, 1]],
    ["the query is trimmed", kam(five), "  charlie ", [2]],
    ["the number with its zeros", kam(customers(["0000000042", "ACME"], ["0000100500", "B"])), "004", [0]],
    ["key names are text too", rendo(invoices({}, { customerName: null })), "CUSTOMER_NAME", [0, 1]],
    ["no invoice key on a customer", kam(five), "customer_name", []],
    ["absent values read null", kam(customers(["1", "A"], ["2", null], [null, "C"])), "null", [1, 2]],
    ["the billing day", rendo(invoices({ fkdat: billedMarch5 }, {})), "mar 5", [0]],
    ["the billing day with its year", rendo(invoices({ fkdat: billedMarch5 }, {})), "Mar 5, 2024", [0]],
    ["the billing year", rendo(invoices({ fkdat: billedMarch5 }, {})), "2024", [0]],
    ["no other date form", rendo(invoices({ fkdat: billedMarch5 }, {})), "05.03.2024", []],
    ["the delivery day", rendo(invoices({}, { estDelDat: billedMarch5 })), "mar 5", [1]],
    ["the raw gateway date", rendo(invoices({ fkdat: billedMarch5 }, {})), billedMarch5.slice(0, 9), [0]],
    [
      "the receipt day",
      history([
        new InvoiceHistoryJoined({ receivedDate: Utils.getDateTimeForLocalDB(new Date(2024, 2, 5, 23)) }),
        new InvoiceHistoryJoined({ receivedDate: Utils.getDateTimeForLocalDB(new Date(2024, 2, 6, 1)) }),
      ]),
      "mar 5, 2024",
      [0],
    ],
    [
      "a query cannot reach from one text into the next",
      rendo(invoices({ fkdat: billedMarch5 })),
      "null}\nmar",
      [],
    ],
    // An unreadable date only keeps its own form out of the match.
    ["a broken gateway date", rendo(invoices({ fkdat: "/Date(x)/", estDelDat: billedMarch5 })), "mar 5", [0]],
  ])("%s", (_what, page, query, expected) => {
    expect(found(page, query)).toEqual(expected);
  });

  // What the card shows, beside the raw texts: numbers without their zeros, quantities with units.
  const order = new NpKunnrOsResult({ vbeln: "0020104539", posnr: "000010", kwmeng: "25.500", msehl: "TO" });
  // Used for both an open invoice's row and an acknowledged one, since the two record classes take
  // the same field names here.
  const batch = { maktx: "HR COIL", chargQty: "6.250", unitMeasure: "TO", coating: "120" };
  // The last column says whether the page's only record is found. "539/010" must fail: the number
  // and the item number are separate raw fields, and the texts that join them with a slash carry
  // the item as 10, not 000010.
  it.each<[string, (host: RecordingHost) => Page, string, boolean]>([
    ["the sales order as its card shows it", (h) => new OrderStatusSearch([order], h), "20104539/10", true],
    ["the sales order with its zeros", (h) => new OrderStatusSearch([order], h), "0020104539/10", true],
    ["the item number alone is no card text", (h) => new OrderStatusSearch([order], h), "539/010", false],
    ["the order quantity with its unit", (h) => new OrderStatusSearch([order], h), "25.500 to", true],
    [
      "the invoice quantity with its unit",
      (h) => new InvoiceListSearch(invoices({ totalQty: "24.750", unitMeasure: "TO" }), h),
      "24.750 TO",
      true,
    ],
    [
      "an open invoice's batch quantity with its unit",
      (h) => new OpenItemsSearch([new Result(batch)], h),
      "6.250 to",
      true,
    ],
    [
      "an acknowledged batch's coating in g/m2",
      (h) => new HistoryItemsSearch([new InvoiceHistoryJoined(batch)], h),
      "120 g/m2",
      true,
    ],
    [
      "the history card's received line",
      (h) =>
        new InvoiceHistoryListSearch(
          [new InvoiceHistoryJoined({ receivedDate: Utils.getDateTimeForLocalDB(new Date(2024, 2, 5, 12)) })],
          h,
        ),
      "received on mar 5",
      true,
    ],
    [
      "a letter of credit's missing number as NA",
      (h) => new LcDetailsSearch([new NpKunnrLcResult({ status: "Active" })], h, new ManualClock()),
      "na",
      true,
    ],
  ])("finds %s", (_what, open, query, expected) => {
    const page = open(new RecordingHost());
    expect(found(page, query)).toEqual(expected ? [0] : []);
  });

  // Guards the shortcut in matches(), which filters the previous matches when the new query begins
  // with the old one. Reusing them in any other case would lose records.
  it("narrows while typing on and widens again on a deletion, always as a fresh page would", () => {
    const rows = customers(["1", "abc"], ["2", "abd"], ["3", "xab"], ["4", "b"]);
    const page = kam(rows);
    // Four records in steps of three: the first call prepares 0 to 2 and leaves one, the second
    // stops at the end of the list and reports nothing left. The queries below then run on
    // prepared texts, while the fresh pages build theirs on demand.
    expect(page.prepareTexts(3)).toBe(true);
    expect(page.prepareTexts(3)).toBe(false);
    // "ab" finds the first three rows and "abc" narrows them to the first; going back to "ab" must
    // scan the whole list to regain the other two. "b" follows an empty query and also scans
    // everything, and "B " normalises to "b", so it is answered from the cache.
    for (const query of ["a", "ab", "abc", "ab", "", "b", "B ", "zz", "z"]) {
      const fresh = kam(rows);
      // The second argument names the failing query in the report, as the loop shares one test.
      expect(found(page, query), query).toEqual(found(fresh, query));
    }
  });

  it("writes the key-value text in key order, absent values as null, numbers in decimal", () => {
    expect(keyValueText(new NpCustListResult({ kunnr: "0042", name: "ACME" }).toJson())).toBe(
      "{KUNNR: 0042, NAME: ACME}",
    );
    const invoice = Result.fromJson({ BILLING_DATE_FROM: 20240301, XBLNR: "9001" });
    // Only the first four keys and the last are pinned, with XBLNR somewhere between. The number
    // 20240301 must appear as plain digits, without separators or quotes.
    expect(keyValueText(invoice.toJson())).toMatch(
      /^\{BAPI_WERKS: null, BAPI_WERKS_TO: null, BILLING_DATE_FROM: 20240301, BILLING_DATE_TO: null, .* XBLNR: 9001, .* COATING: null\}$/,
    );
  });

  it("shows the customer 0042 as 42 while matching its zeros", () => {
    // Typed as the concrete class because _buildItem isn't part of the shared page type.
    const page = new KAMUserSearch(customers(["0000000042", "ACME"]), new RecordingHost());
    page.setQuery("004");
    expect(page.matches().map((c) => page._buildItem(c))).toEqual([{ title: "42", subtitle: "ACME" }]);
  });
});

/**
 * The factory takes the host so that each test can open a page on a recorder of its own.
 */
type Member = [name: string, open: (host: RecordingHost) => Page, emptyText: string, clear: boolean];
/**
 * The empty texts differ on purpose in this table: both item searches end without a full stop, the
 * others with one.
 */
const members: Member[] = [
  ["InvoiceListSearch", (host) => new InvoiceListSearch([], host), "No data found.", true],
  ["InvoiceItemsListSearch (open invoice)", (host) => new OpenItemsSearch([], host), "No data found", true],
  ["InvoiceItemsListSearch (history)", (host) => new HistoryItemsSearch([], host), "No data found", true],
  ["InvoiceHistoryListSearch", (host) => new InvoiceHistoryListSearch([], host), "No data found.", true],
  ["OrderStatusSearch", (host) => new OrderStatusSearch([], host), "No data found.", false],
  ["LcDetailsSearch", (host) => new LcDetailsSearch([], host, new ManualClock()), "No data found.", false],
  ["KAMUserSearch", (host) => new KAMUserSearch([], host), "No data found.", false],
];

describe("the page", () => {
  it.each(members)(
    "%s over an empty list: its own text, then no results",
    (_name, open, emptyText, clear) => {
      const page = open(new RecordingHost());
      expect(page.buildLeading()).toEqual({ kind: "back", tooltip: "Back" });
      expect(page.buildActions()).toEqual(clear ? [{ kind: "clear", tooltip: "Clear" }] : []);
      expect(page.buildBody()).toEqual({ kind: "text", text: emptyText });
      // Submitting moves the body from buildSuggestions, which has a text for an empty list, to
      // buildResults, which looks only at the number of matches.
      page.submit();
      expect(page.buildBody()).toEqual({ kind: "text", text: "No results found" });
    },
  );

  it("leaves the suggestions blank when nothing matches, the results say so; Clear brings all back", () => {
    const page = new InvoiceListSearch(invoices({ xblnr: "1" }, { xblnr: "2" }), new RecordingHost());
    page.setQuery("no such text");
    // The empty-list text depends on the list, not on the matches, so two invoices with no hit
    // give an empty record body.
    expect(page.buildBody()).toEqual({ kind: "records", records: [] });
    page.submit();
    expect(page.buildBody()).toEqual({ kind: "text", text: "No results found" });
    // Only the mode changes back; the query is kept, so the body is still blank until clear()
    // empties it.
    page.showSuggestions();
    expect(page.buildBody()).toEqual({ kind: "records", records: [] });
    page.clear();
    expect(page.snapshot).toEqual({ query: "", showing: "suggestions" });
    expect(page.buildBody()).toEqual({ kind: "records", records: page.items });
  });

  it("shows the matching records as results once submitted", () => {
    const page = kam(five);
    page.setQuery("0000100004");
    page.submit();
    // The full number belongs to the fourth customer alone, hence index 3.
    expect(page.buildResults()).toEqual({ kind: "records", records: [five[3]] });
    // Editing the query goes back to the suggestions.
    page.setQuery("0000100005");
    expect(page.snapshot.showing).toBe("suggestions");
    expect(page.buildBody()).toEqual({ kind: "records", records: [five[4]] });
  });

  it("back closes with nothing", () => {
    const host = new RecordingHost();
    new KAMUserSearch(five, host).back();
    // The opener can tell leaving from choosing by the undefined result.
    expect(host.events).toEqual([{ kind: "pop", result: undefined }]);
  });

  const invoice = new Result({ xblnr: "9000000001" });
  const entry = new InvoiceHistoryJoined({ xblnr: "9000000001" });
  const item = new NpKunnrOsResult({ vbeln: "0010000001" });
  const lc = new NpKunnrLcResult({ insFacenr: "LC-1" });
  // Index access may be typed as possibly undefined, which is why the table below has a fallback;
  // five is never empty, so the fallback isn't reached.
  const [customer] = five;
  it.each<[string, (host: RecordingHost) => Page, object, boolean]>([
    ["InvoiceListSearch", (host) => new InvoiceListSearch([invoice], host), invoice, true],
    ["InvoiceHistoryListSearch", (host) => new InvoiceHistoryListSearch([entry], host), entry, true],
    ["OrderStatusSearch", (host) => new OrderStatusSearch([item], host), item, true],
    ["LcDetailsSearch", (host) => new LcDetailsSearch([lc], host, new ManualClock()), lc, true],
    ["KAMUserSearch", (host) => new KAMUserSearch(five, host), customer ?? {}, true],
    ["InvoiceItemsListSearch (open invoice)", (host) => new OpenItemsSearch([invoice], host), invoice, false],
    ["InvoiceItemsListSearch (history)", (host) => new HistoryItemsSearch([entry], host), entry, false],
  ])("%s: a tap on a card closes with the record, or does nothing", (_name, open, record, closes) => {
    const host = new RecordingHost();
    open(host).onTap(record);
    // Comparing the whole event list also proves that a choosing tap pops exactly once and that
    // the item searches leave the host untouched.
    expect(host.events).toEqual(closes ? [{ kind: "pop", result: record }] : []);
  });

  it("the invoice card's Received button opens the receipt dialog over the search page", () => {
    const host = new RecordingHost();
    new InvoiceListSearch([invoice], host).onReceived(invoice);
    // toMatchObject checks only the listed fields. The dialog must get the search page's own host
    // and the tapped invoice, and must block the back key.
    expect(host.dialogs.map((d) => d.spec)).toMatchObject([
      { kind: DialogKinds.changeReceivedDate, props: { host, invoice }, blockBackKey: true },
    ]);
    // Unlike a tap on the card, the button leaves the search page open beneath the dialog.
    expect(host.events.some((e) => e.kind === "pop")).toBe(false);
  });
});
