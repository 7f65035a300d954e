// Property lists of the entity types, in the order the gateway writes them.

/** An entity as the gateway sends it: every scalar is text, an initial date is null. */
export type SapRecord = Record<string, string | null>;

export const LOGIN_KEYS = ["USERNAME", "PASSWORD", "RETURNCODE"] as const;
/** The most characters the sign-in entity's USERNAME property holds (its MaxLength). */
export const USER_NAME_MAX_LENGTH = 132;

export const APP_VERSION_KEYS = ["APP_ID", "CURRENT_VERSION"] as const;

export const KAM_KEYS = ["KUNNR"] as const;

export const KAM_CUSTOMER_KEYS = ["KUNNR", "NAME"] as const;

/** The order book's own properties; its four lists are navigation properties. */
export const ORDER_BOOK_KEYS = ["KUNNR", "SO_FROM", "SO_TO"] as const;

export const ORDER_ITEM_KEYS = [
  "BSTKD",
  "VBELN",
  "ERDAT",
  "BSTDK",
  "KUNNR",
  "OBJNR",
  "POSNR",
  "MATNR",
  "WERKS",
  "PRODUCT_FORM",
  "THICK",
  "THICK_UOM",
  "WIDTH",
  "WIDTH_UOM",
  "LENGTH",
  "LENGTH_UOM",
  "GRADE",
  "KWMENG",
  "RFMNG",
  "ZMENGE_SUP",
  "ZSTOCK",
  "ZWIP_STK",
  "ZMENGE_BTR",
  "ZRFMNG",
  "EQUI_SPEC",
  "VRKME",
  "ORT01",
  "REGION",
  "MSEHL",
  "BSTKD_E",
  "POSEX_E",
] as const;

export const LEDGER_KEYS = ["KUNNR", "LEDGER_BALANCE", "PREAPP_EXPO_BAL"] as const;

export const ACCOUNT_MANAGER_KEYS = [
  "PARTNER",
  "NAME",
  "PHONE",
  "EMAIL",
  "CC_EMAIL",
  "KAM_MAN_EMAIL",
  "CUST_NO",
  "CUST_NAME",
  "KAM_MAN_ID",
  "KAM_MAN_NAME",
] as const;

export const LETTER_OF_CREDIT_KEYS = [
  "KUNNR",
  "INS_FACENR",
  "OPN_BANK",
  "OPEN_DATE",
  "DESP_DATE",
  "EXPY_DATE",
  "INS_VAL_IR",
  "FACE_VL_IR",
  "GRACE_PERV",
  "UTIL_VAL",
  "BALANCE_VAL",
  "STATUS",
  "SO_NUMBER",
] as const;

export const DISPATCH_KEYS = [
  "VBELN",
  "POSNR",
  "FLAG",
  "EST_DEL_DATE_FROM",
  "EST_DEL_DATE_TO",
  "IN_TRANSIT_QTY",
  "RTD_QTY",
] as const;

export const DISPATCH_DOCUMENT_KEYS = [
  "VBELN",
  "POSNR",
  "FLAG",
  "INVOICE_NO",
  "INVOICE_DATE",
  "INVOICE_QTY",
  "WERKS",
  "SHIPMENT_MODE",
  "EST_DEL_DATE_TO",
  "EST_DEL_DATE_FROM",
] as const;

export const RECEIPT_ROW_KEYS = ["INVOICE_NO", "RECD_DTTM", "IOD_SOURCE"] as const;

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

/** Builds a record with exactly the given keys, in their order; keys not supplied are null. */
export function sapRecord(keys: readonly string[], values: SapRecord): SapRecord {
  const record: SapRecord = {};
  for (const key of keys) record[key] = values[key] ?? null;
  return record;
}
