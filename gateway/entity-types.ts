// The entity types that the writes take, with their navigation properties, and the checks
// the gateway's payload parser makes before a create reaches the data provider.
import { collectionProperty, isObject, type JsonObject } from "./request-body";
import { SapError } from "./sap-error";
import { typeOf, type ServiceModel } from "./service-model";

export interface EntityType {
  properties: readonly string[];
  /** Navigation property -> the type of its entities. */
  navigation: Readonly<Record<string, EntityType>>;
}

/** The payload parser's view of one entity type of a service model. */
export function checkedType(service: ServiceModel, name: string): EntityType {
  const type = typeOf(service, name);
  return {
    properties: type.properties.map((p) => p.name),
    navigation: Object.fromEntries(type.navigation.map((n) => [n.name, checkedType(service, n.target)])),
  };
}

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
