// One row of an invoice list: one batch of one invoice, identified by its number "XBLNR".
import {
  asObject,
  defineMembers,
  ownJson,
  readText,
  type CamelCase,
  type JsonObject,
  type RecordSource,
} from "../json-record";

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

const COUNT = INVOICE_ROW_KEYS.length;

// Whether each key keeps any JSON value, worked out once for every row read.
const ANY = INVOICE_ROW_KEYS.map((key) => (ANY_KEYS as readonly string[]).includes(key));

function resultBase(): ResultClass {
  class Base implements RecordSource {
    static readonly keys = INVOICE_ROW_KEYS;
    /** The gateway's object (checked), or the row's own one when made from members. */
    $json: JsonObject;

    constructor(fields: Partial<ResultFields> = {}, json?: JsonObject) {
      if (json !== undefined) {
        for (let i = 0; i < COUNT; i++) if (!ANY[i]) readText(json, INVOICE_ROW_KEYS[i] as string);
        this.$json = json;
      } else {
        this.$json = ownJson(INVOICE_ROW_KEYS, fields);
      }
    }

    static fromJson<T>(this: new (fields?: Partial<ResultFields>) => T, json: unknown): T {
      const object = asObject(json, "invoice row");
      const Made = this as unknown as new (fields: undefined, json: JsonObject) => T;
      return new Made(undefined, object);
    }

    toJson(): ResultJson {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < COUNT; i++) {
        const key = INVOICE_ROW_KEYS[i] as string;
        out[key] = this.$json[key] ?? null;
      }
      return out as ResultJson;
    }
  }
  defineMembers(Base.prototype, INVOICE_ROW_KEYS);
  return Base as unknown as ResultClass;
}

/** The invoice row: every key text or absent, except the two selection dates (any JSON value). */
export class Result extends resultBase() {}
