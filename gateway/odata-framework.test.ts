// What the gateway's framework does around the data provider, for clients such as UI5 and
// SAP Cloud SDK: $batch, $count, $inlinecount, $select, $top/$skip as the document declares,
// $format and Accept, navigation paths and $expand, the error body and the sap-message.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildGateway } from "./app";
import { AUTH, dig, entities, json, QOVA, TEST_PASSWORD, TestSession, gatewayError } from "./test-session";

/**
 * One gateway and one session serve every test here, so data written by one test stays for the
 * next; the batch tests that write invoices call the reset route first.
 */
let app: FastifyInstance;
let session: TestSession;

beforeAll(async () => {
  app = await buildGateway({
    servicePassword: TEST_PASSWORD,
    control: true,
    // A fixed clock keeps the gateway's today at 15 March 2025, one day after the receipt date
    // 20250314 that the batch tests send.
    now: () => new Date("2025-03-15T10:00:00Z"),
  });
  session = new TestSession(app);
});

afterAll(async () => {
  await app.close();
});

/**
 * The filter holds spaces, so it is percent-encoded before it goes into a URL. INVOICES already
 * carries the "?", which is why tests append further options with "&".
 */
const CUSTOMER = encodeURIComponent("BAPI_KUNNR eq '0000100001'");
const INVOICES = `${QOVA}/ES_INVOICELIST_MAT_ACK?$filter=${CUSTOMER}`;

/**
 * The caller's headers are spread last, so a test could replace even the authorization.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: "GET", url, headers: { authorization: AUTH, ...headers } });
}

/**
 * The reply body is passed as the assertion message, so a refused read shows the gateway's error
 * text instead of a bare status mismatch.
 */
async function rows(url: string): Promise<Record<string, unknown>[]> {
  const response = await get(url);
  expect(response.statusCode, response.body).toBe(200);
  return entities(dig(json(response), "d", "results"));
}

describe("system query options", () => {
  it("counts with $count (as text) and $inlinecount=allpages (__count as text, before paging)", async () => {
    const all = await rows(INVOICES);
    const count = await get(`${QOVA}/ES_INVOICELIST_MAT_ACK/$count?$filter=${CUSTOMER}`);
    expect(count.statusCode).toBe(200);
    expect(count.headers["content-type"]).toMatch(/^text\/plain/);
    expect(count.body).toBe(String(all.length));
    // $top=2 separates the two numbers: a count taken after paging would be 2, while __count must
    // equal the full length.
    const inline = json(await get(`${INVOICES}&$inlinecount=allpages&$top=2`));
    expect(dig(inline, "d", "__count")).toBe(String(all.length));
    expect(entities(dig(inline, "d", "results"))).toEqual(all.slice(0, 2));
    expect(dig(json(await get(`${INVOICES}&$inlinecount=none`)), "d", "__count")).toBeUndefined();
  });

  it("pages the pageable invoice set with $top and $skip, and ignores both on a set declared not pageable", async () => {
    const all = await rows(INVOICES);
    // More than four rows are needed for the next check to mean something: $skip=2 with $top=3
    // ends at 2 + 3 = 5, so rows 2, 3 and 4 must exist.
    expect(all.length).toBeGreaterThan(4);
    expect(await rows(`${INVOICES}&$skip=2&$top=3`)).toEqual(all.slice(2, 5));
    // Skipping exactly as many rows as there are yields an empty list, not an error.
    expect(await rows(`${INVOICES}&$skip=${all.length}`)).toEqual([]);
    // The token fetch's set is declared sap:pageable="false".
    const login = await get(`${QOVA}/ES_CRM_LOGIN?$top=0&$skip=5`);
    // Only the status is checked: the options must still be well formed, but pageEntities drops
    // them for such a set.
    expect(login.statusCode).toBe(200);
  });

  it("cuts each entity to $select, keeping its metadata", async () => {
    const selected = await rows(`${INVOICES}&$select=XBLNR,FKDAT`);
    // Without this check an empty list would pass the loop below without testing anything.
    expect(selected.length).toBeGreaterThan(0);
    // The key order is the entity's own, because pageEntities filters the entity's entries and
    // does not follow the order in $select.
    for (const row of selected) expect(Object.keys(row)).toEqual(["__metadata", "XBLNR", "FKDAT"]);
    // A "*" in $select leaves the selection null in readOptions, so a property nobody named, such
    // as CHARG, is still there.
    expect((await rows(`${INVOICES}&$select=*`))[0]).toHaveProperty("CHARG");
  });

  it("answers JSON for $format=json and for an Accept that takes it", async () => {
    // The first pair shows that $format wins: checkFormat returns on json before it looks at
    // Accept. The third shows that parameters after ";" are dropped before the media type is
    // compared.
    for (const [query, accept] of [
      ["&$format=json", "application/xml"],
      ["", "application/json"],
      ["", "application/json;odata=verbose, text/plain"],
      ["", "*/*"],
    ] as const) {
      const response = await get(`${INVOICES}${query}`, { accept });
      expect(response.statusCode, `${query} ${accept}`).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
    }
  });

  // $top and $skip take one to nine digits only, so both "x" and "-1" fail the same pattern. A
  // repeated option arrives as an array rather than a string, which option() refuses. Only the
  // format case is 406, since the request is valid but the representation is not available.
  it.each([
    ["$top that is no number", "&$top=x", 400],
    ["a negative $skip", "&$skip=-1", 400],
    ["an unknown property in $select", "&$select=NOPE", 400],
    ["a bad $inlinecount", "&$inlinecount=some", 400],
    ["a property that is no navigation in $expand", "&$expand=XBLNR", 400],
    ["$format=atom, which is not written here", "&$format=atom", 406],
    ["a repeated $top", "&$top=1&$top=2", 400],
  ])("answers %s with the gateway's error", async (_case, query, status) => {
    const response = await get(`${INVOICES}${query}`);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual(gatewayError());
  });

  it("answers an Accept of XML only with 406", async () => {
    const response = await get(INVOICES, { accept: "application/atom+xml" });
    expect(response.statusCode).toBe(406);
  });
});

describe("navigation", () => {
  // For a navigation the missing method is named after the target set, so ES_OS_KUNNR leads to
  // ES_KUNNR_OS_GET_ENTITYSET. An expanded keyed read names its own set with _GET_ENTITY instead.
  // All three names stay below the 30 characters at which dataProviderMethod starts to shorten the
  // set's part.
  it.each([
    ["a navigation path", `${QOVA}/ES_OS_KUNNR('0000100001')/NP_KUNNR_OS`, 501, "ES_KUNNR_OS_GET_ENTITYSET"],
    ["a navigation in $expand", `${QOVA}/ES_OS_KUNNR?$expand=NP_KUNNR_LC`, 501, "ES_KUNNR_LC_GET_ENTITYSET"],
    [
      "$expand of a keyed read",
      `${QOVA}/ES_KAM_UESRID('KAMDEMO')?$expand=NP_CUST_LIST`,
      501,
      "ES_KAM_UESRID_GET_ENTITY",
    ],
  ])("answers %s as the data provider without that method", async (_case, url, status, method) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual(
      gatewayError(`Method '${method}' not implemented in data provider class.`, "/IWBEP/CM_MGW_RT/021"),
    );
  });

  it.each([
    ["an unknown navigation", `${QOVA}/ES_OS_KUNNR('0000100001')/NP_NOPE`],
    ["a navigation from a collection", `${QOVA}/ES_OS_KUNNR/NP_KUNNR_OS`],
    ["two segments below an entity", `${QOVA}/ES_OS_KUNNR('1')/NP_KUNNR_OS/more`],
  ])("answers %s with 404", async (_case, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual(gatewayError());
  });
});

/** A multipart body of parts; a part that is an array is a change set of those requests. */
function batchBody(parts: (string | string[])[], boundary = "batch_1"): string {
  // The CRLF after the request completes the blank line that ends a GET's headers, so GET strings
  // must end in one CRLF themselves. After a POST body it belongs to the next delimiter.
  const http = (request: string) =>
    `Content-Type: application/http\r\nContent-Transfer-Encoding: binary\r\n\r\n${request}\r\n`;
  return (
    parts
      .map((part, i) => {
        if (typeof part === "string") return `--${boundary}\r\n${http(part)}`;
        // The inner boundary comes from the part's index, so a change set in third place uses
        // changeset_2 and never clashes with another one in the same batch.
        const inner = `changeset_${i}`;
        const requests = part.map((r) => `--${inner}\r\n${http(r)}`).join("");
        return `--${boundary}\r\nContent-Type: multipart/mixed; boundary=${inner}\r\n\r\n${requests}--${inner}--\r\n`;
      })
      .join("") + `--${boundary}--\r\n`
  );
}

function postJson(path: string, body: unknown): string {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: an "é" in the body adds 2.
  return `POST ${path} HTTP/1.1\r\nContent-Type: application/json\r\nAccept: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
}

/** The HTTP replies of a batch reply, in order, with their status and body. */
function replies(body: string): { status: number; body: string; headers: string }[] {
  // The pattern looks for status lines and ignores the multipart nesting, so replies inside a
  // change set land in the same flat list as the reads. It needs at least one header line, and a
  // body ends at the first line break followed by "--".
  return [...body.matchAll(/HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*?)\r\n--/g)].map(
    (m) => ({
      status: Number(m[1]),
      headers: m[2] ?? "",
      body: m[3] ?? "",
    }),
  );
}

describe("$batch", () => {
  async function batch(body: string, token = true, boundary = "batch_1") {
    // The token and cookie are read from the session below, so the fetch has to come first.
    if (token) await session.fetchToken();
    return app.inject({
      method: "POST",
      url: `${QOVA}/$batch`,
      headers: {
        authorization: AUTH,
        "content-type": `multipart/mixed; boundary=${boundary}`,
        ...(token ? { "x-csrf-token": session.token, cookie: session.cookie } : {}),
      },
      payload: body,
    });
  }

  it("answers read parts and a change set with each part's status, in order", async () => {
    await app.inject({ method: "POST", url: "/__sim/reset" });
    // Read before the batch, because the change set removes one of these invoices. Both reads in
    // the batch stand ahead of the change set and so still count them all.
    const before = await rows(INVOICES);
    const invoice = String(before[0]?.["XBLNR"]);
    const datetime = encodeURIComponent(
      "BAPI_KUNNR eq '0000100001' and FKDAT ge datetime'2025-01-01T00:00:00'",
    );
    const response = await batch(
      batchBody([
        `GET ES_INVOICELIST_MAT_ACK?$filter=${datetime}&$inlinecount=allpages HTTP/1.1\r\nAccept: application/json\r\n`,
        `GET ES_INVOICELIST_MAT_ACK/$count?$filter=${CUSTOMER} HTTP/1.1\r\n`,
        [
          postJson("ES_IODREQ_ROW", {
            ES_IODREQ_ROWSET: [{ INVOICE_NO: invoice, RECD_DTTM: "20250314", IOD_SOURCE: "CUSTOMER_APP" }],
          }),
        ],
        `GET ES_NOPE HTTP/1.1\r\n`,
      ]),
    );
    // The batch itself answers 202 even though its last part fails; each part's outcome is only in
    // its own reply.
    expect(response.statusCode).toBe(202);
    expect(response.headers["content-type"]).toMatch(/^multipart\/mixed; boundary=batch_\w+$/);
    const parts = replies(response.body);
    expect(parts.map((p) => p.status)).toEqual([200, 200, 201, 404]);
    expect(dig(JSON.parse(parts[0]?.body ?? ""), "d", "__count")).toBe(String(before.length));
    expect(parts[1]?.body).toBe(String(before.length));
    // The m flag lets ^ match at the start of any header line, not just the first.
    expect(parts[2]?.headers).toMatch(/^sap-message: \{"code":"SY\/530".*"severity":"success"/m);
    expect(parts[2]?.headers).toMatch(/^location: http:\/\/localhost(:\d+)?\/sap\//m);
    // The receipt in the change set took the invoice off the open list.
    expect((await rows(INVOICES)).some((row) => row["XBLNR"] === invoice)).toBe(false);
  });

  it("undoes a change set whose later write fails, and answers that failure in its place", async () => {
    await app.inject({ method: "POST", url: "/__sim/reset" });
    const invoice = String((await rows(INVOICES))[0]?.["XBLNR"]);
    const row = (no: string) => ({
      ES_IODREQ_ROWSET: [{ INVOICE_NO: no, RECD_DTTM: "20250314", IOD_SOURCE: "X" }],
    });
    // The doubled brackets put both writes into a single change set: the first is valid, the
    // second names an invoice that does not exist.
    const response = await batch(
      batchBody([[postJson("ES_IODREQ_ROW", row(invoice)), postJson("ES_IODREQ_ROW", row("nope"))]]),
    );
    expect(response.statusCode).toBe(202);
    const parts = replies(response.body);
    // Two writes give one reply, since the failure stands for the whole change set.
    expect(parts.map((p) => p.status)).toEqual([400]);
    expect(JSON.parse(parts[0]?.body ?? "")).toEqual(gatewayError());
    // The first write would have taken this invoice off the open list, so finding it there proves
    // the rollback.
    expect((await rows(INVOICES)).some((r) => r["XBLNR"] === invoice)).toBe(true);
  });

  it("needs the session's token on the batch itself, as on any write", async () => {
    const response = await batch(
      batchBody([`GET ES_INVOICELIST_MAT_ACK?$filter=${CUSTOMER} HTTP/1.1\r\n`]),
      false,
    );
    // The batch holds nothing but a read and is still refused, because the outer request is a
    // POST.
    expect(response.statusCode).toBe(403);
    expect(response.headers["x-csrf-token"]).toBe("Required");
  });

  it.each([
    ["a body that is not multipart", "{}", "text/plain"],
    ["a write outside a change set", batchBody([postJson("ES_CRM_LOGIN", { USERNAME: "x" })]), undefined],
    ["a read inside a change set", batchBody([[`GET ES_CRM_LOGIN HTTP/1.1\r\n`]]), undefined],
    [
      "a part for another service",
      batchBody([`GET /sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK HTTP/1.1\r\n`]),
      undefined,
    ],
    [
      "a body that never closes",
      batchBody([`GET ES_CRM_LOGIN HTTP/1.1\r\n`]).replace("--batch_1--", ""),
      undefined,
    ],
  ])("answers %s with 400", async (_case, body, type) => {
    // A valid token is sent so that the 400 comes from the malformed batch and not from the 403
    // for a missing token.
    await session.fetchToken();
    const response = await app.inject({
      method: "POST",
      url: `${QOVA}/$batch`,
      headers: {
        authorization: AUTH,
        "content-type": type ?? "multipart/mixed; boundary=batch_1",
        "x-csrf-token": session.token,
        cookie: session.cookie,
      },
      payload: body,
    });
    // These errors refuse the batch as a whole, unlike a failing part, which is reported inside a
    // 202.
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(gatewayError());
  });
});
