import { CALL_NAMES, GATEWAY_CALLS, type CallName } from "../contract/gateway-calls";
import { checkEntity, checkedType, inlineNavigation, type EntityType } from "./entity-types";
import type { GatewayState } from "./gateway-state";
import { readInvoiceList } from "./invoice-read";
import type { ServiceContext } from "./odata-entity";
import { entityOf, isJsonContentType, type ParsedBody } from "./request-body";
import { notImplemented, reasonPhrase, SapError } from "./sap-error";
import { SERVICE_MODELS, setType } from "./service-model";
import {
  currentAppVersion,
  dispatchDetails,
  kamCustomers,
  login,
  orders,
  receipt,
  type ODataReply,
  type WriteContext,
} from "./write-handlers";

export interface EntitySet {
  /** GET on the set; absent when the data provider does not implement reading it. */
  read?: (state: GatewayState, ctx: ServiceContext, query: unknown) => ODataReply;
  /**
   * POST to the set: the body is checked against `type`; a type with navigation properties
   * has only the deep create, so a body that carries none of them inline is refused.
   */
  create?: EntityCreate;
}

export interface EntityCreate {
  type: EntityType;
  run: (write: WriteContext) => ODataReply;
}

export interface EntitySetRequest {
  query: unknown;
  body: ParsedBody;
  contentType: string | undefined;
}

/** The token fetch's GET: its status is the one the control interface set (200 unless changed). */
function loginRead(state: GatewayState): ODataReply {
  const status = state.tokenStatus;
  if (status === 501) throw notImplemented("ES_CRM_LOGIN", "_GET_ENTITYSET");
  if (status >= 400) throw new SapError(status, reasonPhrase(status));
  return { status, body: { d: { results: [] } } };
}

const UNSUPPORTED_FORMAT =
  "The server is refusing to process the request because the entity has a unsupported format";

type Read = NonNullable<EntitySet["read"]>;
type Run = EntityCreate["run"];

/** The data provider's method for each declared call: a read for a GET, a create for a POST. */
export const DATA_PROVIDER: {
  readonly [K in CallName]: (typeof GATEWAY_CALLS)[K]["method"] extends "GET" ? Read : Run;
} = {
  fetchToken: loginRead,
  loginAPI: login,
  forceUpdateApi: currentAppVersion,
  kamListApi: kamCustomers,
  orderListApi: orders,
  searchListApi: orders,
  dispatchStatusApi: dispatchDetails,
  submitCRDateApi: receipt,
  invoiceListApi: readInvoiceList,
  invoiceListBasedOnDateRangesApi: readInvoiceList,
};

/**
 * The sets each service serves, built from the declared calls: one data provider method per
 * set and method, as a gateway has, so two calls on one set and method share it.
 */
function servedSets(): Record<string, Record<string, EntitySet>> {
  const services: Record<string, Record<string, EntitySet>> = {};
  const share = <T>(name: CallName, held: T | undefined, given: T): T => {
    if (held !== undefined && held !== given) throw new Error(`${name}: another method on the same set`);
    return given;
  };
  for (const name of CALL_NAMES) {
    const call = GATEWAY_CALLS[name];
    const sets = (services[call.service] ??= {});
    const set = (sets[call.set] ??= {});
    if (call.method === "GET") {
      set.read = share(name, set.read, DATA_PROVIDER[name] as Read);
    } else {
      const model = SERVICE_MODELS[call.service];
      if (model === undefined) throw new Error(`${name}: no service ${call.service}`);
      const run = share(name, set.create?.run, DATA_PROVIDER[name] as Run);
      set.create = set.create ?? { type: checkedType(model, setType(model, call.set).name), run };
    }
  }
  return services;
}

export const SERVICES: Readonly<Record<string, Readonly<Record<string, EntitySet>>>> = servedSets();

/** A POST: the payload parser's checks, then the deep create, or the plain one that is not implemented. */
function create(
  name: string,
  { type, run }: EntityCreate,
  { state, ctx }: { state: GatewayState; ctx: ServiceContext },
  request: EntitySetRequest,
): ODataReply {
  if (!isJsonContentType(request.contentType)) throw new SapError(415, UNSUPPORTED_FORMAT);
  if (!request.body.ok) throw new SapError(400, "The request body is not valid JSON");
  const entity = entityOf(request.body.value);
  checkEntity(type, entity);
  const inline = inlineNavigation(type, entity);
  if (Object.keys(type.navigation).length > 0 && inline.size === 0)
    throw notImplemented(name, "_CREATE_ENTITY");
  return run({ state, ctx, entity, inline });
}

/** Runs one request on an entity set (or the service root when `entitySet` is ""). */
export function runEntitySet(
  state: GatewayState,
  ctx: ServiceContext,
  segment: string,
  method: string,
  request: EntitySetRequest,
): ODataReply {
  const sets = SERVICES[ctx.service] ?? {};
  const declared = SERVICE_MODELS[ctx.service]?.sets.map((s) => s.name) ?? [];
  if (segment === "") {
    if (method !== "GET" && method !== "HEAD")
      throw new SapError(405, "Method not allowed on the service document");
    return { status: 200, body: { d: { EntitySets: declared } } };
  }
  const keyed = /^([A-Za-z0-9_]+)\(.*\)$/s.exec(segment);
  const name = keyed?.[1] ?? segment;
  // A set of the document that the data provider does not serve answers "not implemented".
  const set = Object.hasOwn(sets, name) ? sets[name] : declared.includes(name) ? {} : undefined;
  if (set === undefined) throw new SapError(404, `Resource not found for segment '${name}'`);
  const read = method === "GET" || method === "HEAD";
  if (keyed !== null) {
    const suffix = read ? "_GET_ENTITY" : method === "DELETE" ? "_DELETE_ENTITY" : "_UPDATE_ENTITY";
    throw notImplemented(name, suffix);
  }
  if (read) {
    if (set.read === undefined) throw notImplemented(name, "_GET_ENTITYSET");
    return set.read(state, ctx, request.query);
  }
  if (method !== "POST") throw new SapError(405, `Method '${method}' not allowed on entity set '${name}'`);
  if (set.create === undefined) throw notImplemented(name, "_CREATE_ENTITY");
  return create(name, set.create, { state, ctx }, request);
}
