// Every reader of a gateway or stored record, fed generated payloads: random JSON, the real
// shape with one value of the wrong type, lost envelopes, collections of non-objects, huge
// texts and deep nesting. Each payload gives a record or a FormatError, nothing else.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSimulator, type Simulator } from "../../src/managers/simulator.fixture";
import { createRegistry, type Registry } from "../../src/managers/object-factory";
import { MemoryPreferenceStore } from "../../src/platform/memory/memory-preference-store";
import type { FetchLike } from "../../src/platform/ports";
import { FormatError } from "../../src/models/json-record";
import { Filter } from "../../src/models/filters/filter";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { LoginResponse } from "../../src/models/auth/login-response";
import { LoginRequest } from "../../src/models/auth/login-request";
import { ForceUpdateRes } from "../../src/models/auth/force-update-res";
import { Metadata } from "../../src/models/auth/metadata";
import { KamCustomerList } from "../../src/models/kam/kam-customer-list";
import { KamRequest } from "../../src/models/kam/kam-request";
import { NpCustList, NpCustListResult } from "../../src/models/kam/np-cust-list";
import { OrderStatLbKdLc } from "../../src/models/order/order-stat-lb-kd-lc";
import { NpKunnrOs, NpKunnrOsResult } from "../../src/models/order/np-kunnr-os";
import { NpKunnrLb, NpKunnrLbResult } from "../../src/models/order/np-kunnr-lb";
import { NpKunnrKd, NpKunnrKdResult } from "../../src/models/order/np-kunnr-kd";
import { NpKunnrLc, NpKunnrLcResult } from "../../src/models/order/np-kunnr-lc";
import { DispatchResponse } from "../../src/models/dispatch-status/dispatch-response";
import { NpSoitemDd } from "../../src/models/dispatch-status/np-soitem-dd";
import { Result as DispatchResult } from "../../src/models/dispatch-status/result";
import { InvoiceList } from "../../src/models/invoice/invoice-list";
import { Result as InvoiceResult } from "../../src/models/invoice/result";
import { InvoiceHistoryJoined } from "../../src/models/invoice-history-joined";
import { InvoiceHistory } from "../../src/models/invoice-history";
import { User } from "../../src/models/user";

/**
 * Payloads tried for one reader. All of them run inside a single test, so raising this number also
 * means raising the 120-second limit on the tests below.
 */
const RUNS = 10_000;

/**
 * Any tree JSON.parse can return. There is no undefined in it, which is why functions that may
 * drop the root add undefined to their result type.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = (string | number)[];

/** Every place in a JSON tree, the root included. */
function pathsOf(value: Json, at: Path = []): Path[] {
  // A container is listed before its children, so the list starts with the root path and is never
  // empty. For { d: { a: 1 } } it holds [], ["d"] and ["d", "a"].
  const here = [at];
  // concat flattens one level only: the children's lists are joined, while each path in them stays
  // an array of its own.
  if (Array.isArray(value)) return here.concat(...value.map((item, i) => pathsOf(item, [...at, i])));
  if (value !== null && typeof value === "object")
    return here.concat(...Object.entries(value).map(([key, item]) => pathsOf(item, [...at, key])));
  return here;
}

/**
 * Copies only the containers along the path and shares the rest with the input, so the sample
 * itself is never changed and can serve every run. An undefined replacement removes the place
 * instead of filling it.
 */
function replaceAt(value: Json, path: Path, replacement: Json | undefined): Json | undefined {
  // Also ends the recursion. Called with the root path it returns the replacement itself, so
  // removing the root gives undefined.
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  const copy: Json = Array.isArray(value) ? [...value] : { ...(value as Record<string, Json>) };
  const container = copy as Record<string | number, Json>;
  const child = replaceAt(container[head as string | number] as Json, rest, replacement);
  // Only the last key of a path can get here, since every level above it returns a copy. In an
  // array, delete leaves a hole and keeps the length: removing index 0 of [a, b] gives a two-item
  // array whose first item reads as undefined.
  if (child === undefined) delete container[head as string | number];
  else container[head as string | number] = child;
  return copy;
}

function typeOf(value: unknown): string {
  // typeof alone says "object" for null and arrays as well. Telling them apart lets an array in
  // the place of an object count as a wrong type.
  return value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
}

function deep(depth: number, leaf: Json, asArray: boolean): Json {
  // Wraps the leaf from the inside out in a loop, so building uses no call stack. deep(2, 1,
  // false) gives { d: { d: 1 } } and deep(2, 1, true) gives [[1]].
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asArray ? [value] : { d: value };
  return value;
}

/** Payloads around one valid sample of the reader's shape. */
function payloads(sample: Json): fc.Arbitrary<Json | undefined> {
  // Computed once per sample. constantFrom needs at least one choice, which the root path
  // guarantees.
  const paths = pathsOf(sample);
  const pathArb = fc.constantFrom(...paths);
  const wrongType = fc
    .tuple(pathArb, fc.jsonValue() as fc.Arbitrary<Json>)
    .filter(([path, value]) => {
      // Walks to the value now at the path, which exists because the paths come from this same
      // sample. A replacement of the same kind, such as a string for a string, is thrown away and
      // drawn again.
      let old: unknown = sample;
      for (const key of path) old = (old as Record<string | number, unknown>)[key];
      return typeOf(old) !== typeOf(value);
    })
    .map(([path, value]) => replaceAt(sample, path, value));
  // With the root path the payload is undefined, as if there were no body at all.
  const removed = pathArb.map((path) => replaceAt(sample, path, undefined));
  // Makes a part of the sample the whole payload: path ["d"] on { d: {...} } loses the envelope.
  // The root path returns the valid sample unchanged, so some payloads are sure to read as
  // records.
  const unwrapped = pathArb.map((path) => {
    let value: unknown = sample;
    for (const key of path) value = (value as Record<string | number, unknown>)[key];
    return value as Json;
  });
  // Keeps the { results: [...] } wrapper but fills it with numbers, texts, nulls, booleans and
  // arrays of integers, so no item is a plain object. The list may also be empty.
  const notObjects = fc
    .tuple(
      pathArb,
      fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.boolean(), fc.array(fc.integer()))),
    )
    .map(([path, items]) => replaceAt(sample, path, { results: items }));
  // The text replaces whatever stood at the path, so it can take the place of an object or a list
  // as well as of another text.
  const huge = fc
    .tuple(pathArb, fc.integer({ min: 10_000, max: 200_000 }))
    .map(([path, size]) => replaceAt(sample, path, "x".repeat(size)));
  // The innermost value is the sample itself, so a well-formed record lies under 100 to 2,000
  // layers of arrays or "d" objects.
  const nested = fc
    .tuple(pathArb, fc.integer({ min: 100, max: 2_000 }), fc.boolean())
    .map(([path, depth, asArray]) => replaceAt(sample, path, deep(depth, sample, asArray)));
  // The weights add up to 14, so wrong types make up about 4 in 14 payloads, and each kind of
  // weight 1 about 700 of the 10,000.
  return fc.oneof(
    { arbitrary: fc.jsonValue() as fc.Arbitrary<Json>, weight: 3 },
    { arbitrary: wrongType, weight: 4 },
    { arbitrary: removed, weight: 2 },
    { arbitrary: unwrapped, weight: 1 },
    { arbitrary: notObjects, weight: 2 },
    { arbitrary: huge, weight: 1 },
    { arbitrary: nested, weight: 1 },
  );
}

interface Reader {
  name: string;
  read: (json: unknown) => unknown;
  /**
   * Accepts a class whatever its constructor takes, since it is only used for the instanceof check
   * and never called.
   */
  type: abstract new (...args: never[]) => unknown;
  /** Where the valid sample comes from: a recorded reply or request body, or a fixed value. */
  sample: () => Json;
}

let sim: Simulator;
/**
 * Keyed by entitySetOf, with ":POST" added for posts. A later call with the same key overwrites
 * the earlier body, so the samples come from the last one recorded.
 */
const replies = new Map<string, Json>();
const requests = new Map<string, Json>();

/** "SERVICE/ENTITY_SET", so the two invoice reads of the two services stay apart. */
function entitySetOf(url: string): string {
  // The base makes relative addresses parse and is otherwise ignored. Only the path counts, and
  // empty segments are dropped, so "/a/SRV/SET/?$filter=x" and "/a/SRV/SET" both give "SRV/SET".
  return new URL(url, "http://x").pathname.split("/").filter(Boolean).slice(-2).join("/");
}

/** Drives every gateway call once through the managers and keeps the bodies it saw. */
async function recordTraffic(): Promise<void> {
  const transport = sim.http();
  const http: FetchLike = async (input, init) => {
    const reply = await transport(input, init);
    // A body can be read only once. Reading the clone leaves the reply intact for the manager that
    // asked for it.
    const text = await reply.clone().text();
    const set = entitySetOf(input) + (init?.method === "POST" ? ":POST" : "");
    // Keeps JSON objects only. Empty bodies and other formats are passed on to the caller but not
    // recorded.
    if (text.startsWith("{")) replies.set(set, JSON.parse(text) as Json);
    if (typeof init?.body === "string") requests.set(set, JSON.parse(init.body) as Json);
    return reply;
  };
  // The managers get the recording function as their transport, so their calls fill both maps
  // without further work here.
  const registry: Registry = createRegistry({ settings: sim.settings, http });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
  // Two sign-ins follow each other: KAMDEMO for the customer list, then customer 0000100001 for
  // the orders, dispatch details and invoices.
  await registry.userManager.login("KAMDEMO", "demo123");
  registry.appPreferences.saveUserId("KAMDEMO");
  registry.appPreferences.saveUsername("KAMDEMO");
  await registry.kamManager.KamList();
  await registry.userManager.login("0000100001", "demo123");
  registry.appPreferences.saveCustomerId("0000100001");
  await registry.userManager.forceUpdate("com.qova.app");
  await registry.orderManager.orderList();
  // Must come after orderList, whose result it picks from. With an empty list the fallbacks "1"
  // and "10" still send a dispatch request.
  const item = registry.orderManager.getOrderStatusList[0];
  await registry.dispatchManager.dispatchList(item?.vbeln ?? "1", item?.posnr ?? "10");
  await registry.invoiceManager.invoiceList(Filter.all);
  const now = new Date();
  // The range covers the last 40 days, 86,400,000 milliseconds each. It is here for the reply of
  // the second service, which the date range reader below uses as its sample.
  await registry.invoiceManager.invoiceListBasedOnDateRanges(Filter.date_range, [
    new Date(now.getTime() - 40 * 86_400_000),
    now,
  ]);
  // The CaptureIodReq reader takes its sample from the body of this request, not from the reply.
  await registry.invoiceManager.submitCRDate(
    new CaptureIodReq([
      new EsIodreqRowset({ invoiceNo: "1", recdDttm: "20261201", iodSource: "CUSTOMER_APP" }),
    ]),
  );
}

/**
 * Follows the keys and, if they end at a list, takes its first item: "d", "results" gives the
 * first row. A missing key or an empty list throws, so a reader is never tested against an absent
 * sample.
 */
function firstResult(body: Json | undefined, ...keys: string[]): Json {
  let value: unknown = body;
  for (const key of keys) value = (value as Record<string, unknown> | undefined)?.[key];
  if (Array.isArray(value)) value = value[0];
  if (value === undefined) throw new Error(`no sample at ${keys.join(".")}`);
  return value as Json;
}

/**
 * Returns a function, so the map is read when a test asks for its sample. The table below is built
 * while the module loads, before beforeAll has recorded anything.
 */
const reply = (set: string) => () => {
  const body = replies.get(set);
  if (body === undefined) throw new Error(`no reply recorded for ${set}: ${[...replies.keys()].join(", ")}`);
  return body;
};
/**
 * The same delayed lookup for the bodies that were sent, used by the readers of request records.
 */
const request = (set: string) => () => {
  const body = requests.get(set);
  if (body === undefined)
    throw new Error(`no request recorded for ${set}: ${[...requests.keys()].join(", ")}`);
  return body;
};

/**
 * it.each needs this table at collection time, so samples that depend on recorded traffic must
 * stay behind functions.
 */
const readers: Reader[] = [
  {
    name: "LoginResponse",
    read: (j) => LoginResponse.fromJson(j),
    type: LoginResponse,
    sample: reply("ZSD_QOVA_SRV/ES_CRM_LOGIN:POST"),
  },
  {
    name: "Metadata",
    read: (j) => Metadata.fromJson(j),
    type: Metadata,
    // The inner reply(...)() runs only when sample() is called, so this lookup is delayed too.
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_CRM_LOGIN:POST")(), "d", "__metadata"),
  },
  {
    name: "LoginRequest",
    read: (j) => LoginRequest.fromJson(j),
    type: LoginRequest,
    sample: request("ZSD_QOVA_SRV/ES_CRM_LOGIN:POST"),
  },
  {
    name: "ForceUpdateRes",
    read: (j) => ForceUpdateRes.fromJson(j),
    type: ForceUpdateRes,
    sample: reply("ZSD_QOVA_SRV/ES_CURRENT_APP_VERSION:POST"),
  },
  {
    name: "KamCustomerList",
    read: (j) => KamCustomerList.fromJson(j),
    type: KamCustomerList,
    sample: reply("ZSD_QOVA_SRV/ES_KAM_UESRID:POST"),
  },
  {
    name: "KamRequest",
    read: (j) => KamRequest.fromJson(j),
    type: KamRequest,
    sample: request("ZSD_QOVA_SRV/ES_KAM_UESRID:POST"),
  },
  {
    name: "NpCustList",
    read: (j) => NpCustList.fromJson(j),
    type: NpCustList,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_KAM_UESRID:POST")(), "d", "NP_CUST_LIST"),
  },
  {
    name: "NpCustListResult",
    read: (j) => NpCustListResult.fromJson(j),
    type: NpCustListResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_KAM_UESRID:POST")(), "d", "NP_CUST_LIST", "results"),
  },
  {
    name: "OrderStatLbKdLc",
    read: (j) => OrderStatLbKdLc.fromJson(j),
    type: OrderStatLbKdLc,
    sample: reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST"),
  },
  {
    name: "NpKunnrOs",
    read: (j) => NpKunnrOs.fromJson(j),
    type: NpKunnrOs,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_OS"),
  },
  {
    name: "NpKunnrOsResult",
    read: (j) => NpKunnrOsResult.fromJson(j),
    type: NpKunnrOsResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_OS", "results"),
  },
  {
    name: "NpKunnrLb",
    read: (j) => NpKunnrLb.fromJson(j),
    type: NpKunnrLb,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_LB"),
  },
  {
    name: "NpKunnrLbResult",
    read: (j) => NpKunnrLbResult.fromJson(j),
    type: NpKunnrLbResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_LB", "results"),
  },
  {
    name: "NpKunnrKd",
    read: (j) => NpKunnrKd.fromJson(j),
    type: NpKunnrKd,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_KD"),
  },
  {
    name: "NpKunnrKdResult",
    read: (j) => NpKunnrKdResult.fromJson(j),
    type: NpKunnrKdResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_KD", "results"),
  },
  {
    name: "NpKunnrLc",
    read: (j) => NpKunnrLc.fromJson(j),
    type: NpKunnrLc,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_LC"),
  },
  {
    name: "NpKunnrLcResult",
    read: (j) => NpKunnrLcResult.fromJson(j),
    type: NpKunnrLcResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_KUNNR:POST")(), "d", "NP_KUNNR_LC", "results"),
  },
  {
    name: "DispatchResponse",
    read: (j) => DispatchResponse.fromJson(j),
    type: DispatchResponse,
    sample: reply("ZSD_QOVA_SRV/ES_OS_DISPATCH_DETAILS:POST"),
  },
  {
    name: "NpSoitemDd",
    read: (j) => NpSoitemDd.fromJson(j),
    type: NpSoitemDd,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_OS_DISPATCH_DETAILS:POST")(), "d", "NP_SOITEM_DD"),
  },
  {
    name: "dispatch Result",
    read: (j) => DispatchResult.fromJson(j),
    type: DispatchResult,
    // Built from the class's own key list, so a key added there joins the sample by itself. Each
    // key K gets the text "K text".
    sample: () => Object.fromEntries(DispatchResult.keys.map((key) => [key, `${key} text`])),
  },
  {
    name: "InvoiceList (all)",
    read: (j) => InvoiceList.fromJson(j),
    type: InvoiceList,
    sample: reply("ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK"),
  },
  {
    name: "InvoiceList (date range)",
    read: (j) => InvoiceList.fromJson(j),
    type: InvoiceList,
    sample: reply("ZSD_CUST_MAT_ACK_SRV/ES_INVOICELIST_MAT_ACK"),
  },
  {
    name: "invoice Result",
    read: (j) => InvoiceResult.fromJson(j),
    type: InvoiceResult,
    sample: () => firstResult(reply("ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK")(), "d", "results"),
  },
  {
    name: "CaptureIodReq",
    read: (j) => CaptureIodReq.fromJson(j),
    type: CaptureIodReq,
    sample: request("ZSD_QOVA_SRV/ES_IODREQ_ROW:POST"),
  },
  {
    name: "InvoiceHistoryJoined",
    read: (j) => InvoiceHistoryJoined.fromJson(j),
    type: InvoiceHistoryJoined,
    // A recorded invoice row with a received date added. The row is spread last, so its own value
    // would win if it ever carried the same key.
    sample: () => ({
      received_date: "2026-12-01T10:00:00",
      ...(firstResult(reply("ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK")(), "d", "results") as Record<
        string,
        Json
      >),
    }),
  },
  {
    name: "InvoiceHistory",
    read: (j) => InvoiceHistory.fromJson(j),
    type: InvoiceHistory,
    // Written by the class's own toJson, so the check on the valid sample is also a round trip
    // from writer to reader.
    sample: () =>
      new InvoiceHistory({
        userId: "0000100001",
        invoiceNo: "9000000001",
        receivedDate: "2026-12-01T10:00:00",
      }).toJson(),
  },
  {
    name: "User",
    read: (j) => User.fromJson(j),
    type: User,
    sample: () =>
      new User({
        username: "0000100001",
        actionDate: "2026-12-01T10:00:00",
        actionName: "logged_in",
      }).toJson(),
  },
];

beforeAll(async () => {
  sim = await startSimulator();
  await recordTraffic();
}, 60_000);

afterAll(async () => {
  // sim is still unset if the simulator failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  await sim?.close();
});

describe("record readers under generated payloads", () => {
  it.each(readers)(
    "$name gives a record or a FormatError",
    ({ read, type, sample }) => {
      const valid = sample();
      // Checked before any payload is generated: if the sample did not read, its variations would
      // say nothing about the reader.
      expect(read(valid), "the recorded sample itself reads").toBeInstanceOf(type);
      let records = 0;
      let formatErrors = 0;
      fc.assert(
        fc.property(payloads(valid), (payload) => {
          try {
            expect(read(payload)).toBeInstanceOf(type);
            records++;
          } catch (error) {
            // A failed instanceof check above also lands here. It is not a FormatError, so it is
            // thrown again and fails the property, like any TypeError or RangeError from the
            // reader.
            if (!(error instanceof FormatError)) throw error;
            formatErrors++;
          }
        }),
        { numRuns: RUNS },
      );
      // Both outcomes occur, so the generator really reaches the reader's checks.
      expect(records).toBeGreaterThan(0);
      expect(formatErrors).toBeGreaterThan(0);
    },
    120_000,
  );
});
