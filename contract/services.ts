// The entity types of the two OData services as the system publishes them: Edm types, keys
// and navigation properties. The client's records are checked against them, and the
// simulator writes its $metadata, payload checks and property lists from them.

/** The longest user name the login entity takes (USERNAME); the key-account id carries the same name. */
export const USER_NAME_MAX_LENGTH = 132;

export type EdmType = "Edm.String" | "Edm.DateTime" | "Edm.Decimal";

export interface Property {
  name: string;
  type: EdmType;
  /** Edm.String only. */
  maxLength?: number;
  /** Edm.Decimal only: digits in all, and after the point. */
  precision?: number;
  scale?: number;
}

export interface Navigation {
  name: string;
  /** The entity type it leads to; always a collection ("*"). */
  target: string;
}

export interface EntityTypeModel {
  name: string;
  keys: readonly string[];
  properties: readonly Property[];
  navigation: readonly Navigation[];
}

const text = (name: string, maxLength: number): Property => ({ name, type: "Edm.String", maxLength });
const date = (name: string): Property => ({ name, type: "Edm.DateTime", precision: 7 });
const decimal = (name: string, precision: number, scale: number): Property => ({
  name,
  type: "Edm.Decimal",
  precision,
  scale,
});
const quantity = (name: string): Property => decimal(name, 15, 3);
const amount = (name: string): Property => decimal(name, 15, 2);
const dimension = (name: string): Property => decimal(name, 13, 3);

function entityType(
  name: string,
  keys: readonly string[],
  properties: readonly Property[],
  navigation: readonly Navigation[] = [],
): EntityTypeModel {
  for (const key of keys) {
    if (!properties.some((p) => p.name === key)) throw new Error(`${name}: key ${key} is no property`);
  }
  return { name, keys, properties, navigation };
}

/** The invoice row: one batch of one invoice, as both services deliver it. */
const INVOICE_ROW: readonly Property[] = [
  text("BAPI_WERKS", 4),
  text("BAPI_WERKS_TO", 4),
  date("BILLING_DATE_FROM"),
  date("BILLING_DATE_TO"),
  text("P_BUKRS", 4),
  text("BAPI_KUNNR", 10),
  text("BAPI_VKORG", 4),
  text("BAPI_FKART", 4),
  text("CUSTOMER_NO", 10),
  text("CUSTOMER_NAME", 80),
  text("XBLNR", 16),
  text("FKART", 4),
  text("VKORG", 4),
  text("BUKRS", 4),
  date("FKDAT"),
  quantity("TOTAL_QTY"),
  text("UNIT_MEASURE", 3),
  text("PONO", 35),
  text("DESTINATION", 40),
  date("EST_DEL_DAT"),
  text("TRUCK_NO", 20),
  text("SALES_ORDER_NO", 10),
  text("SALES_ORDER_ITEM", 6),
  text("MATNR", 40),
  text("MAKTX", 40),
  text("CHARG", 10),
  quantity("CHARG_QTY"),
  text("WERKS", 4),
  text("PRODUCT_FORM", 20),
  text("SR_GRADE", 30),
  dimension("THICKNESS"),
  dimension("WIDTH"),
  dimension("LENGTH"),
  text("COATING", 20),
];
const INVOICE_ROW_KEY = ["XBLNR", "CHARG"];

/** The main service's entity types; each has one entity set, named ES_ and the type's name. */
export const QOVA_TYPES: readonly EntityTypeModel[] = [
  entityType(
    "CRM_LOGIN",
    ["USERNAME"],
    [text("USERNAME", USER_NAME_MAX_LENGTH), text("PASSWORD", 40), text("RETURNCODE", 4)],
  ),
  entityType("CURRENT_APP_VERSION", ["APP_ID"], [text("APP_ID", 100), text("CURRENT_VERSION", 20)]),
  entityType(
    "KAM_UESRID",
    ["KUNNR"],
    [text("KUNNR", USER_NAME_MAX_LENGTH)],
    [{ name: "NP_CUST_LIST", target: "CUST_LIST" }],
  ),
  entityType("CUST_LIST", ["KUNNR"], [text("KUNNR", 10), text("NAME", 80)]),
  entityType(
    "OS_KUNNR",
    ["KUNNR"],
    [text("KUNNR", 10), text("SO_FROM", 10), text("SO_TO", 10)],
    [
      { name: "NP_KUNNR_OS", target: "KUNNR_OS" },
      { name: "NP_KUNNR_LB", target: "KUNNR_LB" },
      { name: "NP_KUNNR_KD", target: "KUNNR_KD" },
      { name: "NP_KUNNR_LC", target: "KUNNR_LC" },
    ],
  ),
  entityType(
    "KUNNR_OS",
    ["VBELN", "POSNR"],
    [
      text("BSTKD", 35),
      text("VBELN", 10),
      date("ERDAT"),
      date("BSTDK"),
      text("KUNNR", 10),
      text("OBJNR", 22),
      text("POSNR", 6),
      text("MATNR", 40),
      text("WERKS", 4),
      text("PRODUCT_FORM", 20),
      dimension("THICK"),
      text("THICK_UOM", 3),
      dimension("WIDTH"),
      text("WIDTH_UOM", 3),
      dimension("LENGTH"),
      text("LENGTH_UOM", 3),
      text("GRADE", 30),
      quantity("KWMENG"),
      quantity("RFMNG"),
      quantity("ZMENGE_SUP"),
      quantity("ZSTOCK"),
      quantity("ZWIP_STK"),
      quantity("ZMENGE_BTR"),
      quantity("ZRFMNG"),
      text("EQUI_SPEC", 40),
      text("VRKME", 3),
      text("ORT01", 35),
      text("REGION", 20),
      text("MSEHL", 30),
      text("BSTKD_E", 35),
      text("POSEX_E", 6),
    ],
  ),
  entityType("KUNNR_LB", ["KUNNR"], [text("KUNNR", 10), amount("LEDGER_BALANCE"), amount("PREAPP_EXPO_BAL")]),
  entityType(
    "KUNNR_KD",
    ["PARTNER"],
    [
      text("PARTNER", 10),
      text("NAME", 80),
      text("PHONE", 30),
      text("EMAIL", 241),
      text("CC_EMAIL", 241),
      text("KAM_MAN_EMAIL", 241),
      text("CUST_NO", 10),
      text("CUST_NAME", 80),
      text("KAM_MAN_ID", 12),
      text("KAM_MAN_NAME", 80),
    ],
  ),
  entityType(
    "KUNNR_LC",
    ["INS_FACENR"],
    [
      text("KUNNR", 10),
      text("INS_FACENR", 35),
      text("OPN_BANK", 60),
      date("OPEN_DATE"),
      date("DESP_DATE"),
      date("EXPY_DATE"),
      amount("INS_VAL_IR"),
      amount("FACE_VL_IR"),
      decimal("GRACE_PERV", 3, 0),
      amount("UTIL_VAL"),
      amount("BALANCE_VAL"),
      text("STATUS", 20),
      text("SO_NUMBER", 10),
    ],
  ),
  entityType(
    "OS_DISPATCH_DETAILS",
    ["VBELN", "POSNR"],
    [
      text("VBELN", 10),
      text("POSNR", 6),
      text("FLAG", 1),
      date("EST_DEL_DATE_FROM"),
      date("EST_DEL_DATE_TO"),
      quantity("IN_TRANSIT_QTY"),
      quantity("RTD_QTY"),
    ],
    [{ name: "NP_SOITEM_DD", target: "SOITEM_DD" }],
  ),
  entityType(
    "SOITEM_DD",
    ["VBELN", "POSNR", "INVOICE_NO"],
    [
      text("VBELN", 10),
      text("POSNR", 6),
      text("FLAG", 1),
      text("INVOICE_NO", 16),
      date("INVOICE_DATE"),
      quantity("INVOICE_QTY"),
      text("WERKS", 4),
      text("SHIPMENT_MODE", 20),
      date("EST_DEL_DATE_TO"),
      date("EST_DEL_DATE_FROM"),
    ],
  ),
  // The receipt's header carries only the rows; its key names the first invoice confirmed.
  entityType(
    "IODREQ_ROW",
    ["INVOICE_NO"],
    [text("INVOICE_NO", 16)],
    [{ name: "ES_IODREQ_ROWSET", target: "IODREQ_ROWSET" }],
  ),
  // The received day travels as the text "yyyyMMdd", not as an Edm.DateTime.
  entityType(
    "IODREQ_ROWSET",
    ["INVOICE_NO"],
    [text("INVOICE_NO", 16), text("RECD_DTTM", 8), text("IOD_SOURCE", 20)],
  ),
  entityType("INVOICELIST_MAT_ACK", INVOICE_ROW_KEY, INVOICE_ROW),
];

/**
 * The acknowledgement service names its selection in camel case (BapiKunnr, BillingDateFrom,
 * BillingDateTo) beside the row's own fields; the data provider echoes it in every row.
 */
const ACK_SELECTION: readonly Property[] = [
  text("BapiKunnr", 10),
  date("BillingDateFrom"),
  date("BillingDateTo"),
];

export const ACK_TYPES: readonly EntityTypeModel[] = [
  entityType("INVOICELIST_MAT_ACK", INVOICE_ROW_KEY, [...INVOICE_ROW, ...ACK_SELECTION]),
];

/** The entity types of each service, by the service's name. */
export const SERVICE_TYPES: Readonly<Record<string, readonly EntityTypeModel[]>> = {
  ZSD_QOVA_SRV: QOVA_TYPES,
  ZSD_CUST_MAT_ACK_SRV: ACK_TYPES,
};
