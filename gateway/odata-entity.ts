// OData v2 envelope pieces: the "__metadata" block and nested collections.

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

/** The metadata block of one entity; `keys` are its key properties with their values. */
export function metadata(
  ctx: ServiceContext,
  entitySet: string,
  keys: readonly (readonly [string, string | null])[],
): EntityMetadata {
  const first = keys[0];
  const predicate =
    keys.length === 1 && first !== undefined
      ? keyLiteral(first[1])
      : keys.map(([name, value]) => `${name}=${keyLiteral(value)}`).join(",");
  const uri = `${ctx.origin}${SERVICE_ROOT}${ctx.service}/${entitySet}(${predicate})`;
  return { id: uri, uri, type: `${ctx.service}.${entitySet.replace(/^ES_/, "")}` };
}

/** An entity with its metadata block first, as the gateway writes it. */
export function entity<T extends object>(
  ctx: ServiceContext,
  entitySet: string,
  keys: readonly string[],
  record: T & Record<string, unknown>,
): { __metadata: EntityMetadata } & T {
  const values = keys.map((key) => {
    const value = record[key];
    return [key, typeof value === "string" ? value : null] as const;
  });
  return { __metadata: metadata(ctx, entitySet, values), ...record };
}

export function results<T>(list: readonly T[]): { results: readonly T[] } {
  return { results: list };
}
