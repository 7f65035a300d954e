// Test support: a service's $metadata as SAP's own parser reads it, the check of a reply
// against it, and the client's calls, made with its own records through its own gateway client.
import { parse } from "@sap-ux/edmx-parser";
import { DEMO_PASSWORD, DEMO_USERS } from "../../gateway/demo-accounts";
import { ApiClient, type ApiReply } from "../../src/managers/api-client";
import { ForceUpdateReq } from "../../src/models/auth/force-update-req";
import { LoginRequest } from "../../src/models/auth/login-request";
import { DispatchRequest } from "../../src/models/dispatch-status/dispatch-request";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { KamRequest } from "../../src/models/kam/kam-request";
import { OrderRequest } from "../../src/models/order/order-request";
import { SearchingRequest } from "../../src/models/searching/searching-request";
import { withServiceAccount } from "../../gateway/service-account-fetch";
import { createNodeFetch } from "../../src/platform/node/node-http";
import type { FetchLike } from "../../src/platform/ports";

type Metadata = ReturnType<typeof parse>;
export type ParsedType = Metadata["schema"]["entityTypes"][number];
export type ParsedProperty = ParsedType["entityProperties"][number];

export interface ParsedService {
  namespace: string;
  metadata: Metadata;
  type(name: string): ParsedType;
  setType(set: string): ParsedType;
  /** The entity type a navigation property of `type` leads to, and whether it is a collection. */
  target(type: ParsedType, navigation: string): { type: ParsedType; many: boolean };
  /** An entity type, or a path "TYPE/NAVIGATION/..." followed from one. */
  resolve(path: string): ParsedType;
}

export function parseService(xml: string): ParsedService {
  const metadata = parse(xml);
  const { schema } = metadata;
  const namespace = schema.namespace;
  const type = (name: string): ParsedType => {
    const found = schema.entityTypes.find((t) => t.name === name || t.fullyQualifiedName === name);
    if (found === undefined) throw new Error(`${namespace} declares no entity type ${name}`);
    return found;
  };
  const target = (from: ParsedType, navigation: string) => {
    const nav = from.navigationProperties.find((n) => n.name === navigation);
    if (nav === undefined) throw new Error(`${from.name} has no navigation property ${navigation}`);
    if (!("relationship" in nav)) throw new Error(`${from.name}/${navigation} is not a V2 navigation`);
    const association = schema.associations.find((a) => a.fullyQualifiedName === nav.relationship);
    const end = association?.associationEnd.find((e) => e.role === nav.toRole);
    if (end === undefined) throw new Error(`${from.name}/${navigation}: no association end ${nav.toRole}`);
    return { type: type(end.type), many: end.multiplicity === "*" };
  };
  return {
    namespace,
    metadata,
    type,
    setType(set) {
      const found = schema.entitySets.find((s) => s.name === set);
      if (found === undefined) throw new Error(`${namespace} declares no entity set ${set}`);
      return type(found.entityTypeName);
    },
    target,
    resolve(path) {
      const [first = "", ...navigations] = path.split("/");
      return navigations.reduce((current, nav) => target(current, nav).type, type(first));
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Why a value does not fit its property as V2 JSON writes it, or null when it fits. */
function valueProblem(property: ParsedProperty, value: unknown, key: boolean): string | null {
  if (value === null) return key ? "null in a key" : null;
  // V2 JSON writes these three types as text; a JSON number or boolean fits none of them.
  if (typeof value !== "string") return `${JSON.stringify(value)} is not text`;
  switch (property.type) {
    case "Edm.String":
      return property.maxLength !== undefined && value.length > property.maxLength
        ? `${JSON.stringify(value)} is longer than ${property.maxLength}`
        : null;
    case "Edm.DateTime":
      return /^\/Date\(-?\d+\)\/$/.test(value) ? null : `${JSON.stringify(value)} is not /Date(ms)/`;
    case "Edm.Decimal": {
      const m = /^-?(\d+)(?:\.(\d+))?$/.exec(value);
      if (m === null) return `${JSON.stringify(value)} is not a decimal`;
      const fraction = m[2]?.length ?? 0;
      const digits = (m[1] ?? "").replace(/^0+(?=\d)/, "").length + fraction;
      // A scale may be given as "variable"; only a number bounds the decimals.
      const scale = typeof property.scale === "number" ? property.scale : Infinity;
      if (fraction > scale) return `${JSON.stringify(value)} has more than ${scale} decimals`;
      return digits > (property.precision ?? Infinity)
        ? `${JSON.stringify(value)} has too many digits`
        : null;
    }
    default:
      return `${property.type} is not a type the client reads as text`;
  }
}

export interface ReplyCheck {
  /** Whether every inline entity must carry "__metadata", or only the top one. */
  metadata: "everywhere" | "top";
}

/** Every way the entity breaks the document: undeclared keys, values that do not fit, a wrong type. */
function entityProblems(
  service: ParsedService,
  type: ParsedType,
  entity: unknown,
  where: string,
  check: ReplyCheck,
  top = true,
): string[] {
  if (!isObject(entity)) return [`${where}: not an entity`];
  const problems: string[] = [];
  const meta = entity["__metadata"];
  if (meta === undefined) {
    if (top || check.metadata === "everywhere") problems.push(`${where}: no __metadata`);
  } else if (!isObject(meta) || meta["type"] !== type.fullyQualifiedName) {
    problems.push(`${where}: __metadata names ${JSON.stringify(isObject(meta) ? meta["type"] : meta)}`);
  }
  for (const [key, value] of Object.entries(entity)) {
    if (key === "__metadata") continue;
    const property = type.entityProperties.find((p) => p.name === key);
    if (property !== undefined) {
      const key_ = type.keys.some((k) => k.name === key);
      const problem = valueProblem(property, value, key_);
      if (problem !== null) problems.push(`${where}.${key}: ${problem}`);
      continue;
    }
    if (!type.navigationProperties.some((n) => n.name === key)) {
      problems.push(`${where}.${key}: not declared in ${type.name}`);
      continue;
    }
    const results = isObject(value) ? value["results"] : undefined;
    if (!Array.isArray(results)) {
      problems.push(`${where}.${key}: not {"results": [...]}`);
      continue;
    }
    const target = service.target(type, key);
    results.forEach((item, i) => {
      problems.push(...entityProblems(service, target.type, item, `${where}.${key}[${i}]`, check, false));
    });
  }
  return problems;
}

/** The problems of one reply body: an entity in "d", or a collection in "d.results". */
export function replyProblems(
  service: ParsedService,
  set: string,
  body: unknown,
  collection: boolean,
  check: ReplyCheck,
): string[] {
  const d = isObject(body) ? body["d"] : undefined;
  const type = service.setType(set);
  if (!collection) return entityProblems(service, type, d, set, check);
  const results = isObject(d) ? d["results"] : undefined;
  if (!Array.isArray(results)) return [`${set}: no d.results`];
  return results.flatMap((row, i) => entityProblems(service, type, row, `${set}[${i}]`, check));
}

export interface CallReply {
  name: string;
  service: string;
  set: string;
  collection: boolean;
  reply: ApiReply;
}

function entitySetOf(path: string): { service: string; set: string } {
  const m = /\/sap\/opu\/odata\/sap\/([A-Z_]+)\/([A-Za-z_]+)/.exec(path);
  return { service: m?.[1] ?? "", set: m?.[2] ?? "" };
}

/** A transport that notes the path of every request before it goes out. */
function noting(paths: string[], transport: FetchLike): FetchLike {
  return (input, init) => {
    paths.push(new URL(input).pathname);
    return transport(input, init);
  };
}

function results(body: unknown, ...path: string[]): Record<string, unknown>[] {
  let current: unknown = body;
  for (const key of path) current = isObject(current) ? current[key] : undefined;
  const list = isObject(current) ? current["results"] : current;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The API date of a day: "yyyyMMdd". */
function apiDay(date: Date): string {
  return date.toISOString().slice(0, 10).replaceAll("-", "");
}

/**
 * Every call of the client against the gateway at `baseUrl`, with its own records, a fresh
 * token before each write, for every demo account and customer: sign-ins (and one wrong
 * password), the version check, the key-account list, each order book and one range search,
 * the dispatch details of every order item, both invoice lists, and one receipt.
 */
export async function clientCalls(settings: {
  gatewayBaseUrl: string;
  serviceUser: string;
  servicePassword: string;
}): Promise<CallReply[]> {
  const paths: string[] = [];
  // Signed with the service account as the server signs what it forwards.
  const signed = withServiceAccount(createNodeFetch(), settings.serviceUser, settings.servicePassword);
  const client = new ApiClient(settings, noting(paths, signed));
  const replies: CallReply[] = [];
  const note = async (name: string, call: Promise<ApiReply>, collection = false) => {
    const reply = await call;
    replies.push({ name, ...entitySetOf(paths.at(-1) ?? ""), collection, reply });
    return reply;
  };
  const write = async (name: string, run: (token: string) => Promise<ApiReply>) => {
    const token = await note("token fetch", client.fetchToken(), true);
    return note(name, run(token.headers["x-csrf-token"] ?? ""));
  };

  for (const user of DEMO_USERS) {
    await write(`sign-in ${user.userName}`, (t) =>
      client.loginAPI(LoginRequest.of(user.userName, DEMO_PASSWORD), t),
    );
  }
  await write("wrong password", (t) => client.loginAPI(LoginRequest.of(" 100001 ", "nope"), t));
  await write("version", (t) => client.forceUpdateApi(new ForceUpdateReq({ appId: "com.qova.customer" }), t));
  const kam = await write("key-account list", (t) => client.kamListApi(KamRequest.of("KAMDEMO"), t));
  const customers = results(kam.body, "d", "NP_CUST_LIST").map((c) => text(c["KUNNR"]));

  const start = new Date(Date.now() - 40 * 86_400_000).toISOString().slice(0, 10);
  const end = new Date().toISOString().slice(0, 10);
  for (const customer of customers) {
    const book = await write(`orders ${customer}`, (t) => client.orderListApi(OrderRequest.of(customer), t));
    const items = results(book.body, "d", "NP_KUNNR_OS");
    for (const item of items) {
      const request = DispatchRequest.of(text(item["VBELN"]), text(item["POSNR"]));
      await write(`dispatch ${text(item["VBELN"])}/${text(item["POSNR"])}`, (t) =>
        client.dispatchStatusApi(request, t),
      );
    }
    const first = text(items[0]?.["VBELN"]);
    await write(`search ${customer}`, (t) =>
      client.searchListApi(SearchingRequest.of(customer, first, first), t),
    );
    await note(`invoices ${customer}`, client.invoiceListApi(customer), true);
    await note(
      `invoices ${customer} by date`,
      client.invoiceListBasedOnDateRangesApi(customer, `${start}T00:00:00`, `${end}T00:00:00`),
      true,
    );
  }
  await write("dispatch of an unknown item", (t) =>
    client.dispatchStatusApi(DispatchRequest.of("1", "000010"), t),
  );

  const invoices = results((await client.invoiceListApi("0000100002")).body, "d");
  const row = new EsIodreqRowset({
    invoiceNo: text(invoices[0]?.["XBLNR"]),
    recdDttm: apiDay(new Date()),
    iodSource: "CUSTOMER_APP",
  });
  await write("receipt", (t) => client.submitCRDateApi(new CaptureIodReq([row]), t));
  return replies;
}
