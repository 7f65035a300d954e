// OData v2 envelope pieces: the "__metadata" block and nested collections.
import { SERVICE_MODELS, setOf, typeOf, type EntitySetModel, type ServiceModel } from "./service-model";

export interface ServiceContext {
  /** Scheme and host of the request, e.g. "http://127.0.0.1:8081". */
  origin: string;
  service: string;
}

export interface EntityMetadata {
  id: string;
  uri: string;
  type: string;
}

export const SERVICE_ROOT = "/sap/opu/odata/sap/";

function keyLiteral(value: string | null): string {
  return `'${encodeURIComponent((value ?? "").replaceAll("'", "''"))}'`;
}

function serviceModel(name: string): ServiceModel {
  const service = SERVICE_MODELS[name];
  if (service === undefined) throw new Error(`Unknown service ${name}`);
  return service;
}

/** The metadata block of one entity of the set; `keys` are its key properties with their values. */
function metadata(
  ctx: ServiceContext,
  set: EntitySetModel,
  keys: readonly (readonly [string, string | null])[],
): EntityMetadata {
  const first = keys[0];
  const predicate =
    keys.length === 1 && first !== undefined
      ? keyLiteral(first[1])
      : keys.map(([name, value]) => `${name}=${keyLiteral(value)}`).join(",");
  const uri = `${ctx.origin}${SERVICE_ROOT}${ctx.service}/${set.name}(${predicate})`;
  return { id: uri, uri, type: `${ctx.service}.${set.type}` };
}

/** An entity of the set with its metadata block first, keyed by the entity type's keys. */
export function entity<T extends object>(
  ctx: ServiceContext,
  entitySet: string,
  record: T & Record<string, unknown>,
): { __metadata: EntityMetadata } & T {
  const service = serviceModel(ctx.service);
  const set = setOf(service, entitySet);
  const values = typeOf(service, set.type).keys.map((key) => {
    const value = record[key];
    return [key, typeof value === "string" ? value : null] as const;
  });
  return { __metadata: metadata(ctx, set, values), ...record };
}

export function results<T>(list: readonly T[]): { results: readonly T[] } {
  return { results: list };
}
