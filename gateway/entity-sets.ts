import {
  APP_VERSION_TYPE,
  checkEntity,
  DISPATCH_TYPE,
  inlineNavigation,
  KAM_TYPE,
  LOGIN_TYPE,
  ORDER_BOOK_TYPE,
  RECEIPT_TYPE,
  type EntityType,
} from "./entity-types";
import type { GatewayState } from "./gateway-state";
import { readInvoiceList } from "./invoice-read";
import type { ServiceContext } from "./odata-entity";
import { entityOf, isJsonContentType, type ParsedBody } from "./request-body";
import { notImplemented, reasonPhrase, SapError } from "./sap-error";
import { SERVICE_MODELS } from "./service-model";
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

export const SERVICES: Readonly<Record<string, Readonly<Record<string, EntitySet>>>> = {
  ZSD_QOVA_SRV: {
    ES_CRM_LOGIN: { read: loginRead, create: { type: LOGIN_TYPE, run: login } },
    ES_CURRENT_APP_VERSION: { create: { type: APP_VERSION_TYPE, run: currentAppVersion } },
    ES_KAM_UESRID: { create: { type: KAM_TYPE, run: kamCustomers } },
    ES_OS_KUNNR: { create: { type: ORDER_BOOK_TYPE, run: orders } },
    ES_OS_DISPATCH_DETAILS: { create: { type: DISPATCH_TYPE, run: dispatchDetails } },
    ES_IODREQ_ROW: { create: { type: RECEIPT_TYPE, run: receipt } },
    ES_INVOICELIST_MAT_ACK: { read: readInvoiceList },
  },
  ZSD_CUST_MAT_ACK_SRV: {
    ES_INVOICELIST_MAT_ACK: { read: readInvoiceList },
  },
};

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
