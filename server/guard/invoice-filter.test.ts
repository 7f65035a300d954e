// The guard passes exactly the $filter the client writes: the client's own spelling of each of
// its two invoice reads, and no other spelling of the same filter.
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient, gatewayPaths } from "../../src/managers/api-client";
import { TestBrowser, TestServers } from "./browser.fixture";
import { readInvoiceFilter, type InvoiceFilterForm } from "./invoice-filter";

const A = "0000100001";
const FROM = "2026-01-01T00:00:00";
const TO = "2026-03-31T00:00:00";

/** The encoded $filter value of the URLs the client's own ApiClient builds. */
async function clientFilters(customer: string): Promise<Record<InvoiceFilterForm, string>> {
  // The fetch function handed to ApiClient records each URL and answers 200 with an empty JSON
  // object, so the filters come from the client's real code without a server.
  const urls: string[] = [];
  const api = new ApiClient({ gatewayBaseUrl: "" }, async (url) => {
    urls.push(String(url));
    return new Response("{}", { status: 200 });
  });
  // The order of these two calls matters: the URLs are told apart below only by their position in
  // the list.
  await api.invoiceListApi(customer);
  await api.invoiceListBasedOnDateRangesApi(customer, FROM, TO);
  // Takes everything after "$filter=" to the end of the URL, still percent-encoded, so this holds
  // only while $filter is the last query option.
  const [plain = "", dated = ""] = urls.map((url) => url.slice(url.indexOf("$filter=") + "$filter=".length));
  return { customer: plain, customerAndDates: dated };
}

/**
 * Leaves quotes and parentheses as they are but turns a colon into %3A, which is why the table
 * below has to replace "'" and "%3A" itself to get those spellings.
 */
const enc = encodeURIComponent;
/**
 * Builds the dated filter before encoding, where the customer property is BapiKunnr and not the
 * BAPI_KUNNR of the plain form. By default each date comparison stands in its own parentheses;
 * passing (s) => s as inner drops them.
 */
const dates = (customer: string, middle = " and ", inner = (s: string) => `(${s})`) =>
  `BapiKunnr eq '${customer}'${middle}${inner(`BillingDateFrom eq datetime'${FROM}'`)} and ${inner(
    `BillingDateTo eq datetime'${TO}'`,
  )}`;

// Each parses to the client's own filter, spelled another way.
const otherSpellings: [string, InvoiceFilterForm, string][] = [
  ["extra parentheses", "customer", enc(`(BAPI_KUNNR eq '${A}')`)],
  ["a double space", "customer", enc(`BAPI_KUNNR  eq '${A}'`)],
  ["a tab", "customer", enc(`BAPI_KUNNR\teq '${A}'`)],
  ["a trailing space", "customer", enc(`BAPI_KUNNR eq '${A}' `)],
  ["%27 for the quote", "customer", enc(`BAPI_KUNNR eq '${A}'`).replaceAll("'", "%27")],
  ["lower-case escapes", "customerAndDates", enc(dates(A)).replaceAll("%3A", "%3a")],
  ["no parentheses round the dates", "customerAndDates", enc(dates(A, " and ", (s) => s))],
  [
    "the dates first",
    "customerAndDates",
    enc(
      `(BillingDateFrom eq datetime'${FROM}') and BapiKunnr eq '${A}' and (BillingDateTo eq datetime'${TO}')`,
    ),
  ],
  ["parentheses round all", "customerAndDates", enc(`(${dates(A)})`)],
];

describe("the filter of an invoice read", () => {
  it.each([A, "0000200003", "O'Brien ''quoted''", "ü & ? # %"])(
    "in the client's own spelling goes on as it came, for customer %j",
    async (customer) => {
      const filters = await clientFilters(customer);
      for (const form of ["customer", "customerAndDates"] as const) {
        // The customer must come back as the plain value, with quotes and reserved characters
        // decoded, while the encoded text must equal the input character for character.
        expect(readInvoiceFilter(filters[form], form)).toEqual({ customer, encoded: filters[form] });
      }
    },
  );

  it.each(otherSpellings)(
    "spelled with %s goes on in the client's spelling",
    async (_what, form, encoded) => {
      const own = await clientFilters(A);
      // Compared with the client's text, not with the input: %3a goes in and %3A comes out.
      expect(readInvoiceFilter(encoded, form)).toEqual({ customer: A, encoded: own[form] });
    },
  );
});

describe("invoice reads through the server", () => {
  const tests = new TestServers();
  afterEach(() => tests.closeAll());
  const paths: Record<InvoiceFilterForm, string> = {
    customer: gatewayPaths.invoices,
    customerAndDates: gatewayPaths.invoicesByDate,
  };

  it("reach the gateway with the client's own filter text, however they were spelled", async () => {
    const { app, upstream } = await tests.proxied();
    const browser = new TestBrowser(app);
    await browser.signIn(A);
    const own = await clientFilters(A);
    // A browser's URL parser sends the client's quotes as %27; a bare HTTP client sends them as they are.
    const sent: [string, InvoiceFilterForm, string][] = [
      ["the client's text", "customer", own.customer],
      ["the client's text", "customerAndDates", own.customerAndDates],
      ...otherSpellings,
    ];
    for (const [what, form, encoded] of sent) {
      // Signing in and earlier rounds may already have left arrivals, so only those after this
      // mark belong to the read under test.
      const before = upstream.arrivals.length;
      // The filter is put in as it stands, since encoding it again would change the spelling being
      // tested.
      const reply = await browser.inject({ url: `${paths[form]}?$filter=${encoded}` });
      expect(reply.statusCode, what).toBe(200);
      const reads = upstream.arrivals.slice(before).map((a) => a.path);
      // The list must hold exactly one path, so a second gateway call made for the same read would
      // also fail here.
      expect(reads, what).toEqual([`${paths[form]}?$filter=${own[form]}`]);
    }
  });
});
