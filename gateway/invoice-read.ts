import { readGatewayDate, gatewayDate, utcDay } from "./demo-format";
import {
  checkFilter,
  equalityLiterals,
  evaluateFilter,
  FilterTypeError,
  type PropertyType,
} from "./filter-eval";
import type { GatewayState } from "./gateway-state";
import { entity, results, type ServiceContext } from "./odata-entity";
import { FilterSyntaxError, parseFilter, type FilterLiteral, type FilterNode } from "./odata-filter";
import { INVOICE_ROW_KEYS, type SapRecord } from "./record-keys";
import { isObject } from "./request-body";
import { SapError } from "./sap-error";
import type { ODataReply } from "./write-handlers";

const DATE_KEYS: ReadonlySet<string> = new Set([
  "BILLING_DATE_FROM",
  "BILLING_DATE_TO",
  "FKDAT",
  "EST_DEL_DAT",
]);

/** "BILLING_DATE_FROM" -> "BillingDateFrom", "P_BUKRS" -> "PBukrs". */
export function camelProperty(key: string): string {
  return key
    .split("_")
    .map((part) => part.charAt(0) + part.slice(1).toLowerCase())
    .join("");
}

interface InvoiceService {
  /** Filter property name -> row key. */
  names: ReadonlyMap<string, string>;
  types: ReadonlyMap<string, PropertyType>;
  customer: string;
  from: string;
  to: string;
}

function invoiceService(name: (key: string) => string): InvoiceService {
  const names = new Map(INVOICE_ROW_KEYS.map((key) => [name(key), key]));
  const types = new Map<string, PropertyType>(
    INVOICE_ROW_KEYS.map((key) => [name(key), DATE_KEYS.has(key) ? "datetime" : "string"]),
  );
  return {
    names,
    types,
    customer: name("BAPI_KUNNR"),
    from: name("BILLING_DATE_FROM"),
    to: name("BILLING_DATE_TO"),
  };
}

// The main service names its properties as the table fields; the acknowledgement service in camel case.
const SERVICES: Readonly<Record<string, InvoiceService>> = {
  ZSD_QOVA_SRV: invoiceService((key) => key),
  ZSD_CUST_MAT_ACK_SRV: invoiceService(camelProperty),
};

/** The one value a selection parameter is set to; undefined when unset, null when set to two different values. */
function single(literals: readonly FilterLiteral[]): FilterLiteral | null | undefined {
  const text = (l: FilterLiteral): string => (l.kind === "null" ? "null" : `${l.kind}:${l.value}`);
  const first = literals[0];
  if (first === undefined) return undefined;
  return literals.every((l) => text(l) === text(first)) ? first : null;
}

function readFilter(query: unknown, service: InvoiceService): FilterNode {
  const raw = isObject(query) ? query["$filter"] : undefined;
  if (raw === undefined || raw === "") {
    throw new SapError(400, `A filter on property '${service.customer}' is required`);
  }
  if (typeof raw !== "string") throw new SapError(400, "Only one $filter option is allowed");
  try {
    const node = parseFilter(raw);
    checkFilter(node, service.types);
    return node;
  } catch (error) {
    if (error instanceof FilterSyntaxError || error instanceof FilterTypeError) {
      throw new SapError(400, `Invalid filter expression: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The invoice list as the data provider builds it: the filter's customer and billing dates are
 * the selection (rows of that customer billed between the two days, both included), echoed in
 * every row; then the whole filter is applied to the rows.
 */
export function readInvoiceList(state: GatewayState, ctx: ServiceContext, query: unknown): ODataReply {
  const service = SERVICES[ctx.service];
  if (service === undefined)
    throw new SapError(404, "Resource not found for segment 'ES_INVOICELIST_MAT_ACK'");
  const node = readFilter(query, service);
  const customer = single(equalityLiterals(node, service.customer));
  if (customer === undefined || (customer !== null && customer.kind !== "string")) {
    throw new SapError(400, `A filter on property '${service.customer}' is required`);
  }
  const from = single(equalityLiterals(node, service.from));
  const to = single(equalityLiterals(node, service.to));
  // A parameter set to two different values in one conjunction selects nothing.
  if (customer === null || from === null || to === null) return { status: 200, body: { d: results([]) } };
  const kunnr = customer.value;
  const fromMs = from?.kind === "datetime" ? from.value : null;
  const toMs = to?.kind === "datetime" ? to.value : null;
  const rows = state.data.openInvoiceRows
    .filter((row) => row.CUSTOMER_NO === kunnr)
    .filter((row) => {
      const day = utcDay(readGatewayDate(row.FKDAT) ?? Number.NaN);
      return (fromMs === null || day >= utcDay(fromMs)) && (toMs === null || day <= utcDay(toMs));
    })
    .map((row): SapRecord => ({
      ...row,
      BAPI_KUNNR: kunnr,
      BILLING_DATE_FROM: fromMs === null ? null : gatewayDate(fromMs),
      BILLING_DATE_TO: toMs === null ? null : gatewayDate(toMs),
    }))
    .filter((row) =>
      evaluateFilter(node, (name) => {
        const key = service.names.get(name) ?? "";
        const value = row[key] ?? null;
        return DATE_KEYS.has(key) ? readGatewayDate(value) : value;
      }),
    );
  const list = rows.map((row) => entity(ctx, "ES_INVOICELIST_MAT_ACK", ["XBLNR", "CHARG"], { ...row }));
  return { status: 200, body: { d: results(list) } };
}
