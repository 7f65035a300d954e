// The two OData services as the simulator publishes them: the contract's entity types, and
// one entity set for each, named ES_ and the type's name, whose kind follows from the calls
// declared on it. The $metadata documents, the simulator's property lists, its payload checks
// and its "__metadata" blocks come from here.
import { ACK_SERVICE as ACK, GATEWAY_CALLS, QOVA_SERVICE as QOVA } from "../contract/gateway-calls";
import {
  SERVICE_TYPES,
  USER_NAME_MAX_LENGTH,
  type EdmType,
  type EntityTypeModel,
  type Navigation,
  type Property,
} from "../contract/services";

export { USER_NAME_MAX_LENGTH };
export type { EdmType, EntityTypeModel, Navigation, Property };

export interface EntitySetModel {
  name: string;
  type: string;
  creatable: boolean;
  /** False for the sets that only appear inline in a deep create. */
  addressable: boolean;
  /** True where the data provider pages a read ($top, $skip); the others ignore both. */
  pageable: boolean;
}

export interface ServiceModel {
  name: string;
  types: readonly EntityTypeModel[];
  sets: readonly EntitySetModel[];
}

/**
 * A set that a call posts to takes creates; one that a call only reads is pageable; the rest
 * exist only inline, inside the deep creates' replies.
 */
function entitySet(service: string, type: EntityTypeModel): EntitySetModel {
  const name = `ES_${type.name}`;
  const methods = new Set(
    Object.values(GATEWAY_CALLS)
      .filter((call) => call.service === service && call.set === name)
      .map((call) => call.method),
  );
  const creatable = methods.has("POST");
  return {
    name,
    type: type.name,
    creatable,
    addressable: methods.size > 0,
    pageable: !creatable && methods.has("GET"),
  };
}

function serviceModel(name: string): ServiceModel {
  const types = SERVICE_TYPES[name];
  if (types === undefined) throw new Error(`no entity types for ${name}`);
  const model = { name, types, sets: types.map((type) => entitySet(name, type)) };
  for (const call of Object.values(GATEWAY_CALLS)) {
    if (call.service === name && !model.sets.some((set) => set.name === call.set))
      throw new Error(`${name} has no entity type for the set ${call.set}`);
  }
  return model;
}

export const QOVA_SERVICE: ServiceModel = serviceModel(QOVA);

export const ACK_SERVICE: ServiceModel = serviceModel(ACK);

export const SERVICE_MODELS: Readonly<Record<string, ServiceModel>> = {
  [QOVA_SERVICE.name]: QOVA_SERVICE,
  [ACK_SERVICE.name]: ACK_SERVICE,
};

export function typeOf(service: ServiceModel, name: string): EntityTypeModel {
  const type = service.types.find((t) => t.name === name);
  if (type === undefined) throw new Error(`${service.name} has no entity type ${name}`);
  return type;
}

export function setOf(service: ServiceModel, name: string): EntitySetModel {
  const set = service.sets.find((s) => s.name === name);
  if (set === undefined) throw new Error(`${service.name} has no entity set ${name}`);
  return set;
}

/** The entity type of an entity set. */
export function setType(service: ServiceModel, setName: string): EntityTypeModel {
  return typeOf(service, setOf(service, setName).type);
}

/** The property names of an entity type of the main service, in the order the gateway writes them. */
export function propertyNames(typeName: string): string[] {
  return typeOf(QOVA_SERVICE, typeName).properties.map((p) => p.name);
}
