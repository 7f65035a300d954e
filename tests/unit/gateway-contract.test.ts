// The gateway's contract: each service's $metadata, read by SAP's own EDMX parser, against
// the service model it is written from (the entity types of contract/services.ts), the
// client's records and filters, and every reply the simulator gives to the client's calls.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { buildGateway } from "../../gateway/app";
import { SERVICES } from "../../gateway/entity-sets";
import { metadataDocument } from "../../gateway/metadata-document";
import { parseFilter, type FilterNode } from "../../gateway/odata-filter";
import { SERVICE_MODELS, USER_NAME_MAX_LENGTH } from "../../gateway/service-model";
import { ApiClient } from "../../src/managers/api-client";
import { D as ForceUpdateResD } from "../../src/models/auth/force-update-res";
import { LoginRequest } from "../../src/models/auth/login-request";
import { LoginResponse } from "../../src/models/auth/login-response";
import { DispatchRequest } from "../../src/models/dispatch-status/dispatch-request";
import { DispatchResponse } from "../../src/models/dispatch-status/dispatch-response";
import { Result as DispatchDocument } from "../../src/models/dispatch-status/result";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { Result as InvoiceRow } from "../../src/models/invoice/result";
import { KamCustomerList } from "../../src/models/kam/kam-customer-list";
import { KamRequest } from "../../src/models/kam/kam-request";
import { NpCustListResult } from "../../src/models/kam/np-cust-list";
import { ForceUpdateReq } from "../../src/models/auth/force-update-req";
import { NpKunnrKdResult } from "../../src/models/order/np-kunnr-kd";
import { NpKunnrLbResult } from "../../src/models/order/np-kunnr-lb";
import { NpKunnrLcResult } from "../../src/models/order/np-kunnr-lc";
import { NpKunnrOsResult } from "../../src/models/order/np-kunnr-os";
import { OrderRequest } from "../../src/models/order/order-request";
import { OrderStatLbKdLc } from "../../src/models/order/order-stat-lb-kd-lc";
import { SearchingRequest } from "../../src/models/searching/searching-request";
import {
  clientCalls,
  parseService,
  replyProblems,
  type CallReply,
  type ParsedService,
} from "./odata-contract";

/**
 * The gateway is built with this password and the requests below log on with it, so both must use
 * the one constant.
 */
const PASSWORD = "contract-pass";
const QOVA = "ZSD_QOVA_SRV";
const ACK = "ZSD_CUST_MAT_ACK_SRV";

let app: FastifyInstance;
let baseUrl: string;
/**
 * The raw text is kept beside the parsed form: one test compares the document character for
 * character, the others read its structure. Both maps are filled in beforeAll, so they can be read
 * inside a test but not while the tests are being declared. That is why RECORDS holds service
 * names and not parsed services.
 */
const documents = new Map<string, string>();
const parsed = new Map<string, ParsedService>();

/**
 * Fails with the service's name when its document was never loaded, where a bare lookup would give
 * undefined and a less telling error further on.
 */
function service(name: string): ParsedService {
  const found = parsed.get(name);
  if (found === undefined) throw new Error(`no document for ${name}`);
  return found;
}

beforeAll(async () => {
  app = await buildGateway({ servicePassword: PASSWORD });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The documents
  // carry the address they were asked at, so the host is kept in one spelling for both the
  // requests and the expected text.
  baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  const authorization = `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}`;
  for (const name of [QOVA, ACK]) {
    const reply = await fetch(`${baseUrl}/sap/opu/odata/sap/${name}/$metadata`, {
      headers: { authorization },
    });
    const xml = await reply.text();
    documents.set(name, xml);
    // Parsing happens here once for each service, so a document that the parser rejects fails the
    // whole file before a test runs.
    parsed.set(name, parseService(xml));
  }
});

afterAll(async () => {
  await app.close();
});

describe("the $metadata documents", () => {
  it("are served to the service account only, as the model writes them", async () => {
    for (const name of [QOVA, ACK]) {
      const model = SERVICE_MODELS[name];
      if (model === undefined) throw new Error(name);
      const address = `${baseUrl}/sap/opu/odata/sap/${name}/$metadata`;
      // The expected text is written from the same model and the very address that was fetched; a
      // different host or port in either would break the equality.
      expect(documents.get(name)).toBe(metadataDocument(model, address));
      // The framework's links to the document itself, at the address it was asked at.
      for (const rel of ["self", "latest-version"]) {
        expect(documents.get(name)).toContain(
          `<atom:link rel="${rel}" href="${address}" xmlns:atom="http://www.w3.org/2005/Atom"/>`,
        );
      }
      // The same address without credentials must be turned away.
      const anonymous = await fetch(`${baseUrl}/sap/opu/odata/sap/${name}/$metadata`);
      expect(anonymous.status).toBe(401);
    }
    // Asked once more because beforeAll kept only the text of the reply, not its headers.
    const head = await fetch(`${baseUrl}/sap/opu/odata/sap/${QOVA}/$metadata`, {
      headers: { authorization: `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}` },
    });
    // Anchored only at the start, so a charset may follow the media type.
    expect(head.headers.get("content-type")).toMatch(/^application\/xml/);
    expect(head.headers.get("dataserviceversion")).toBe("2.0");
  });

  it("read in SAP's parser as EDMX 1.0 with every type, key, property and navigation of the model", () => {
    for (const model of Object.values(SERVICE_MODELS)) {
      const doc = service(model.name);
      expect(doc.metadata.version).toBe("1.0");
      expect(doc.namespace).toBe(model.name);
      for (const type of model.types) {
        const read = doc.type(type.name);
        // Keys are compared as ordered lists, so a composite key must keep the order the model
        // gives it.
        expect(read.keys.map((k) => k.name)).toEqual(type.keys);
        // Each property becomes a tuple of name, type and facets. A facet the model leaves out is
        // undefined and must be absent from the document as well, and the properties must come in
        // the model's order.
        expect(read.entityProperties.map((p) => [p.name, p.type, p.maxLength, p.precision, p.scale])).toEqual(
          type.properties.map((p) => [p.name, p.type, p.maxLength, p.precision, p.scale]),
        );
        for (const nav of type.navigation) {
          // The navigation is followed to its target type, which must be the model's, and it must
          // lead to a collection.
          expect(doc.target(read, nav.name)).toMatchObject({ type: { name: nav.target }, many: true });
        }
      }
      // The document gives a set's type with its namespace: a set of type CRM_LOGIN in
      // ZSD_QOVA_SRV must read ZSD_QOVA_SRV.CRM_LOGIN.
      expect(doc.metadata.schema.entitySets.map((s) => [s.name, s.entityTypeName])).toEqual(
        model.sets.map((s) => [s.name, `${model.name}.${s.type}`]),
      );
    }
  });

  it("mark the sets that take a create as creatable, and none as updatable or deletable", () => {
    for (const model of Object.values(SERVICE_MODELS)) {
      // Without annotations the list is empty, so each set ends up with no terms and the match
      // below fails with a readable difference.
      const lists = service(model.name).metadata.schema.annotations["serviceFile"] ?? [];
      for (const set of model.sets) {
        // Annotations are found by the set's full path in the entity container: ES_CRM_LOGIN is
        // looked up as ZSD_QOVA_SRV.ZSD_QOVA_SRV_Entities/ES_CRM_LOGIN.
        const target = `${model.name}.${model.name}_Entities/${set.name}`;
        // Reduces each annotation to the last part of its term and the value of its record's first
        // property, so a term ending in ".InsertRestrictions" is filed under InsertRestrictions.
        // Further properties of the record are not looked at.
        const terms = Object.fromEntries(
          (lists.find((l) => l.target === target)?.annotations ?? []).map((a) => [
            a.term.split(".").pop(),
            a.record?.propertyValues[0]?.value,
          ]),
        );
        // A partial match, so other annotations on the set are allowed, but each of these three
        // must be present with its flag.
        expect(terms).toMatchObject({
          InsertRestrictions: { Bool: set.creatable },
          UpdateRestrictions: { Bool: false },
          DeleteRestrictions: { Bool: false },
        });
        // The simulator creates exactly on the sets the document calls creatable.
        expect(SERVICES[model.name]?.[set.name]?.create !== undefined, set.name).toBe(set.creatable);
      }
      // The loop above starts from the model and would miss a set that only the simulator knows,
      // so this one goes the other way.
      for (const set of Object.keys(SERVICES[model.name] ?? {})) {
        expect(model.sets.map((s) => s.name)).toContain(set);
      }
    }
  });

  it("give the login entity's user name the length the gateway takes", () => {
    // The limit comes from the constant exported by the service model, so the document and the
    // test cannot drift apart on a copied number.
    const user = service(QOVA)
      .type("CRM_LOGIN")
      .entityProperties.find((p) => p.name === "USERNAME");
    expect(user).toMatchObject({ type: "Edm.String", maxLength: USER_NAME_MAX_LENGTH });
  });
});

// The client's records, each with the entity type it is read from or written to.
const loginReply = LoginResponse.fromJson({ d: { __metadata: { id: "", uri: "", type: "" } } });
/**
 * Each row holds the record's name, its service, the path of its entity type and its JSON keys;
 * the part of a path after a slash is a navigation to follow. Where a class has no key list in use
 * here, the keys are taken from a sample record turned to JSON, so only keys that toJson writes
 * for that sample are covered. CaptureIodReq is written without a d envelope, so its keys are read
 * from the object itself. The invoice record appears twice because the client reads it from both
 * services.
 */
const RECORDS: [string, string, string, readonly string[]][] = [
  ["LoginRequest", QOVA, "CRM_LOGIN", Object.keys(LoginRequest.of("u", "p").toJson().d)],
  ["LoginResponse", QOVA, "CRM_LOGIN", Object.keys(loginReply.toJson().d)],
  ["ForceUpdateReq", QOVA, "CURRENT_APP_VERSION", ForceUpdateReq.keys],
  ["ForceUpdateRes", QOVA, "CURRENT_APP_VERSION", ForceUpdateResD.keys],
  ["KamRequest", QOVA, "KAM_UESRID", Object.keys(KamRequest.of("K").toJson().d)],
  ["KamCustomerList", QOVA, "KAM_UESRID", Object.keys(KamCustomerList.fromJson({ d: {} }).toJson().d)],
  ["NpCustListResult", QOVA, "KAM_UESRID/NP_CUST_LIST", NpCustListResult.keys],
  ["OrderRequest", QOVA, "OS_KUNNR", Object.keys(OrderRequest.of("1").toJson().d)],
  ["SearchingRequest", QOVA, "OS_KUNNR", Object.keys(SearchingRequest.of("1", "2", "3").toJson().d)],
  ["OrderStatLbKdLc", QOVA, "OS_KUNNR", Object.keys(OrderStatLbKdLc.fromJson({ d: {} }).toJson().d ?? {})],
  ["NpKunnrOsResult", QOVA, "OS_KUNNR/NP_KUNNR_OS", NpKunnrOsResult.keys],
  ["NpKunnrLbResult", QOVA, "OS_KUNNR/NP_KUNNR_LB", NpKunnrLbResult.keys],
  ["NpKunnrKdResult", QOVA, "OS_KUNNR/NP_KUNNR_KD", NpKunnrKdResult.keys],
  ["NpKunnrLcResult", QOVA, "OS_KUNNR/NP_KUNNR_LC", NpKunnrLcResult.keys],
  ["DispatchRequest", QOVA, "OS_DISPATCH_DETAILS", Object.keys(DispatchRequest.of("1", "2").toJson().d)],
  [
    "DispatchResponse",
    QOVA,
    "OS_DISPATCH_DETAILS",
    Object.keys(DispatchResponse.fromJson({ d: {} }).toJson().d),
  ],
  ["dispatch Result", QOVA, "OS_DISPATCH_DETAILS/NP_SOITEM_DD", DispatchDocument.keys],
  ["CaptureIodReq", QOVA, "IODREQ_ROW", Object.keys(new CaptureIodReq().toJson())],
  ["EsIodreqRowset", QOVA, "IODREQ_ROW/ES_IODREQ_ROWSET", EsIodreqRowset.keys],
  ["invoice Result", QOVA, "INVOICELIST_MAT_ACK", InvoiceRow.keys],
  ["invoice Result", ACK, "INVOICELIST_MAT_ACK", InvoiceRow.keys],
];

// What the client does with a value beyond keeping its text: dates it converts from the
// gateway's form, quantities the graph computes shares of, and the day it sends as text.
const CONVERTED: Readonly<Record<string, { type: string; maxLength?: number }>> = {
  ...Object.fromEntries(
    [
      "ERDAT",
      "BSTDK",
      "OPEN_DATE",
      "DESP_DATE",
      "EXPY_DATE",
      "EST_DEL_DATE_FROM",
      "EST_DEL_DATE_TO",
      "INVOICE_DATE",
      "FKDAT",
      "EST_DEL_DAT",
    ].map((key) => [key, { type: "Edm.DateTime" }]),
  ),
  ...Object.fromEntries(
    ["KWMENG", "RFMNG", "ZMENGE_SUP", "ZSTOCK", "ZWIP_STK", "ZMENGE_BTR", "ZRFMNG"].map((key) => [
      key,
      { type: "Edm.Decimal" },
    ]),
  ),
  RECD_DTTM: { type: "Edm.String", maxLength: 8 },
};

describe("the client's records", () => {
  it.each(RECORDS)(
    "%s: every key is declared in %s %s with a type the client reads",
    (_name, srv, path, keys) => {
      const doc = service(srv);
      // Walks the path to a type: OS_KUNNR/NP_KUNNR_OS starts at the OS_KUNNR type and ends at the
      // type that navigation leads to.
      const type = doc.resolve(path);
      for (const key of keys) {
        // The envelope's own key, not a property.
        if (key === "__metadata") continue;
        // A navigation has no scalar type to check. It only has to lead to many entities, and the
        // rest of the loop is skipped for it.
        if (type.navigationProperties.some((n) => n.name === key)) {
          expect(doc.target(type, key).many, key).toBe(true);
          continue;
        }
        // Found by exact name, so a key that differs only in case counts as undeclared.
        const property = type.entityProperties.find((p) => p.name === key);
        expect(property, `${path}.${key}`).toBeDefined();
        // V2 JSON writes these as text, which is how every record keeps its scalars.
        expect(["Edm.String", "Edm.DateTime", "Edm.Decimal"], `${path}.${key}`).toContain(property?.type);
        // Looked up by key alone, so one rule holds for that key in every record. RECD_DTTM, for
        // instance, must be text of at most 8 characters, which fits a day written as 20250301.
        // Keys that are not listed need only one of the three types above.
        const converted = CONVERTED[key];
        if (converted !== undefined) expect(property, `${path}.${key}`).toMatchObject(converted);
      }
    },
  );

  it("filter only on declared properties, each compared with a literal of its type", async () => {
    const urls: string[] = [];
    const client = new ApiClient({ gatewayBaseUrl: "https://gw.example" }, (input) => {
      urls.push(input);
      return Promise.resolve(new Response("{}"));
    });
    await client.invoiceListApi("0000100001");
    // An apostrophe ends an OData string literal unless it is doubled. With this value the filter
    // only parses into the three expected comparisons if the client escapes it.
    await client.invoiceListBasedOnDateRangesApi("O'Brien", "2025-03-01T00:00:00", "2025-03-05T00:00:00");
    const literalType = { string: "Edm.String", datetime: "Edm.DateTime" } as const;
    // Flattens a filter tree into pairs of property and literal type, left to right: BAPI_KUNNR eq
    // '1' gives BAPI_KUNNR with Edm.String. A "not" passes on its operand, and the remaining nodes
    // join their two sides. A comparison that is not a property on the left with a string or date
    // literal on the right becomes a pair of question marks, which matches no declared property
    // and so fails the test.
    const comparisons = (node: FilterNode): [string, string][] =>
      node.kind === "comparison"
        ? node.left.kind === "property" && node.right.kind !== "property" && node.right.kind !== "null"
          ? [[node.left.name, literalType[node.right.kind]]]
          : [["?", "?"]]
        : node.kind === "not"
          ? comparisons(node.operand)
          : [...comparisons(node.left), ...comparisons(node.right)];
    const seen = urls.map((url) => {
      const { pathname, searchParams } = new URL(url);
      // The two invoice calls go to different services that publish a set of the same name, so the
      // service is taken from the path before the type is looked up.
      const srv = pathname.includes(ACK) ? ACK : QOVA;
      const type = service(srv).setType("ES_INVOICELIST_MAT_ACK");
      return comparisons(parseFilter(searchParams.get("$filter") ?? "")).map(([name, want]) => {
        const declared = type.entityProperties.find((p) => p.name === name)?.type;
        // An undeclared property has type undefined, which equals no literal type, so it shows as
        // false.
        return [srv, name, declared === want];
      });
    });
    // One inner list for each call, in the order they were made, with the comparisons in filter
    // order.
    expect(seen).toEqual([
      [[QOVA, "BAPI_KUNNR", true]],
      [
        [ACK, "BapiKunnr", true],
        [ACK, "BillingDateFrom", true],
        [ACK, "BillingDateTo", true],
      ],
    ]);
  });
});

describe("the simulator's replies to the client's calls", () => {
  let calls: CallReply[];

  // Runs after the file's own beforeAll, which has set baseUrl and started the listener that these
  // calls need.
  beforeAll(async () => {
    calls = await clientCalls({
      gatewayBaseUrl: baseUrl,
      serviceUser: "QOVA_SVC",
      servicePassword: PASSWORD,
    });
  });

  it("cover every call of the client with a success", () => {
    const sets = new Set(calls.map((c) => `${c.service}/${c.set}`));
    // Every entity set a call is declared on, each reached by the client's own calls.
    const declared = Object.values(GATEWAY_CALLS).map((c) => `${c.service}/${c.set}`);
    // Both sides are reduced to distinct sets, because several calls can share one and a call can
    // be made more than once.
    expect([...sets].sort()).toEqual([...new Set(declared)].sort());
    // Reads of a collection answer 200 and creates answer 201. Collecting the names of the calls
    // that did otherwise makes a failure say which ones they were.
    expect(calls.filter((c) => c.reply.status !== (c.collection ? 200 : 201)).map((c) => c.name)).toEqual([]);
    // A lower bound, so that a client run that made only a few dispatch calls cannot pass
    // unnoticed.
    expect(calls.filter((c) => c.name.startsWith("dispatch")).length).toBeGreaterThan(25);
  });

  it("name each created entity in the Location header", () => {
    const created = calls.filter((c) => c.reply.status === 201);
    // The loop below would pass on an empty list, so there must be creates to look at.
    expect(created.length).toBeGreaterThan(10);
    for (const call of created) {
      // The header must equal the address the entity gives for itself in its metadata, character
      // for character.
      const body = call.reply.body as { d: { __metadata: { uri: string } } };
      expect(call.reply.headers["location"], call.name).toBe(body.d.__metadata.uri);
    }
  });

  it("declare every key they carry, and every value fits its declared type", () => {
    // Problems from every reply are gathered into one list, each with its call's name in front, so
    // one run reports them all and not just the first.
    const problems = calls.flatMap((c) =>
      replyProblems(service(c.service), c.set, c.reply.body, c.collection, { metadata: "everywhere" }).map(
        (p) => `${c.name}: ${p}`,
      ),
    );
    expect(problems).toEqual([]);
  });
});
