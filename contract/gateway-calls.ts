// The ten calls of the gateway client, each declared once. The client's endpoints, the
// server's call table with its checks of what a call names, and the simulator's entity sets
// are all built from these rows; the entity types they name are in ./services.ts.
import { odataDateTime, odataString } from "./odata-literal";

export const SERVICE_ROOT = "/sap/opu/odata/sap/";
export const QOVA_SERVICE = "ZSD_QOVA_SRV";
export const ACK_SERVICE = "ZSD_CUST_MAT_ACK_SRV";

/** What a value of a request names; the server checks each against what the session may reach. */
export type Names = "customer" | "salesOrder" | "invoice" | "ownUser";

/** A scalar sent as text (or null), an empty navigation list to fill, or a list of flat text rows. */
export type FieldKind = "text" | "emptyList" | { rows: readonly string[] };

export interface RequestBody {
  /** "d": the entity wrapped as {"d": {...}}; "flat": the entity itself. */
  envelope: "d" | "flat";
  /** Exactly these keys, in the order the client writes them. */
  fields: Readonly<Record<string, FieldKind>>;
  /** Field -> what it names; "LIST/KEY" for a key of every row of a list. */
  names?: Readonly<Record<string, Names>>;
}

/** One comparison "PROPERTY eq literal" of an invoice read's $filter. */
export interface FilterComparison {
  property: string;
  literal: "string" | "datetime";
  /** A read names only its customer: the rows it answers are that customer's. */
  names?: "customer";
}

/**
 * The two $filter forms of the invoice reads, as the client spells them: the first comparison
 * bare, each further one in parentheses, joined by " and ".
 */
export const FILTER_FORMS = {
  // BAPI_KUNNR eq '...'
  customer: [{ property: "BAPI_KUNNR", literal: "string", names: "customer" }],
  // BapiKunnr eq '...' and (BillingDateFrom eq datetime'...') and (BillingDateTo eq datetime'...')
  customerAndDates: [
    { property: "BapiKunnr", literal: "string", names: "customer" },
    { property: "BillingDateFrom", literal: "datetime" },
    { property: "BillingDateTo", literal: "datetime" },
  ],
} as const satisfies Readonly<Record<string, readonly FilterComparison[]>>;

export type FilterForm = keyof typeof FILTER_FORMS;

interface CallBase {
  service: typeof QOVA_SERVICE | typeof ACK_SERVICE;
  /** The entity set; its entity type is the request's and the reply's record type. */
  set: string;
  /** Passes the server without a signed-in session. */
  open?: true;
}

/** A create: the body it posts after a token fetch. */
export interface WriteCall extends CallBase {
  method: "POST";
  request: RequestBody;
  /** The statuses of the token fetch on which the client's manager goes on to post. */
  tokenStatuses: readonly number[];
}

/** A read of the set (or the token fetch, a read that takes no query). */
export interface ReadCall extends CallBase {
  method: "GET";
  /** The form of its one query option $filter; without it the call takes no query. */
  filter?: FilterForm;
  /** The path ends in "/" after the set, as the client has always asked it. */
  slash?: true;
}

export type CallDeclaration = WriteCall | ReadCall;

const orderLists = {
  NP_KUNNR_OS: "emptyList",
  NP_KUNNR_LB: "emptyList",
  NP_KUNNR_KD: "emptyList",
  NP_KUNNR_LC: "emptyList",
} as const;

/** Keyed by the client's method names, in the order the server lists them. */
export const GATEWAY_CALLS = {
  fetchToken: { service: QOVA_SERVICE, set: "ES_CRM_LOGIN", method: "GET", open: true },
  loginAPI: {
    service: QOVA_SERVICE,
    set: "ES_CRM_LOGIN",
    method: "POST",
    open: true,
    request: { envelope: "d", fields: { USERNAME: "text", PASSWORD: "text" } },
    tokenStatuses: [200, 501],
  },
  forceUpdateApi: {
    service: QOVA_SERVICE,
    set: "ES_CURRENT_APP_VERSION",
    method: "POST",
    open: true,
    request: { envelope: "flat", fields: { APP_ID: "text" } },
    tokenStatuses: [200, 501],
  },
  kamListApi: {
    service: QOVA_SERVICE,
    set: "ES_KAM_UESRID",
    method: "POST",
    request: {
      envelope: "d",
      fields: { KUNNR: "text", NP_CUST_LIST: "emptyList" },
      names: { KUNNR: "ownUser" },
    },
    tokenStatuses: [200, 500],
  },
  orderListApi: {
    service: QOVA_SERVICE,
    set: "ES_OS_KUNNR",
    method: "POST",
    request: { envelope: "d", fields: { KUNNR: "text", ...orderLists }, names: { KUNNR: "customer" } },
    tokenStatuses: [200, 501],
  },
  searchListApi: {
    service: QOVA_SERVICE,
    set: "ES_OS_KUNNR",
    method: "POST",
    request: {
      envelope: "d",
      fields: { KUNNR: "text", SO_FROM: "text", SO_TO: "text", ...orderLists },
      names: { KUNNR: "customer" },
    },
    tokenStatuses: [200],
  },
  dispatchStatusApi: {
    service: QOVA_SERVICE,
    set: "ES_OS_DISPATCH_DETAILS",
    method: "POST",
    request: {
      envelope: "d",
      fields: { VBELN: "text", POSNR: "text", NP_SOITEM_DD: "emptyList" },
      names: { VBELN: "salesOrder" },
    },
    tokenStatuses: [200, 201, 500],
  },
  submitCRDateApi: {
    service: QOVA_SERVICE,
    set: "ES_IODREQ_ROW",
    method: "POST",
    request: {
      envelope: "flat",
      fields: { ES_IODREQ_ROWSET: { rows: ["INVOICE_NO", "RECD_DTTM", "IOD_SOURCE"] } },
      names: { "ES_IODREQ_ROWSET/INVOICE_NO": "invoice" },
    },
    tokenStatuses: [200, 501],
  },
  invoiceListApi: {
    service: QOVA_SERVICE,
    set: "ES_INVOICELIST_MAT_ACK",
    method: "GET",
    slash: true,
    filter: "customer",
  },
  invoiceListBasedOnDateRangesApi: {
    service: ACK_SERVICE,
    set: "ES_INVOICELIST_MAT_ACK",
    method: "GET",
    slash: true,
    filter: "customerAndDates",
  },
} as const satisfies Readonly<Record<string, CallDeclaration>>;

export type CallName = keyof typeof GATEWAY_CALLS;

export const CALL_NAMES = Object.keys(GATEWAY_CALLS) as CallName[];

type Calls = typeof GATEWAY_CALLS;

/** The creates. */
export type WriteCallName = { [K in CallName]: Calls[K] extends { method: "POST" } ? K : never }[CallName];

/** The reads that take a $filter. */
export type FilterReadName = {
  [K in CallName]: Calls[K] extends { filter: FilterForm } ? K : never;
}[CallName];

/** The call's path under the gateway's base address, exactly as the client sends it. */
export function callPath(call: CallDeclaration): string {
  const slash = call.method === "GET" && call.slash === true ? "/" : "";
  return `${SERVICE_ROOT}${call.service}/${call.set}${slash}`;
}

/** A filter of one form with its values in order, spelled as the client writes it. */
export function filterText(form: FilterForm, values: readonly string[]): string {
  const comparisons: readonly FilterComparison[] = FILTER_FORMS[form];
  if (values.length !== comparisons.length) throw new Error(`${form} takes ${comparisons.length} values`);
  return comparisons
    .map(({ property, literal }, i) => {
      const value = values[i] ?? "";
      const comparison = `${property} eq ${literal === "string" ? odataString(value) : odataDateTime(value)}`;
      return i === 0 ? comparison : `(${comparison})`;
    })
    .join(" and ");
}
