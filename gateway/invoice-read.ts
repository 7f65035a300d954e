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
import { sapRecord, type SapRecord } from "./record-keys";
import { isObject } from "./request-body";
import { SapError } from "./sap-error";
import { SERVICE_MODELS, setType, type EdmType, type ServiceModel } from "./service-model";
import type { ODataReply } from "./write-handlers";

export const INVOICE_SET = "ES_INVOICELIST_MAT_ACK";

/** The properties that a filter sets to select: the customer and the two billing days. */
interface Selection {
  customer: string;
  from: string;
  to: string;
}

// The main service selects on the row's own fields, the acknowledgement service on its camel-case ones.
const SELECTIONS: Readonly<Record<string, Selection>> = {
  ZSD_QOVA_SRV: { customer: "BAPI_KUNNR", from: "BILLING_DATE_FROM", to: "BILLING_DATE_TO" },
  ZSD_CUST_MAT_ACK_SRV: { customer: "BapiKunnr", from: "BillingDateFrom", to: "BillingDateTo" },
};

const FILTER_TYPES: Readonly<Record<EdmType, PropertyType>> = {
  "Edm.String": "string",
  "Edm.DateTime": "datetime",
  "Edm.Decimal": "decimal",
};

interface InvoiceService {
  selection: Selection;
  /** The row's properties in the order the service writes them. */
  keys: readonly string[];
  types: ReadonlyMap<string, PropertyType>;
}

function invoiceService(model: ServiceModel, selection: Selection): InvoiceService {
  const properties = setType(model, INVOICE_SET).properties;
  return {
    selection,
    keys: properties.map((p) => p.name),
    types: new Map(properties.map((p) => [p.name, FILTER_TYPES[p.type]])),
  };
}

// Built once: the service models never change while the gateway runs.
const INVOICE_SERVICES: ReadonlyMap<string, InvoiceService> = new Map(
  Object.entries(SELECTIONS).flatMap(([name, selection]) => {
    const model = SERVICE_MODELS[name];
    return model === undefined ? [] : [[name, invoiceService(model, selection)] as const];
  }),
);

/** The one value a selection parameter is set to; undefined when unset, null when set to two different values. */
function single(literals: readonly FilterLiteral[]): FilterLiteral | null | undefined {
  const text = (l: FilterLiteral): string => (l.kind === "null" ? "null" : `${l.kind}:${l.value}`);
  const first = literals[0];
  if (first === undefined) return undefined;
  return literals.every((l) => text(l) === text(first)) ? first : null;
}

function service(name: string): InvoiceService {
  const found = INVOICE_SERVICES.get(name);
  if (found === undefined) throw new SapError(404, `Resource not found for segment '${INVOICE_SET}'`);
  return found;
}

function invalid(error: unknown): unknown {
  return error instanceof FilterSyntaxError || error instanceof FilterTypeError
    ? new SapError(400, `Invalid filter expression: ${error.message}`)
    : error;
}

/** The $filter option of an invoice read, parsed; a missing, repeated or malformed one answers 400. */
export function invoiceFilter(serviceName: string, raw: unknown): FilterNode {
  const customer = service(serviceName).selection.customer;
  if (raw === undefined || raw === "")
    throw new SapError(400, `A filter on property '${customer}' is required`);
  if (typeof raw !== "string") throw new SapError(400, "Only one $filter option is allowed");
  try {
    return parseFilter(raw);
  } catch (error) {
    throw invalid(error);
  }
}

/**
 * The rows the data provider selects: the filter's customer and billing dates are the
 * selection (rows of that customer billed between the two days, both included), echoed in
 * every row under the row's own names and the service's selection names. The rest of the
 * filter is left for the gateway to apply.
 */
export function selectInvoiceRows(
  openRows: readonly SapRecord[],
  serviceName: string,
  node: FilterNode,
): SapRecord[] {
  const { selection, keys } = service(serviceName);
  const customer = single(equalityLiterals(node, selection.customer));
  if (customer === undefined || (customer !== null && customer.kind !== "string")) {
    throw new SapError(400, `A filter on property '${selection.customer}' is required`);
  }
  const from = single(equalityLiterals(node, selection.from));
  const to = single(equalityLiterals(node, selection.to));
  // A parameter set to two different values in one conjunction selects nothing.
  if (customer === null || from === null || to === null) return [];
  const kunnr = customer.value;
  const fromMs = from?.kind === "datetime" ? from.value : null;
  const toMs = to?.kind === "datetime" ? to.value : null;
  const fromDate = fromMs === null ? null : gatewayDate(fromMs);
  const toDate = toMs === null ? null : gatewayDate(toMs);
  return openRows
    .filter((row) => row.CUSTOMER_NO === kunnr)
    .filter((row) => {
      const day = utcDay(readGatewayDate(row.FKDAT) ?? Number.NaN);
      return (fromMs === null || day >= utcDay(fromMs)) && (toMs === null || day <= utcDay(toMs));
    })
    .map((row) =>
      sapRecord(keys, {
        ...row,
        BAPI_KUNNR: kunnr,
        BILLING_DATE_FROM: fromDate,
        BILLING_DATE_TO: toDate,
        [selection.customer]: kunnr,
        [selection.from]: fromDate,
        [selection.to]: toDate,
      }),
    );
}

/** The invoice list: the data provider's selection, then the whole filter applied to the rows. */
export function readInvoiceList(state: GatewayState, ctx: ServiceContext, query: unknown): ODataReply {
  const { types } = service(ctx.service);
  const node = invoiceFilter(ctx.service, isObject(query) ? query["$filter"] : undefined);
  try {
    checkFilter(node, types);
  } catch (error) {
    throw invalid(error);
  }
  const rows = selectInvoiceRows(state.data.openInvoiceRows, ctx.service, node).filter((row) =>
    evaluateFilter(node, (name) => {
      const value = row[name] ?? null;
      return types.get(name) === "datetime" ? readGatewayDate(value) : value;
    }),
  );
  return { status: 200, body: { d: results(rows.map((row) => entity(ctx, INVOICE_SET, { ...row }))) } };
}
