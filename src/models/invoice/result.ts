// One row of an invoice list: one batch of one invoice, identified by its number "XBLNR".
import { asObject, camelCase, readText, type CamelCase, type JsonObject } from "../json-record";

/** The row's keys in reply order; also the column order of the local invoice table. */
export const INVOICE_ROW_KEYS = [
  "BAPI_WERKS",
  "BAPI_WERKS_TO",
  "BILLING_DATE_FROM",
  "BILLING_DATE_TO",
  "P_BUKRS",
  "BAPI_KUNNR",
  "BAPI_VKORG",
  "BAPI_FKART",
  "CUSTOMER_NO",
  "CUSTOMER_NAME",
  "XBLNR",
  "FKART",
  "VKORG",
  "BUKRS",
  "FKDAT",
  "TOTAL_QTY",
  "UNIT_MEASURE",
  "PONO",
  "DESTINATION",
  "EST_DEL_DAT",
  "TRUCK_NO",
  "SALES_ORDER_NO",
  "SALES_ORDER_ITEM",
  "MATNR",
  "MAKTX",
  "CHARG",
  "CHARG_QTY",
  "WERKS",
  "PRODUCT_FORM",
  "SR_GRADE",
  "THICKNESS",
  "WIDTH",
  "LENGTH",
  "COATING",
] as const;

export type InvoiceRowKey = (typeof INVOICE_ROW_KEYS)[number];

/** The selection dates are never read by the client: they keep whatever JSON value came. */
const ANY_KEYS = ["BILLING_DATE_FROM", "BILLING_DATE_TO"] as const;
type AnyKey = (typeof ANY_KEYS)[number];

export type ResultFields = {
  -readonly [P in InvoiceRowKey as CamelCase<P>]: P extends AnyKey ? unknown : string | null;
};

export type ResultJson = { [P in InvoiceRowKey]: P extends AnyKey ? unknown : string | null };

interface ResultBase extends ResultFields {
  toJson(): ResultJson;
}

interface ResultClass {
  new (fields?: Partial<ResultFields>): ResultBase;
  readonly keys: typeof INVOICE_ROW_KEYS;
  fromJson<T>(this: new (fields?: Partial<ResultFields>) => T, json: unknown): T;
}

const MEMBERS = INVOICE_ROW_KEYS.map((key) => [key, camelCase(key)] as const);

// Each key with whether it keeps any JSON value, worked out once for every row read.
const READERS = MEMBERS.map(
  ([key, member]) => [key, member, (ANY_KEYS as readonly string[]).includes(key)] as const,
);

function resultBase(): ResultClass {
  class Base {
    static readonly keys = INVOICE_ROW_KEYS;

    constructor(fields: Partial<ResultFields> = {}, json?: JsonObject) {
      const self = this as unknown as Record<string, unknown>;
      // Read straight from the gateway's object: no second object per row on long lists.
      if (json !== undefined) {
        for (const [key, member, any] of READERS)
          self[member] = any ? (json[key] ?? null) : readText(json, key);
        return;
      }
      const given = fields as Record<string, unknown>;
      for (const [, member] of MEMBERS) self[member] = given[member] ?? null;
    }

    static fromJson<T>(this: new (fields?: Partial<ResultFields>) => T, json: unknown): T {
      const object = asObject(json, "invoice row");
      const Made = this as unknown as new (fields: undefined, json: JsonObject) => T;
      return new Made(undefined, object);
    }

    toJson(): ResultJson {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [key, member] of MEMBERS) out[key] = self[member] ?? null;
      return out as ResultJson;
    }
  }
  return Base as unknown as ResultClass;
}

/** The invoice row: every key text or absent, except the two selection dates (any JSON value). */
export class Result extends resultBase() {}
