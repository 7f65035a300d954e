// The customer that an invoice read's $filter names, read with the simulator's own OData parser.
import { FilterSyntaxError, parseFilter, type FilterNode } from "../../gateway/odata-filter";
import {
  FILTER_FORMS,
  filterText,
  type FilterComparison,
  type FilterForm,
} from "../../contract/gateway-calls";
import { Refusal, forbidden } from "./refusal";

/** The two forms the contract declares for the invoice reads. */
export type InvoiceFilterForm = FilterForm;

/** The comparisons of a plain conjunction; anything with or, not, or another shape gives null. */
function conjunction(node: FilterNode): Extract<FilterNode, { kind: "comparison" }>[] | null {
  if (node.kind === "comparison") return [node];
  if (node.kind !== "and") return null;
  const left = conjunction(node.left);
  const right = conjunction(node.right);
  return left === null || right === null ? null : [...left, ...right];
}

export interface InvoiceFilter {
  /** The customer it names. */
  customer: string;
  /** The filter as the client spells it, percent-encoded as the client encodes it: what is forwarded. */
  encoded: string;
}

/**
 * Only the form that the client writes passes: each property once, compared with eq to a
 * literal of its type. However it was spelled (extra parentheses or spaces, tabs, "%27" for a
 * quote, as a browser's URL parser writes it), what goes on is the client's own text, so the
 * gateway reads exactly what the guard read. A filter that does not parse answers 400, any
 * other form 403.
 */
export function readInvoiceFilter(encoded: string, form: InvoiceFilterForm): InvoiceFilter {
  let filter: string;
  try {
    filter = decodeURIComponent(encoded);
  } catch {
    throw forbidden("This call takes one $filter option and nothing else");
  }
  let node: FilterNode;
  try {
    node = parseFilter(filter);
  } catch (error) {
    if (error instanceof FilterSyntaxError)
      throw new Refusal(400, `Invalid filter expression: ${error.message}`);
    throw error;
  }
  const comparisons = conjunction(node);
  const expected: readonly FilterComparison[] = FILTER_FORMS[form];
  if (comparisons === null || comparisons.length !== expected.length) {
    throw forbidden("The filter is not the one of this call");
  }
  let customer: string | null = null;
  const values: string[] = [];
  for (const want of expected) {
    const matches = comparisons.filter((c) => c.left.kind === "property" && c.left.name === want.property);
    const only = matches[0];
    if (matches.length !== 1 || only === undefined || only.op !== "eq") {
      throw forbidden("The filter is not the one of this call");
    }
    const right = only.right;
    if (right.kind === "string" && want.literal === "string") {
      if (want.names === "customer") customer ??= right.value;
      values.push(right.value);
    } else if (right.kind === "datetime" && want.literal === "datetime") {
      values.push(right.text);
    } else {
      throw forbidden("The filter is not the one of this call");
    }
  }
  if (customer === null) throw forbidden("The filter names no customer");
  return { customer, encoded: encodeURIComponent(filterText(form, values)) };
}
