/*
 * Drives a freshly built gateway through HTTP-style requests and checks the status codes, reply
 * bodies and error bodies that come back. Writes go through the session helper, and the small
 * helpers below unwrap the OData envelope before a test looks at properties. Expected values lean
 * on the demo customers and users, so a change to that data can break tests here. Two tests call
 * the order-number comparison directly, without a gateway. The receipt tests depend on order: the
 * open invoices are read first, then confirmed, then read again to see the effect.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildGateway } from "./app";
import { isObject } from "./request-body";
import { AUTH, dig, entities, json, QOVA, TEST_PASSWORD, TestSession, gatewayError } from "./test-session";
import { compareOrderNumbers, inOrderRange } from "./write-handlers";

/**
 * The gateway's clock stands still at this instant, so the default received date 20250314 in the
 * receipt tests is the day before.
 */
const NOW = new Date("2025-03-15T10:00:00Z");

let app: FastifyInstance;
let session: TestSession;

// Gateway and session are rebuilt together because a session is bound to the app it was made with,
// and a confirmed receipt changes what later reads return.
beforeEach(async () => {
  app = await buildGateway({ servicePassword: TEST_PASSWORD, appVersion: "2.1.0", now: () => NOW });
  session = new TestSession(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * Throws instead of returning undefined, so an error reply fails here and not later on a missing
 * property.
 */
function d(body: unknown): Record<string, unknown> {
  const inner = dig(body, "d");
  if (!isObject(inner)) throw new TypeError("expected an entity in d");
  return inner;
}

function results(value: unknown): Record<string, unknown>[] {
  return entities(dig(value, "results"));
}

/**
 * The four empty arrays are needed: a create on a type with navigation properties is answered with
 * 501 when none is inline. They come after the spread, so a caller's body cannot replace them.
 */
async function orderBook(body: Record<string, unknown>) {
  const response = await session.write(`${QOVA}/ES_OS_KUNNR`, {
    d: { ...body, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
  });
  expect(response.statusCode).toBe(201);
  return d(json(response));
}

describe("requests the gateway does not serve", () => {
  it.each([
    "ES_OS_KUNNR",
    "ES_KAM_UESRID",
    "ES_OS_DISPATCH_DETAILS",
    "ES_IODREQ_ROW",
    "ES_CURRENT_APP_VERSION",
  ])("answers a GET on %s with 501 from the data provider", async (set) => {
    const response = await session.get(`${QOVA}/${set}`);
    expect(response.statusCode).toBe(501);
    // The message is matched by pattern because the method name in it differs from set to set,
    // while the code stays the same.
    expect(json(response)).toEqual(
      gatewayError(
        expect.stringMatching(/^Method '\w+_GET_ENTITYSET' not implemented in data provider class\.$/),
        "/IWBEP/CM_MGW_RT/021",
      ),
    );
  });

  // In the last case the final escape, %A, has one hex digit instead of two, so the path cannot be
  // decoded and the answer is 400, not 404.
  it.each([
    ["an unknown entity set", `${QOVA}/ES_NOPE`, 404],
    ["an unknown service", "/sap/opu/odata/sap/ZSD_NOPE_SRV/ES_CRM_LOGIN", 404],
    ["a path below an entity set", `${QOVA}/ES_CRM_LOGIN/more`, 404],
    ["a broken escape in the path", `${QOVA}/ES_%E0%A4%A`, 400],
  ])("answers %s with the SAP error body", async (_case, url, status) => {
    const response = await session.get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(json(response)).toEqual(gatewayError());
  });

  // The first two bodies are not JSON. The last two parse, but a string or a number is not an
  // entity, so they are refused as well.
  it.each(["{bad json", "[1, 2", '"just text"', "42"])(
    "answers a write with the body %j with 400",
    async (body) => {
      const response = await session.write(`${QOVA}/ES_OS_KUNNR`, body);
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual(gatewayError());
    },
  );

  it("answers a property of the wrong JSON type with 400", async () => {
    const response = await session.write(`${QOVA}/ES_CRM_LOGIN`, {
      d: { USERNAME: 100001, PASSWORD: "demo123" },
    });
    expect(response.statusCode).toBe(400);
  });

  it("answers an oversized body with 413 and the SAP error body", async () => {
    // KUNNR is a property this type has, so only the size of the body can cause the refusal.
    const response = await session.write(
      `${QOVA}/ES_OS_KUNNR`,
      JSON.stringify({ d: { KUNNR: "x".repeat(2_000_000) } }),
    );
    expect(response.statusCode).toBe(413);
    expect(json(response)).toEqual(gatewayError());
  });
});

describe("sign-in", () => {
  // Columns are the name sent, the password sent, the name echoed and the return code. Names are
  // trimmed, upper-cased and padded with zeros to ten digits, so " 100001 " becomes "0000100001".
  // Passwords must match exactly: a different case or a trailing space gives "1", as does an
  // unknown user. A locked account gives "2" whether or not the password is right.
  it.each([
    ["0000100001", "demo123", "0000100001", "0"],
    [" 100001 ", "demo123", "0000100001", "0"],
    ["kamdemo", "demo123", "KAMDEMO", "0"],
    ["0000100001", "Demo123", "0000100001", "1"],
    ["0000100001", "demo123 ", "0000100001", "1"],
    ["0000999999", "demo123", "0000999999", "1"],
    ["0000100009", "demo123", "0000100009", "2"],
    ["0000100009", "wrong", "0000100009", "2"],
  ])("%j / %j signs in as %j with return code %j", async (user, password, stored, code) => {
    const response = await session.write(`${QOVA}/ES_CRM_LOGIN`, {
      d: { USERNAME: user, PASSWORD: password },
    });
    // A refused sign-in is a 201 too; the outcome is carried by RETURNCODE alone.
    expect(response.statusCode).toBe(201);
    const reply = d(json(response));
    expect(reply).toEqual({
      __metadata: {
        id: `http://localhost:80${QOVA}/ES_CRM_LOGIN('${stored}')`,
        uri: `http://localhost:80${QOVA}/ES_CRM_LOGIN('${stored}')`,
        type: "ZSD_QOVA_SRV.CRM_LOGIN",
      },
      USERNAME: stored,
      PASSWORD: "",
      RETURNCODE: code,
    });
  });
});

describe("version, key-account customers, orders and dispatch", () => {
  it("echoes the package name with the current version, from a flat body", async () => {
    const response = await session.write(`${QOVA}/ES_CURRENT_APP_VERSION`, { APP_ID: "com.qova.app" });
    expect(response.statusCode).toBe(201);
    expect(d(json(response))).toMatchObject({ APP_ID: "com.qova.app", CURRENT_VERSION: "2.1.0" });
  });

  // The expected order is that of the manager's customer list, not numeric order. An unknown user
  // gets 201 with an empty list, not an error.
  it.each([
    ["KAMDEMO", ["0000100002", "0000100001", "0000200003"]],
    ["NOBODY", []],
  ])("lists the customers of %s in the system's order", async (user, expected) => {
    const response = await session.write(`${QOVA}/ES_KAM_UESRID`, { d: { KUNNR: user, NP_CUST_LIST: [] } });
    expect(response.statusCode).toBe(201);
    const customers = results(d(json(response))["NP_CUST_LIST"]);
    expect(customers.map((c) => c["KUNNR"])).toEqual(expected);
    for (const c of customers)
      expect(c).toEqual({
        __metadata: expect.any(Object),
        KUNNR: expect.any(String),
        NAME: expect.any(String),
      });
  });

  it("fills all four navigation properties of the order book", async () => {
    const book = await orderBook({ KUNNR: "0000100001" });
    expect(book).toMatchObject({ KUNNR: "0000100001", SO_FROM: "", SO_TO: "" });
    const items = results(book["NP_KUNNR_OS"]);
    // The customer's order pattern gives the count: 4+3+3+2+4+3+3+3 = 25 items.
    expect(items).toHaveLength(25);
    expect(Object.keys(items[0] ?? {})).toHaveLength(32);
    expect(results(book["NP_KUNNR_LB"])).toEqual([expect.objectContaining({ LEDGER_BALANCE: "1234567.50" })]);
    expect(results(book["NP_KUNNR_KD"])).toHaveLength(1);
    expect(results(book["NP_KUNNR_LC"])).toHaveLength(3);
  });

  it("answers a customer without data with empty collections", async () => {
    const book = await orderBook({ KUNNR: "0000200003" });
    for (const nav of ["NP_KUNNR_OS", "NP_KUNNR_LB", "NP_KUNNR_KD", "NP_KUNNR_LC"])
      expect(book[nav]).toEqual({ results: [] });
  });

  it("searches the sales orders of a range and echoes it", async () => {
    const all = results((await orderBook({ KUNNR: "0000100001" }))["NP_KUNNR_OS"]).map((i) =>
      String(i["VBELN"]),
    );
    // There is one entry per order item, so numbers repeat; the Set keeps each once, in order of
    // first appearance.
    const orders = [...new Set(all)];
    const [, second = "", third = ""] = orders;
    // The upper bound gets leading zeros to show that they do not affect the search, yet are
    // echoed unchanged.
    const book = await orderBook({ KUNNR: "0000100001", SO_FROM: second, SO_TO: `00${third}` });
    expect(book).toMatchObject({ SO_FROM: second, SO_TO: `00${third}` });
    const found = results(book["NP_KUNNR_OS"]).map((i) => i["VBELN"]);
    expect(found).toEqual(all.filter((v) => v === second || v === third));
  });

  // A single bound means that exact order, not an open range: 20104511 with only 20104510 as
  // "from" is outside. Numeric bounds compare by value, so "9" lies below 20104510, and "2" to "3"
  // excludes it although it would fall between them as text. Reversed bounds match nothing.
  it.each([
    ["20104510", "", "", true],
    ["20104510", "20104510", "", true],
    ["20104511", "20104510", "", false],
    ["20104510", "", "20104510", true],
    ["20104511", "", "20104510", false],
    ["20104510", "20104500", "20104520", true],
    ["20104510", "20104520", "20104500", false],
    ["20104510", "020104510", "20104510", true],
    ["20104510", "9", "30000000", true],
    ["20104510", "2", "3", false],
    ["20104510", "ABC", "ZZZ", false],
  ])("%s in [%j, %j] is %s", (vbeln, from, to, expected) => {
    expect(inOrderRange(vbeln, from, to)).toBe(expected);
  });

  it("orders numeric sales order numbers by value, others as text", () => {
    expect(compareOrderNumbers("9", "10")).toBeLessThan(0);
    // As text, "9" sorts after "1" at the second character, so A9 comes after A10.
    expect(compareOrderNumbers("A9", "A10")).toBeGreaterThan(0);
  });

  it("has dispatch details for every order item, some with documents and some without", async () => {
    const items = results((await orderBook({ KUNNR: "0000100001" }))["NP_KUNNR_OS"]);
    const counts: number[] = [];
    for (const item of items) {
      const response = await session.write(`${QOVA}/ES_OS_DISPATCH_DETAILS`, {
        d: { VBELN: item["VBELN"], POSNR: item["POSNR"], NP_SOITEM_DD: [] },
      });
      expect(response.statusCode).toBe(201);
      const detail = d(json(response));
      expect(detail).toMatchObject({ VBELN: item["VBELN"], POSNR: item["POSNR"], RTD_QTY: item["ZSTOCK"] });
      const documents = results(detail["NP_SOITEM_DD"]);
      const dispatched = documents.reduce((sum, doc) => sum + Number(doc["INVOICE_QTY"]), 0);
      // Rounding to three decimals removes floating-point residue from the sum, and an item
      // without documents gives "0.000".
      expect(dispatched.toFixed(3)).toBe(item["RFMNG"]);
      counts.push(documents.length);
    }
    // Both kinds must occur in the demo data, or the loop above would have tested just one of
    // them.
    expect(counts.some((n) => n === 0)).toBe(true);
    expect(counts.some((n) => n > 0)).toBe(true);
  });
});

describe("receipt confirmation", () => {
  async function openInvoices(): Promise<string[]> {
    const response = await session.get(
      `${QOVA}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent("BAPI_KUNNR eq '0000100001'")}`,
    );
    // An invoice can have several batch rows that share its number, so the numbers are reduced to
    // distinct ones.
    return [...new Set(results(d(json(response))).map((row) => String(row["XBLNR"])))];
  }

  const post = (INVOICE_NO: string, RECD_DTTM = "20250314") =>
    session.write(`${QOVA}/ES_IODREQ_ROW`, {
      ES_IODREQ_ROWSET: [{ INVOICE_NO, RECD_DTTM, IOD_SOURCE: "CUSTOMER_APP" }],
    });

  it("removes the confirmed invoice from the open invoices and echoes the rows", async () => {
    const [first = "", ...others] = await openInvoices();
    const response = await post(first);
    expect(response.statusCode).toBe(201);
    expect(results(d(json(response))["ES_IODREQ_ROWSET"])).toEqual([
      expect.objectContaining({ INVOICE_NO: first, RECD_DTTM: "20250314", IOD_SOURCE: "CUSTOMER_APP" }),
    ]);
    expect(await openInvoices()).toEqual(others);
    // The invoice is no longer open, so confirming it a second time is refused.
    expect((await post(first)).statusCode).toBe(400);
  });

  // The cases are a date with dashes, a 30 February, a day-first date (read as year first, its
  // month would be 20) and no date. A refusal must leave the invoice open.
  it.each(["2025-03-14", "20250230", "14032025", ""])("refuses the received date %j", async (date) => {
    const [first = ""] = await openInvoices();
    const response = await post(first, date);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(gatewayError());
    expect(await openInvoices()).toContain(first);
  });

  it("refuses an invoice that is not open, and an empty row set", async () => {
    expect((await post("0000000000")).statusCode).toBe(400);
    expect((await session.write(`${QOVA}/ES_IODREQ_ROW`, { ES_IODREQ_ROWSET: [] })).statusCode).toBe(400);
  });
});

it("keeps answering after a run of malformed requests", async () => {
  for (const payload of [
    "",
    "null",
    "{",
    '{"d": null}',
    '{"ES_IODREQ_ROWSET": "x"}',
    '{"ES_IODREQ_ROWSET": [1]}',
  ]) {
    for (const set of [
      "ES_CRM_LOGIN",
      "ES_IODREQ_ROW",
      "ES_OS_KUNNR",
      "ES_KAM_UESRID",
      "ES_OS_DISPATCH_DETAILS",
    ]) {
      const response = await session.write(`${QOVA}/${set}`, payload);
      // The limit rules out 501 as well as a crash, so each of these bodies has to be turned down
      // before the "not implemented" answer.
      expect(response.statusCode).toBeLessThan(500);
    }
  }
  const alive = await app.inject({
    method: "GET",
    url: `${QOVA}/ES_CRM_LOGIN`,
    headers: { authorization: AUTH },
  });
  expect(alive.statusCode).toBe(200);
});
