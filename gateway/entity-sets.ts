import type { GatewayState } from "./gateway-state";
import { readInvoiceList } from "./invoice-read";
import type { ServiceContext } from "./odata-entity";
import { notImplemented, reasonPhrase, SapError } from "./sap-error";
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
  /** POST to the set (a create, deep or flat). */
  create?: (write: WriteContext) => ODataReply;
}

/** The token fetch's GET: its status is the one the control interface set (200 unless changed). */
function loginRead(state: GatewayState): ODataReply {
  const status = state.tokenStatus;
  if (status === 501) throw notImplemented("ES_CRM_LOGIN", "_GET_ENTITYSET");
  if (status >= 400) throw new SapError(status, reasonPhrase(status));
  return { status, body: { d: { results: [] } } };
}

export const SERVICES: Readonly<Record<string, Readonly<Record<string, EntitySet>>>> = {
  ZSD_QOVA_SRV: {
    ES_CRM_LOGIN: { read: loginRead, create: login },
    ES_CURRENT_APP_VERSION: { create: currentAppVersion },
    ES_KAM_UESRID: { create: kamCustomers },
    ES_OS_KUNNR: { create: orders },
    ES_OS_DISPATCH_DETAILS: { create: dispatchDetails },
    ES_IODREQ_ROW: { create: receipt },
    ES_INVOICELIST_MAT_ACK: { read: readInvoiceList },
  },
  ZSD_CUST_MAT_ACK_SRV: {
    ES_INVOICELIST_MAT_ACK: { read: readInvoiceList },
  },
};

/** Runs one request on an entity set (or the service root when `entitySet` is ""). */
export function runEntitySet(
  state: GatewayState,
  ctx: ServiceContext,
  segment: string,
  method: string,
  request: { query: unknown; body: unknown },
): ODataReply {
  const sets = SERVICES[ctx.service] ?? {};
  if (segment === "") {
    if (method !== "GET" && method !== "HEAD")
      throw new SapError(405, "Method not allowed on the service document");
    return { status: 200, body: { d: { EntitySets: Object.keys(sets) } } };
  }
  const keyed = /^([A-Za-z0-9_]+)\(.*\)$/s.exec(segment);
  const name = keyed?.[1] ?? segment;
  const set = Object.hasOwn(sets, name) ? sets[name] : undefined;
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
  return set.create({ state, ctx, body: request.body });
}
