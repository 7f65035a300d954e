// Property lists of the entity types, in the order the gateway writes them, from the service model.
import { propertyNames } from "./service-model";

/** An entity as the gateway sends it: every scalar is text, an initial date is null. */
export type SapRecord = Record<string, string | null>;

export const LOGIN_KEYS = propertyNames("CRM_LOGIN");

export const APP_VERSION_KEYS = propertyNames("CURRENT_APP_VERSION");

export const KAM_KEYS = propertyNames("KAM_UESRID");

export const KAM_CUSTOMER_KEYS = propertyNames("CUST_LIST");

/** The order book's own properties; its four lists are navigation properties. */
export const ORDER_BOOK_KEYS = propertyNames("OS_KUNNR");

export const ORDER_ITEM_KEYS = propertyNames("KUNNR_OS");

export const LEDGER_KEYS = propertyNames("KUNNR_LB");

export const ACCOUNT_MANAGER_KEYS = propertyNames("KUNNR_KD");

export const LETTER_OF_CREDIT_KEYS = propertyNames("KUNNR_LC");

export const DISPATCH_KEYS = propertyNames("OS_DISPATCH_DETAILS");

export const DISPATCH_DOCUMENT_KEYS = propertyNames("SOITEM_DD");

export const RECEIPT_ROW_KEYS = propertyNames("IODREQ_ROWSET");

export const INVOICE_ROW_KEYS = propertyNames("INVOICELIST_MAT_ACK");

/** Builds a record with exactly the given keys, in their order; keys not supplied are null. */
export function sapRecord(keys: readonly string[], values: SapRecord): SapRecord {
  const record: SapRecord = {};
  for (const key of keys) record[key] = values[key] ?? null;
  return record;
}
