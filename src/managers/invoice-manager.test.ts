/*
 * Checks the invoice manager from the request it sends to the list it keeps. A scripted transport
 * plays the gateway, so a test can read back the address, filter and body of a request and choose
 * the reply, or give none. A good read replaces currentInvoiceList and a failed one leaves it
 * alone; date filtering is tried both directly and on the rows of a reply. Sending a receipt is a
 * separate path: a token fetch, then a post whose reply is handed back.
 */
import { describe, expect, it } from "vitest";
import { Filter, FilterFor, FilterListRepository } from "../models/filters/filter";
import { CaptureIodReq, EsIodreqRowset } from "../models/invoice/capture-iod-req";
import { InvoiceList } from "../models/invoice/invoice-list";
import { Result } from "../models/invoice/result";
import { FormatError } from "../models/json-record";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { createRegistry } from "./object-factory";
import {
  scriptedRegistry,
  scriptedSettings,
  scriptedTransport,
  token,
  type Script,
} from "./scripted-transport.fixture";

function setUp(...script: Script[]) {
  const { registry, sent } = scriptedRegistry(script, { customer_id: "0000100001" });
  return { manager: registry.invoiceManager, sent };
}

const gatewayDate = (date: Date) => `/Date(${date.getTime()})/`;
/**
 * A Date becomes the gateway's /Date(ms)/ form, a string goes in as it is, and an omitted date
 * becomes null. The extra keys are spread last, so they can also override the ones above.
 */
const row = (xblnr: string | null, billed?: Date | string, extra: Record<string, unknown> = {}) => ({
  XBLNR: xblnr,
  FKDAT: billed instanceof Date ? gatewayDate(billed) : (billed ?? null),
  CUSTOMER_NAME: "ACME",
  ...extra,
});
const list = (...rows: unknown[]) => ({ status: 200, body: { d: { results: rows } } });
/**
 * Joins invoice number and charg for a compact comparison: "A:1", or "OLD:" when the row has no
 * charg.
 */
const numbers = (rows: readonly Result[] | undefined) => rows?.map((r) => `${r.xblnr}:${r.charg ?? ""}`);

describe("FilterListRepository", () => {
  it("offers the invoice list's two choices, and all five for FilterFor.all", () => {
    expect(FilterListRepository.loadFilterListItems(FilterFor.invoice_list)).toEqual([
      {
        filterFor: "invoice_list",
        filter: "all",
        filterTitleTxt: "All Invoices list",
        filterSubtitleTxt: "",
      },
      {
        filterFor: "invoice_list",
        filter: "date_range",
        filterTitleTxt: "Date Range",
        filterSubtitleTxt: "Start date & End date",
      },
    ]);
    expect(
      FilterListRepository.loadFilterListItems(FilterFor.all).map((item) => item.filterTitleTxt),
    ).toEqual(["All Invoices list", "Date Range", "7 Days", "15 Days", "30 Days"]);
  });
});

describe("InvoiceManager.getDataByFilter", () => {
  const { manager } = setUp();
  // Billing dates are calendar days, sent as midnight UTC.
  const march = (day: number) => `/Date(${Date.UTC(2024, 2, day)})/`;
  // The picked days are local times while billing dates are midnight UTC, so the filter has to
  // compare calendar days. Comparing instants would lose LAST-DAY east of Greenwich, where local
  // midnight of 5 March comes before midnight UTC.
  const start = new Date(2024, 2, 1, 0, 0);
  const end = new Date(2024, 2, 5, 0, 0);
  // The milliseconds of OFFSET-FORM also fall on 3 March UTC, yet the row is not among those
  // expected below: with the offset suffix it is left out, as is the row without a date.
  const rows = [
    row("IN-RANGE", march(3)),
    row("FIRST-DAY", march(1)),
    row("AFTER-END", march(6)),
    row("LAST-DAY", march(5)),
    row("BEFORE", `/Date(${Date.UTC(2024, 1, 29)})/`),
    row("NO-DATE"),
    row("OFFSET-FORM", "/Date(1709424000000+0530)/"),
  ].map((json) => Result.fromJson(json));
  const kept = (range: Date[]) => manager.getDataByFilter(rows, Filter.date_range, range).map((r) => r.xblnr);

  it("keeps the rows billed on any day of the range, both picked days in full, in order", () => {
    expect(kept([start, end])).toEqual(["IN-RANGE", "FIRST-DAY", "LAST-DAY"]);
    // The picker's first offer keeps the time of day it was made at; the day still counts whole.
    expect(kept([new Date(2024, 2, 1, 14, 37), new Date(2024, 2, 5, 9, 15)])).toEqual([
      "IN-RANGE",
      "FIRST-DAY",
      "LAST-DAY",
    ]);
    expect(kept([end, end])).toEqual(["LAST-DAY"]);
  });

  it("gives the same list for all, and an empty one for the other filters or an incomplete range", () => {
    // Under all the caller gets its own array back and not a copy, so a change to one is a change
    // to the other.
    expect(manager.getDataByFilter(rows, Filter.all, [])).toBe(rows);
    for (const filter of [Filter.past_7, Filter.past_15, Filter.past_30])
      expect(manager.getDataByFilter(rows, filter, [start, end])).toEqual([]);
    expect(manager.getDataByFilter(rows, Filter.date_range, [start])).toEqual([]);
    expect(manager.getDataByFilter(rows, Filter.date_range, null)).toEqual([]);
  });
});

describe("InvoiceManager reads", () => {
  it("stores every row in reply order under all, with a GET filtered on the customer", async () => {
    // The invoice numbers repeat and alternate, which shows that rows are neither merged nor
    // regrouped. The additional __metadata key must not disturb the decoding.
    const { manager, sent } = setUp(
      list(
        row("A", undefined, { CHARG: "1" }),
        row("A", undefined, { CHARG: "2" }),
        row("B", undefined, { CHARG: "1" }),
        row("A", undefined, { CHARG: "3", __metadata: { id: "x" } }),
        row("B", undefined, { CHARG: "2" }),
      ),
    );
    expect(await manager.invoiceList(Filter.all, [])).toBe(200);
    expect(numbers(manager.currentInvoiceList?.d.results)).toEqual(["A:1", "A:2", "B:1", "A:3", "B:2"]);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("GET");
    const url = new URL(sent[0]?.url ?? "");
    expect(url.pathname).toBe("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK/");
    expect(url.searchParams.get("$filter")).toBe("BAPI_KUNNR eq '0000100001'");
  });

  it("asks the date-range service for the two calendar days and drops rows outside the range", async () => {
    const start = new Date(2024, 2, 1, 0, 0);
    const end = new Date(2024, 2, 10, 0, 0);
    // At 10:00 local time the UTC day is the same or the one before, whatever the time zone: 3 or
    // 4 March lies in the range, 11 or 12 March outside it. OUT is in the reply, so it is the
    // manager that drops it.
    const { manager, sent } = setUp(
      list(row("IN", new Date(2024, 2, 4, 10)), row("OUT", new Date(2024, 2, 12, 10)), row("NO-DATE")),
    );
    expect(await manager.invoiceListBasedOnDateRanges(Filter.date_range, [start, end])).toBe(200);
    expect(numbers(manager.currentInvoiceList?.d.results)).toEqual(["IN:"]);
    const url = new URL(sent[0]?.url ?? "");
    expect(url.pathname).toBe("/sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK/");
    expect(url.searchParams.get("$filter")).toBe(
      "BapiKunnr eq '0000100001' and (BillingDateFrom eq datetime'2024-03-01T00:00:00')" +
        " and (BillingDateTo eq datetime'2024-03-10T00:00:00')",
    );
  });

  it.each([
    [
      "a 500 reply",
      { status: 500, body: { error: { message: "down" } } },
      { value: { error: { message: "down" } } },
    ],
    ["a reply without results", { status: 200, body: { d: {} } }, { error: FormatError }],
    ["a row with a number in a text key", list({ XBLNR: 42 }), { error: FormatError }],
    ["no reply at all", "drop" as const, { error: TypeError }],
  ])("keeps the previous list after %s", async (_case, failure, outcome) => {
    // The first reply fills the list and the second is the failure. A 500 resolves with the
    // decoded body, whereas a reply that does not decode, or none at all, rejects.
    const { manager } = setUp(list(row("OLD")), failure);
    await manager.invoiceList(Filter.all);
    const before = manager.currentInvoiceList;
    const read = manager.invoiceList(Filter.all);
    if ("error" in outcome) await expect(read).rejects.toBeInstanceOf(outcome.error);
    else expect(await read).toEqual(outcome.value);
    expect(manager.currentInvoiceList).toBe(before);
    expect(numbers(manager.currentInvoiceList?.d.results)).toEqual(["OLD:"]);
  });

  it("keeps the list of the reply that arrives last, whatever the order of the requests", async () => {
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const transport = scriptedTransport(list(row("FIRST")), list(row("SECOND")));
    const registry = createRegistry({
      settings: scriptedSettings,
      http: async (input, init) => {
        // The reply is taken before the wait, so FIRST belongs to the first request. That request
        // sees a count of 1 and is held; the second sees 2 and passes.
        const response = transport.fetch(input, init);
        if (transport.sent.length === 1) await firstHeld;
        return response;
      },
    });
    registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
    const manager = registry.invoiceManager;
    const first = manager.invoiceList(Filter.all);
    const second = manager.invoiceList(Filter.all);
    await second;
    expect(numbers(manager.currentInvoiceList?.d.results)).toEqual(["SECOND:"]);
    releaseFirst();
    await first;
    // The customer did not change in between, so the older read is not dropped and its late reply
    // overwrites the newer list.
    expect(numbers(manager.currentInvoiceList?.d.results)).toEqual(["FIRST:"]);
  });
});

describe("InvoiceManager.submitCRDate", () => {
  const request = new CaptureIodReq([
    new EsIodreqRowset({ invoiceNo: "9000001", recdDttm: "20240303", iodSource: "CUSTOMER_APP" }),
  ]);

  // Token statuses are judged differently from dispatchList: here 501 goes on to the post and 500,
  // tried below, ends the call, while there it is the other way round.
  it.each([
    ["token 200", 200],
    ["token 501", 501],
  ])("posts the flat receipt with the fetched token after %s", async (_case, tokenStatus) => {
    const { manager, sent } = setUp(token(tokenStatus, "T9"), { status: 201, body: { d: {} } });
    const reply = await manager.submitCRDate(request);
    expect(reply.status).toBe(201);
    expect(manager.csrfToken).toBe("T9");
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      "GET /sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN",
      "POST /sap/opu/odata/sap/ZSD_QOVA_SRV/ES_IODREQ_ROW",
    ]);
    expect(sent[1]?.headers["x-csrf-token"]).toBe("T9");
    // Comparing text instead of objects also fixes the order of the keys, and shows that the
    // receipt goes out without a d envelope.
    expect(JSON.stringify(sent[1]?.body)).toBe(
      '{"ES_IODREQ_ROWSET":[{"INVOICE_NO":"9000001","RECD_DTTM":"20240303","IOD_SOURCE":"CUSTOMER_APP"}]}',
    );
  });

  it("gives the post's reply whatever its status, and the token reply when the token is refused", async () => {
    const refusedPost = setUp(token(), { status: 400, body: "bad" });
    expect((await refusedPost.manager.submitCRDate(request)).status).toBe(400);

    // The refused token's own reply is returned, so the caller sees its 500 in the same place as a
    // status of the post.
    const refusedToken = setUp(token(500));
    expect((await refusedToken.manager.submitCRDate(request)).status).toBe(500);
    expect(refusedToken.sent).toHaveLength(1);
  });
});

describe("InvoiceList", () => {
  it("writes its rows back in the envelope", () => {
    const json = { d: { results: [row("A"), row("B")] } };
    const parsed = InvoiceList.fromJson(json);
    expect(parsed.toJson().d.results.map((r) => r.XBLNR)).toEqual(["A", "B"]);
    // The d envelope is required: rows offered directly under results are refused.
    expect(() => InvoiceList.fromJson({ results: [] })).toThrow(FormatError);
  });
});
