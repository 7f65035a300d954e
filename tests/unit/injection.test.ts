// Identifiers that hold quotes, separators and filter syntax reach the gateway as exactly that
// literal, and reach SQLite only as bound values.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseFilter } from "../../gateway/odata-filter";
import { equalityLiterals } from "../../gateway/filter-eval";
import { DatabaseHelperImpl } from "../../src/local-db/database-helper";
import { InvoicesHistoryDB } from "../../src/local-db/invoices-history-db";
import { InvoicesListDB } from "../../src/local-db/invoices-list-db";
import { Users } from "../../src/local-db/users";
import { Filter } from "../../src/models/filters/filter";
import { InvoiceHistory } from "../../src/models/invoice-history";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { Result } from "../../src/models/invoice/result";
import { User } from "../../src/models/user";
import { createRegistry } from "../../src/managers/object-factory";
import { startSimulator, type RecordedRequest, type Simulator } from "../../src/managers/simulator.fixture";
import { MemoryPreferenceStore } from "../../src/platform/memory/memory-preference-store";
import { openNodeSqlite } from "../../src/platform/sqlite/node-driver";

/**
 * Each entry carries characters that some step could misread: a quote ends an OData literal, & = #
 * and + have a meaning in a URL, ../ climbs a path, and the last two need UTF-8. "100%25" must not
 * be decoded to "100%", and "50%" fails if anything tries to decode it as it stands.
 */
const evil = [
  "O'Brien",
  "''",
  "a&b=c",
  "#frag",
  "100%25",
  "50%",
  "a+b c",
  "../x/y",
  "'or'1'eq'1",
  "0000100001' or BAPI_KUNNR eq '0000100002",
  "Ñandú Stahl Ğ",
  "鋼材",
];

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim?.close();
});

/**
 * The path is matched by substring and the last hit wins, so after orderList and then searchList
 * this returns the search. A call that was not recorded throws with its name instead of failing
 * later on undefined.
 */
function lastTo(requests: RecordedRequest[], entitySet: string, method: string): RecordedRequest {
  const found = requests.filter((r) => r.method === method && r.path.includes(`/${entitySet}`)).at(-1);
  if (!found) throw new Error(`no ${method} ${entitySet} recorded`);
  return found;
}

/**
 * The recorded filter goes through the gateway's own parser, so the test compares the value the
 * gateway would work with, not its escaped spelling. A literal that is not a string is returned
 * whole and so can never equal the identifier.
 */
function filterLiteral(request: RecordedRequest, property: string): unknown {
  const filter = request.query["$filter"];
  if (typeof filter !== "string") throw new Error("no $filter");
  const [literal] = equalityLiterals(parseFilter(filter), property);
  return literal?.kind === "string" ? literal.value : literal;
}

describe.each(evil)("the identifier %j", (id) => {
  it("reaches the gateway as that literal in every call that names it", async () => {
    // One simulator serves all identifiers, and the checks below count posts and reads, so nothing
    // may be left over from the identifier before.
    await sim.control("reset");
    const registry = createRegistry({ settings: sim.settings, http: sim.http() });
    registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
    // KamList, orderList and the invoice lists are called without an identifier, yet the checks
    // expect it in their requests, so it has to be in the preferences before those calls.
    registry.appPreferences.saveCustomerId(id);
    registry.appPreferences.saveUserId(id);
    await registry.userManager.login(id, "demo123");
    await registry.kamManager.KamList();
    await registry.orderManager.orderList();
    await registry.orderManager.searchList(id, id);
    await registry.dispatchManager.dispatchList(id, id);
    await registry.invoiceManager.invoiceList(Filter.all);
    await registry.invoiceManager.invoiceListBasedOnDateRanges(Filter.date_range, [
      new Date(2026, 11, 1),
      new Date(2026, 11, 23),
    ]);
    await registry.invoiceManager.submitCRDate(
      new CaptureIodReq([
        new EsIodreqRowset({ invoiceNo: id, recdDttm: "20261223", iodSource: "CUSTOMER_APP" }),
      ]),
    );

    const requests = await sim.requests();
    const body = (set: string) => lastTo(requests, set, "POST").body as { d?: Record<string, unknown> };
    expect(body("ES_CRM_LOGIN").d?.["USERNAME"]).toBe(id);
    expect(body("ES_KAM_UESRID").d?.["KUNNR"]).toBe(id);
    expect(body("ES_OS_KUNNR").d?.["KUNNR"]).toBe(id);
    expect(body("ES_OS_DISPATCH_DETAILS").d).toMatchObject({ VBELN: id, POSNR: id });
    // The whole body is compared, without a "d" wrapper: this write sends its rowset at the top
    // level.
    expect(lastTo(requests, "ES_IODREQ_ROW", "POST").body).toEqual({
      ES_IODREQ_ROWSET: [{ INVOICE_NO: id, RECD_DTTM: "20261223", IOD_SOURCE: "CUSTOMER_APP" }],
    });
    const orderPosts = requests.filter((r) => r.method === "POST" && r.path.endsWith("/ES_OS_KUNNR"));
    // For arrays toMatchObject also compares the length, so there must be exactly two posts, the
    // order book first and the search second.
    expect(orderPosts.map((r) => (r.body as { d: Record<string, unknown> }).d)).toMatchObject([
      { KUNNR: id },
      { KUNNR: id, SO_FROM: id, SO_TO: id },
    ]);
    const reads = requests.filter((r) => r.method === "GET" && r.path.includes("/ES_INVOICELIST_MAT_ACK"));
    // The two services spell the customer property differently, so the service in the path decides
    // which name to look up.
    expect(
      reads.map((r) => filterLiteral(r, r.path.includes("ZSD_QOVA_SRV") ? "BAPI_KUNNR" : "BapiKunnr")),
    ).toEqual([id, id]);
  });

  it("is stored and read back by SQLite as a bound value", async () => {
    // The users query below expects a single row, so each identifier needs a database that starts
    // out empty.
    const helper = new DatabaseHelperImpl(() => openNodeSqlite());
    await new Users(helper).saveUser(
      new User({ username: id, actionDate: "2026-12-23T10:00:00", actionName: id }),
    );
    await new InvoicesHistoryDB(helper).saveInvoiceToHistory(
      new InvoiceHistory({ userId: id, invoiceNo: id, receivedDate: "2026-12-23T10:00:00" }),
    );
    // charg and customerName are given only here, not in the history row, so reading them back by
    // user also shows that the two saved records were brought together.
    await new InvoicesListDB(helper).saveRDateUpdatedInvoices([
      new Result({ xblnr: id, charg: id, customerName: id }),
    ]);
    const rows = await new InvoicesHistoryDB(helper).getInvoicesHistoryByUser(id);
    expect(rows.map((row) => [row.xblnr, row.charg, row.customerName])).toEqual([[id, id, id]]);
    // A plain query on the handle reads the stored columns directly, without the mapping of the
    // Users class.
    const db = await helper.db;
    expect(await db.query("SELECT username, action_name FROM users")).toEqual([
      { username: id, action_name: id },
    ]);
    // Nothing else matched: a quote in the value did not widen the query.
    expect(await new InvoicesHistoryDB(helper).getInvoicesHistoryByUser("x' OR '1'='1")).toEqual([]);
  });
});
