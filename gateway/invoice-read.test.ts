/*
 * Runs the invoice list read end to end through one in-process gateway, from the encoded `$filter`
 * to the JSON rows. The first group covers the service that selects on the row's own field names,
 * the second the one that selects on camel-case names plus a billing date range. Both groups share
 * one app and one session, and the cases only read, so their order does not matter. Expected rows
 * mostly come from an unrestricted read of the same customer rather than from fixed lists.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildGateway } from "./app";
import { readGatewayDate } from "./demo-format";
import { INVOICE_ROW_KEYS } from "./record-keys";
import { ACK, dig, entities, json, QOVA, TEST_PASSWORD, TestSession, gatewayError } from "./test-session";

type Row = Record<string, unknown>;

let app: FastifyInstance;
let session: TestSession;

// The demo data is built from `now`, so the fixed clock keeps billing dates and row counts the
// same on every run; the literal dates in the range cases rely on it.
beforeAll(async () => {
  app = await buildGateway({ servicePassword: TEST_PASSWORD, now: () => new Date("2025-03-15T10:00:00Z") });
  session = new TestSession(app);
});

afterAll(async () => {
  await app.close();
});

/**
 * A null filter sends no query at all, while an empty string still sends `?$filter=`. Error
 * replies have no `d.results` and also give an empty `rows`, so a case that expects no rows must
 * check the status too.
 */
async function read(service: string, filter: string | null, slash = "/") {
  const query = filter === null ? "" : `?$filter=${encodeURIComponent(filter)}`;
  const response = await session.get(`${service}/ES_INVOICELIST_MAT_ACK${slash}${query}`);
  const body = json(response);
  const list = dig(body, "d", "results");
  return { status: response.statusCode, body, rows: list === undefined ? [] : entities(list) };
}

/**
 * An unreadable date becomes NaN, which fails every comparison, so such a row drops out of the
 * expected list instead of counting as day 0.
 */
const day = (row: Row): number => readGatewayDate(String(row["FKDAT"])) ?? Number.NaN;

describe("open invoices of one customer", () => {
  it("answers every batch row with the 34 properties and metadata, invoices interleaved", async () => {
    const { status, rows } = await read(QOVA, "BAPI_KUNNR eq '0000100001'");
    expect(status).toBe(200);
    expect(rows).toHaveLength(15);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(["__metadata", ...INVOICE_ROW_KEYS]);
      expect(row).toMatchObject({ BAPI_KUNNR: "0000100001", BILLING_DATE_FROM: null, BILLING_DATE_TO: null });
    }
    const invoices = rows.map((row) => row["XBLNR"]);
    expect(new Set(invoices).size).toBe(6);
    // Positions 0, 1, 2 of one invoice count as adjacent; 0, 2 do not, because 2 is not 0 + 1. One
    // split invoice is enough to make the result false.
    const adjacentOnly = [...new Set(invoices)].every((no) => {
      const at = invoices.flatMap((x, i) => (x === no ? [i] : []));
      return at.every((i, k) => k === 0 || i === (at[k - 1] ?? -2) + 1);
    });
    expect(adjacentOnly).toBe(false);
  });

  it("reads the path without its trailing slash as well", async () => {
    const withSlash = await read(QOVA, "BAPI_KUNNR eq '0000100002'");
    const without = await read(QOVA, "BAPI_KUNNR eq '0000100002'", "");
    expect(without.rows).toEqual(withSlash.rows);
    // Two empty lists would be equal as well, so this makes the comparison above mean something.
    expect(withSlash.rows.length).toBeGreaterThan(0);
  });

  // A doubled quote stands for one quote inside a literal, so the second case is a single long id
  // and not an `or`. The third sets the customer to two values, which selects nothing but is still
  // a 200.
  it.each([
    ["a quote in the id", "BAPI_KUNNR eq 'O''Brien'"],
    ["an id that tries to widen the filter", "BAPI_KUNNR eq '0000100001'' or BAPI_KUNNR ne '''"],
    ["two different customers at once", "BAPI_KUNNR eq '0000100001' and BAPI_KUNNR eq '0000100002'"],
  ])("filters on the exact id for %s", async (_case, filter) => {
    const { status, rows } = await read(QOVA, filter);
    expect([status, rows]).toEqual([200, []]);
  });

  it("applies further comparisons of the filter to the rows", async () => {
    const all = (await read(QOVA, "BAPI_KUNNR eq '0000100001'")).rows;
    const invoice = String(all[0]?.["XBLNR"]);
    const { rows } = await read(QOVA, `(XBLNR eq '${invoice}') and BAPI_KUNNR eq '0000100001'`);
    expect(rows).toEqual(all.filter((row) => row["XBLNR"] === invoice));
  });

  // The customer must be fixed by the filter as a whole: inside an `or` it does not restrict every
  // row, so it counts as absent.
  it.each([
    ["no filter", null],
    ["an empty filter", ""],
    ["no customer comparison", "XBLNR eq '1'"],
    ["the customer only inside an or", "BAPI_KUNNR eq '0000100001' or XBLNR eq '1'"],
    ["a malformed filter", "BAPI_KUNNR eq '0000100001"],
    ["an unknown property", "BAPI_KUNNR eq '0000100001' and NOPE eq '1'"],
    ["the other service's property names", "BapiKunnr eq '0000100001'"],
  ])("answers %s with 400 and the SAP error body", async (_case, filter) => {
    const { status, body } = await read(QOVA, filter);
    expect(status).toBe(400);
    expect(body).toEqual(gatewayError());
  });

  it("refuses a repeated $filter option", async () => {
    // The URL is written out here because `read` encodes its whole argument into one option and
    // could not send the option twice.
    const f = encodeURIComponent("BAPI_KUNNR eq '0000100001'");
    const response = await session.get(`${QOVA}/ES_INVOICELIST_MAT_ACK/?$filter=${f}&$filter=${f}`);
    expect(response.statusCode).toBe(400);
  });
});

describe("open invoices of a billing date range", () => {
  const range = (from: string, to: string, kunnr = "0000100001") =>
    `BapiKunnr eq '${kunnr}' and (BillingDateFrom eq datetime'${from}') and (BillingDateTo eq datetime'${to}')`;

  it("returns the rows billed between the two days, both included, and echoes the range", async () => {
    const all = (await read(QOVA, "BAPI_KUNNR eq '0000100001'")).rows;
    // The numeric comparator matters: without it the millisecond values would be sorted as text.
    const days = [...new Set(all.map(day))].sort((a, b) => a - b);
    const [first = 0, second = 0] = days;
    const from = new Date(first).toISOString().slice(0, 10);
    const to = new Date(second).toISOString().slice(0, 10);
    const { status, rows } = await read(ACK, range(`${from}T00:00:00`, `${to}T00:00:00`));
    expect(status).toBe(200);
    // `first` is the earliest day, so every row meets the lower bound and only the upper one needs
    // checking. Batches are compared instead of whole rows because the echoed range is null in
    // `all`.
    expect(rows.map((r) => r["CHARG"])).toEqual(all.filter((r) => day(r) <= second).map((r) => r["CHARG"]));
    expect(rows[0]).toMatchObject({
      BILLING_DATE_FROM: `/Date(${first})/`,
      BILLING_DATE_TO: `/Date(${second})/`,
    });
  });

  // No day can be both on or after 14 March and on or before 1 February, so a reversed range is an
  // empty result, not an error.
  it.each([
    ["a reversed range", "2025-03-14T00:00:00", "2025-02-01T00:00:00"],
    ["a range before every invoice", "2024-01-01T00:00:00", "2024-01-31T00:00:00"],
  ])("answers %s with no rows", async (_case, from, to) => {
    const { status, rows } = await read(ACK, range(from, to));
    expect([status, rows]).toEqual([200, []]);
  });

  it("selects on its camel-case properties, not on the row's own fields", async () => {
    const { status } = await read(ACK, "BAPI_KUNNR eq '0000100001'");
    expect(status).toBe(400);
  });

  // In turn: a day that does not exist, a plain string compared with a date property, and a
  // missing closing parenthesis.
  it.each([
    "BapiKunnr eq '0000100001' and (BillingDateFrom eq datetime'2025-02-30T00:00:00')",
    "BapiKunnr eq '0000100001' and (BillingDateFrom eq '2025-03-01')",
    "BapiKunnr eq '0000100001' and (BillingDateFrom eq datetime'2025-03-01T00:00:00'",
  ])("answers the malformed range %j with 400", async (filter) => {
    expect((await read(ACK, filter)).status).toBe(400);
  });
});
