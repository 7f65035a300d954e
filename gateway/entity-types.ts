// The entity types that the writes take, with their navigation properties, and the checks
// the gateway's payload parser makes before a create reaches the data provider.
import {
  ACCOUNT_MANAGER_KEYS,
  APP_VERSION_KEYS,
  DISPATCH_DOCUMENT_KEYS,
  DISPATCH_KEYS,
  KAM_CUSTOMER_KEYS,
  KAM_KEYS,
  LEDGER_KEYS,
  LETTER_OF_CREDIT_KEYS,
  LOGIN_KEYS,
  ORDER_BOOK_KEYS,
  ORDER_ITEM_KEYS,
  RECEIPT_ROW_KEYS,
} from "./record-keys";
import { collectionProperty, isObject, type JsonObject } from "./request-body";
import { SapError } from "./sap-error";

export interface EntityType {
  properties: readonly string[];
  /** Navigation property -> the type of its entities. */
  navigation: Readonly<Record<string, EntityType>>;
}

function flat(properties: readonly string[]): EntityType {
  return { properties, navigation: {} };
}

export const LOGIN_TYPE = flat(LOGIN_KEYS);
export const APP_VERSION_TYPE = flat(APP_VERSION_KEYS);
export const KAM_TYPE: EntityType = {
  properties: KAM_KEYS,
  navigation: { NP_CUST_LIST: flat(KAM_CUSTOMER_KEYS) },
};
export const ORDER_BOOK_TYPE: EntityType = {
  properties: ORDER_BOOK_KEYS,
  navigation: {
    NP_KUNNR_OS: flat(ORDER_ITEM_KEYS),
    NP_KUNNR_LB: flat(LEDGER_KEYS),
    NP_KUNNR_KD: flat(ACCOUNT_MANAGER_KEYS),
    NP_KUNNR_LC: flat(LETTER_OF_CREDIT_KEYS),
  },
};
export const DISPATCH_TYPE: EntityType = {
  properties: DISPATCH_KEYS,
  navigation: { NP_SOITEM_DD: flat(DISPATCH_DOCUMENT_KEYS) },
};
export const RECEIPT_TYPE: EntityType = {
  properties: [],
  navigation: { ES_IODREQ_ROWSET: flat(RECEIPT_ROW_KEYS) },
};

/** Refuses any property the type does not have, in the entity and in every inline entity below it. */
export function checkEntity(type: EntityType, entity: JsonObject): void {
  for (const key of Object.keys(entity)) {
    if (key === "__metadata" || type.properties.includes(key)) continue;
    const target = Object.hasOwn(type.navigation, key) ? type.navigation[key] : undefined;
    if (target === undefined) throw new SapError(400, `Property '${key}' is invalid`);
    for (const item of collectionProperty(entity, key) ?? []) {
      if (!isObject(item)) throw new SapError(400, `Invalid entry in '${key}'`);
      checkEntity(target, item);
    }
  }
}

/** The navigation properties that the entity carries inline. */
export function inlineNavigation(type: EntityType, entity: JsonObject): ReadonlySet<string> {
  return new Set(Object.keys(type.navigation).filter((key) => collectionProperty(entity, key) !== null));
}
