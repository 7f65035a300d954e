// Gateway records are data: a key list drives fromJson, toJson and the member names.

/** Raised when a JSON value has the wrong type for the record that reads it. */
export class FormatError extends Error {
  override name = "FormatError";
}

export type JsonObject = Record<string, unknown>;

/** "PRODUCT_FORM" -> "productForm", "ORT01" -> "ort01", "BSTKD_E" -> "bstkdE". */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${Lowercase<H>}${Capitalize<CamelCase<T>>}`
  : Lowercase<S>;

export function camelCase(key: string): string {
  return key
    .toLowerCase()
    .split("_")
    .filter((part) => part !== "")
    .map((part, i) => (i === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join("");
}

export function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new FormatError(`${what}: expected an object`);
  }
  return json as JsonObject;
}

/** A missing or null key reads as null; any other type than text is a format error. */
export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatError(`${key}: expected text`);
  return value;
}

/** Reads an optional nested record; a missing or null key reads as null. */
export function readNested<T>(json: JsonObject, key: string, read: (value: unknown) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return read(value);
}

/** Reads an array of records; a missing or null key reads as null. */
export function readList<T>(json: JsonObject, key: string, read: (value: unknown) => T): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FormatError(`${key}: expected an array`);
  return value.map(read);
}

export type TextFields<K extends readonly string[]> = {
  -readonly [P in K[number] as CamelCase<P>]: string | null;
};

export interface TextRecord<K extends readonly string[]> {
  toJson(): Record<K[number], string | null>;
}

export interface TextRecordClass<K extends readonly string[], T> {
  new (fields?: Partial<TextFields<K>>): T;
  readonly keys: K;
  fromJson(json: unknown): T;
}

/**
 * Base class for a record whose members are all texts, one per key, in key order.
 * `class NpCustListResult extends textRecord(["KUNNR", "NAME"] as const) {}`
 */
export function textRecord<const K extends readonly string[]>(keys: K, what = "record") {
  const members = keys.map((key) => [key, camelCase(key)] as const);
  const memberNames = members.map(([, member]) => member);
  const count = keys.length;
  class Base {
    static readonly keys: K = keys;

    constructor(fields: Partial<TextFields<K>> = {}, json?: JsonObject) {
      const self = this as unknown as Record<string, string | null>;
      // Read straight from the gateway's object: no second object per record on long lists.
      if (json !== undefined) {
        for (let i = 0; i < count; i++) self[memberNames[i] as string] = readText(json, keys[i] as string);
        return;
      }
      const given = fields as Record<string, string | null | undefined>;
      for (let i = 0; i < count; i++)
        self[memberNames[i] as string] = given[memberNames[i] as string] ?? null;
    }

    static fromJson<T>(this: new (fields?: Partial<TextFields<K>>) => T, json: unknown): T {
      const object = asObject(json, what);
      const Made = this as unknown as new (fields: undefined, json: JsonObject) => T;
      return new Made(undefined, object);
    }

    toJson(): Record<K[number], string | null> {
      const self = this as unknown as Record<string, string | null>;
      const out: Record<string, string | null> = {};
      for (const [key, member] of members) out[key] = self[member] ?? null;
      return out as Record<K[number], string | null>;
    }
  }
  return Base as unknown as TextRecordClass<K, TextFields<K> & TextRecord<K>> & {
    fromJson<T>(this: new (fields?: Partial<TextFields<K>>) => T, json: unknown): T;
  };
}
