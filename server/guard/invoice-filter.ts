// The customer that an invoice read's $filter names, read with the simulator's own OData parser.
import { FilterSyntaxError, parseFilter, type FilterNode } from "../../gateway/odata-filter";
import { Refusal, forbidden } from "./refusal";

export type InvoiceFilterForm = "customer" | "customerAndDates";

type Expected = { property: string; literal: "string" | "datetime" };

const FORMS: Record<InvoiceFilterForm, readonly Expected[]> = {
  // BAPI_KUNNR eq '...'
  customer: [{ property: "BAPI_KUNNR", literal: "string" }],
  // BapiKunnr eq '...' and (BillingDateFrom eq datetime'...') and (BillingDateTo eq datetime'...')
  customerAndDates: [
    { property: "BapiKunnr", literal: "string" },
    { property: "BillingDateFrom", literal: "datetime" },
    { property: "BillingDateTo", literal: "datetime" },
  ],
};

/** The comparisons of a plain conjunction; anything with or, not, or another shape gives null. */
function conjunction(node: FilterNode): Extract<FilterNode, { kind: "comparison" }>[] | null {
  if (node.kind === "comparison") return [node];
  if (node.kind !== "and") return null;
  const left = conjunction(node.left);
  const right = conjunction(node.right);
  return left === null || right === null ? null : [...left, ...right];
}

/**
 * Only the form that the client writes passes: each property once, compared with eq to a
 * literal of its type. Returns the customer number; a filter that does not parse answers
 * 400, any other form 403.
 */
export function invoiceFilterCustomer(filter: string, form: InvoiceFilterForm): string {
  let node: FilterNode;
  try {
    node = parseFilter(filter);
  } catch (error) {
    if (error instanceof FilterSyntaxError)
      throw new Refusal(400, `Invalid filter expression: ${error.message}`);
    throw error;
  }
  const comparisons = conjunction(node);
  const expected = FORMS[form];
  if (comparisons === null || comparisons.length !== expected.length) {
    throw forbidden("The filter is not the one of this call");
  }
  let customer: string | null = null;
  for (const want of expected) {
    const matches = comparisons.filter((c) => c.left.kind === "property" && c.left.name === want.property);
    const only = matches[0];
    if (matches.length !== 1 || only === undefined || only.op !== "eq" || only.right.kind !== want.literal) {
      throw forbidden("The filter is not the one of this call");
    }
    if (only.right.kind === "string" && customer === null) customer = only.right.value;
  }
  if (customer === null) throw forbidden("The filter names no customer");
  return customer;
}
