// The customer that an invoice read's $filter names, read with the simulator's own OData parser.
import { FilterSyntaxError, parseFilter, type FilterNode } from "../../gateway/odata-filter";
import { odataDateTime, odataString } from "../../src/managers/odata-literal";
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
 * The filter as the client spells it (ApiClient): the first comparison bare, each further one
 * in parentheses, joined by " and ", literals as odata-literal writes them.
 */
function clientSpelling(comparisons: readonly (readonly [string, string, "string" | "datetime"])[]): string {
  return comparisons
    .map(([property, value, literal], i) => {
      const comparison = `${property} eq ${literal === "string" ? odataString(value) : odataDateTime(value)}`;
      return i === 0 ? comparison : `(${comparison})`;
    })
    .join(" and ");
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
  const expected = FORMS[form];
  if (comparisons === null || comparisons.length !== expected.length) {
    throw forbidden("The filter is not the one of this call");
  }
  let customer: string | null = null;
  const spelled: [string, string, "string" | "datetime"][] = [];
  for (const want of expected) {
    const matches = comparisons.filter((c) => c.left.kind === "property" && c.left.name === want.property);
    const only = matches[0];
    if (matches.length !== 1 || only === undefined || only.op !== "eq") {
      throw forbidden("The filter is not the one of this call");
    }
    const right = only.right;
    if (right.kind === "string" && want.literal === "string") {
      customer ??= right.value;
      spelled.push([want.property, right.value, "string"]);
    } else if (right.kind === "datetime" && want.literal === "datetime") {
      spelled.push([want.property, right.text, "datetime"]);
    } else {
      throw forbidden("The filter is not the one of this call");
    }
  }
  if (customer === null) throw forbidden("The filter names no customer");
  return { customer, encoded: encodeURIComponent(clientSpelling(spelled)) };
}
