// The declared calls against what each program does with them: the client sends exactly
// these, the guard admits exactly these, and the simulator serves exactly these. A call
// declared but not served, or served but not declared, fails here.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CALL_NAMES,
  callPath,
  FILTER_FORMS,
  GATEWAY_CALLS as DECLARED,
  SERVICE_ROOT,
  type CallDeclaration,
  type CallName,
} from "../../contract/gateway-calls";
import { buildGateway } from "../../gateway/app";
import { SERVICE_MODELS } from "../../gateway/service-model";
import { TEST_PASSWORD, TestSession } from "../../gateway/test-session";
import { entityOfShape } from "../../server/guard/body";
import { callsFor, GATEWAY_CALLS as GUARD_TABLE } from "../../server/guard/calls";
import { ApiClient, type ApiReply } from "../../src/managers/api-client";
import { ForceUpdateReq } from "../../src/models/auth/force-update-req";
import { LoginRequest } from "../../src/models/auth/login-request";
import { DispatchRequest } from "../../src/models/dispatch-status/dispatch-request";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { KamRequest } from "../../src/models/kam/kam-request";
import { OrderRequest } from "../../src/models/order/order-request";
import { SearchingRequest } from "../../src/models/searching/searching-request";

/**
 * Pairs each call name with its declaration in the order of CALL_NAMES. The guard's table is
 * compared row by row against this list, so order counts there. The cast widens each entry to the
 * general CallDeclaration, which lets the tests read members such as filter or open on calls that
 * leave them out.
 */
const declared = CALL_NAMES.map((name) => [name, DECLARED[name] as CallDeclaration] as const);

/** "METHOD service/set" of each declared call, once each. */
const declaredOnSets = [...new Set(declared.map(([, c]) => `${c.method} ${c.service}/${c.set}`))].sort();

/** Every entity set the two services publish, with the methods a client could try on it. */
const everySet = Object.values(SERVICE_MODELS).flatMap((model) =>
  model.sets.flatMap((set) => (["GET", "POST"] as const).map((method) => ({ model, set, method }))),
);

describe("the client", () => {
  interface Sent {
    method: string;
    url: URL;
    body: unknown;
  }
  const sent: Sent[] = [];
  // The second argument replaces fetch, so nothing goes over the network. Every request is
  // answered with an empty JSON object and status 200. A body that is not a string is recorded as
  // undefined, which then fails the shape check of a POST.
  const client = new ApiClient({ gatewayBaseUrl: "https://gw.example" }, (input, init) => {
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ method: init?.method ?? "GET", url: new URL(input), body });
    return Promise.resolve(new Response("{}"));
  });
  const row = EsIodreqRowset.fromJson({ INVOICE_NO: "90001", RECD_DTTM: "20250301", IOD_SOURCE: "APP" });
  // Each declared call made with the client's own record; the compiler asks for every call.
  const make: Record<CallName, () => Promise<ApiReply>> = {
    fetchToken: () => client.fetchToken(),
    loginAPI: () => client.loginAPI(LoginRequest.of("u", "p"), "t"),
    forceUpdateApi: () => client.forceUpdateApi(new ForceUpdateReq({ appId: "app" }), "t"),
    kamListApi: () => client.kamListApi(KamRequest.of("K1"), "t"),
    orderListApi: () => client.orderListApi(OrderRequest.of("1"), "t"),
    searchListApi: () => client.searchListApi(SearchingRequest.of("1", "2", "3"), "t"),
    dispatchStatusApi: () => client.dispatchStatusApi(DispatchRequest.of("1", "10"), "t"),
    submitCRDateApi: () => client.submitCRDateApi(new CaptureIodReq([row]), "t"),
    invoiceListApi: () => client.invoiceListApi("1"),
    invoiceListBasedOnDateRangesApi: () =>
      client.invoiceListBasedOnDateRangesApi("1", "2025-03-01T00:00:00", "2025-03-05T00:00:00"),
  };

  it.each(declared)("%s: sends the declared method, path, body shape and filter", async (name, call) => {
    sent.length = 0;
    await make[name]();
    // Exactly one request per call: a token fetched on the way or a repeated attempt would show up
    // here as a second entry.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect([request?.method, request?.url.pathname]).toEqual([call.method, callPath(call)]);
    if (call.method === "POST") {
      // entityOfShape gives null for a body that does not fit the declared envelope and fields, so
      // any other result counts as a fit. A POST must also leave the query string empty.
      expect(entityOfShape(request?.body, call.request), "the record fits the declared body").not.toBeNull();
      expect(request?.url.search).toBe("");
    } else {
      const filter = request?.url.searchParams.get("$filter") ?? null;
      const properties = call.filter === undefined ? [] : FILTER_FORMS[call.filter].map((c) => c.property);
      // Takes the name before each "eq", so "A eq '1' and B eq '2'" gives A, B, in the order the
      // filter form lists them. A call declared without a filter must yield an empty list, and a
      // comparison made with another operator is not picked up, so its property would be missing.
      expect(filter === null ? [] : [...filter.matchAll(/(\w+) eq /g)].map((m) => m[1])).toEqual(properties);
    }
  });
});

describe("the guard's call table", () => {
  it("has one row for each declared call, with its method, path, body and filter", () => {
    // Absent bodies and filters become null on both sides, so a row that lacks one matches a
    // declaration that lacks it. The lists are compared in order, so a row moved in either table
    // fails too.
    expect(GUARD_TABLE.map((c) => [c.name, c.method, c.path, c.body ?? null, c.filter ?? null])).toEqual(
      declared.map(([name, c]) => [
        name,
        c.method,
        callPath(c),
        c.method === "POST" ? { envelope: c.request.envelope, fields: c.request.fields } : null,
        c.method === "GET" ? (c.filter ?? null) : null,
      ]),
    );
  });

  // Tries GET and POST on every published set, with and without a closing slash. callPath yields
  // one spelling for each call, so a guard that also took the other spelling would add an entry
  // that nothing expects.
  it("admits a method and path exactly when a call is declared on it", () => {
    const admitted = everySet.flatMap(({ model, set, method }) =>
      ["", "/"].flatMap((slash) => {
        const path = `${SERVICE_ROOT}${model.name}/${set.name}${slash}`;
        const names = callsFor(method, path).map((c) => c.name);
        return names.length === 0 ? [] : [`${method} ${path}: ${names.join(", ")}`];
      }),
    );
    // Several calls may be declared on one method and path, so their names are gathered under one
    // key in declaration order. Two calls a and b on one path give "POST path: a, b", and callsFor
    // must return them in that order.
    const expected = new Map<string, string[]>();
    for (const [name, call] of declared) {
      const key = `${call.method} ${callPath(call)}`;
      expected.set(key, [...(expected.get(key) ?? []), name]);
    }
    // Both sides are sorted because one follows the service models and the other the declarations.
    expect(admitted.sort()).toEqual(
      [...expected].map(([key, names]) => `${key}: ${names.join(", ")}`).sort(),
    );
  });

  it("checks what a call names exactly where the contract says it names something", () => {
    // A POST names something when its names map has at least one key, so an empty map counts as
    // none. A GET does when at least one comparison of its filter form carries a names member.
    const names = (c: CallDeclaration) =>
      c.method === "POST"
        ? Object.keys(c.request.names ?? {}).length > 0
        : c.filter !== undefined && FILTER_FORMS[c.filter].some((f) => "names" in f);
    // The guard's rows that carry a check must be these same calls in the same order, so a check
    // missing from a row and a check nobody declared both fail.
    expect(GUARD_TABLE.filter((c) => c.check !== undefined).map((c) => c.name)).toEqual(
      declared.filter(([, c]) => names(c)).map(([name]) => name),
    );
    // The same comparison for calls marked open; a row counts only when the flag is exactly true.
    expect(GUARD_TABLE.filter((c) => c.open === true).map((c) => c.name)).toEqual(
      declared.filter(([, c]) => c.open === true).map(([name]) => name),
    );
  });
});

describe("the simulator", () => {
  let app: FastifyInstance;
  let session: TestSession;

  beforeAll(async () => {
    app = await buildGateway({ servicePassword: TEST_PASSWORD });
    session = new TestSession(app);
  });

  afterAll(async () => {
    await app.close();
  });

  // Goes through every set with both methods, whether declared or not, so an extra handler in the
  // simulator fails as well as a missing one.
  it("serves a method on a set exactly when a call is declared on it", async () => {
    const served: string[] = [];
    for (const { model, set, method } of everySet) {
      const url = `${SERVICE_ROOT}${model.name}/${set.name}`;
      // A body with every navigation inline, so that a deep create reaches its data provider.
      const type = model.types.find((t) => t.name === set.type);
      // A type with navigations A and B gives { d: { A: [], B: [] } }; one without any gives an
      // empty entity.
      const body = { d: Object.fromEntries((type?.navigation ?? []).map((n) => [n.name, []])) };
      const reply = method === "GET" ? await session.get(url) : await session.write(url, body);
      // 501: the data provider does not implement it; anything else is an answer of its own.
      if (reply.statusCode !== 501) served.push(`${method} ${model.name}/${set.name}`);
    }
    // declaredOnSets has its duplicates removed, since calls that share a method and set are tried
    // only once here.
    expect(served.sort()).toEqual(declaredOnSets);
  });
});
