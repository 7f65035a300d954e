// The records of the gateway and of rendo.db, one file per family, live in this folder.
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

/** What a record keeps: its keys' values, read where they stand in the gateway's object. */
export interface RecordSource {
  $json: JsonObject;
}

/**
 * Gives a record class one accessor per member over its `$json` object. Long replies read
 * thousands of records: checking each value in place and keeping the gateway's own object
 * allocates nothing per key, where copying thirty keys into each record cost as much again
 * as parsing the reply. The first write copies the keys, so a record never changes a reply
 * object that something else may still hold.
 */
export function defineMembers(prototype: object, keys: readonly string[]): void {
  keys.forEach((key) => {
    Object.defineProperty(prototype, camelCase(key), {
      get(this: RecordSource) {
        return this.$json[key] ?? null;
      },
      set(this: RecordSource & { $owned?: boolean }, value: unknown) {
        if (this.$owned !== true) {
          const own: JsonObject = {};
          for (const k of keys) own[k] = this.$json[k] ?? null;
          this.$json = own;
          this.$owned = true;
        }
        this.$json[key] = value ?? null;
      },
      enumerable: false,
      configurable: false,
    });
  });
}

/** A record's own object of its keys, from the given members; a missing member is null. */
export function ownJson(keys: readonly string[], fields: object): JsonObject {
  const given = fields as Record<string, unknown>;
  const own: JsonObject = {};
  for (const key of keys) own[key] = given[camelCase(key)] ?? null;
  return own;
}

/**
 * Base class for a record whose members are all texts, one per key, in key order.
 * `class NpCustListResult extends textRecord(["KUNNR", "NAME"] as const) {}`
 */
export function textRecord<const K extends readonly string[]>(keys: K, what = "record") {
  const count = keys.length;
  class Base implements RecordSource {
    static readonly keys: K = keys;
    /** The gateway's object (checked), or the record's own one when made from members. */
    $json: JsonObject;

    constructor(fields: Partial<TextFields<K>> = {}, json?: JsonObject) {
      if (json !== undefined) {
        for (let i = 0; i < count; i++) readText(json, keys[i] as string);
        this.$json = json;
      } else {
        this.$json = ownJson(keys, fields);
      }
    }

    static fromJson<T>(this: new (fields?: Partial<TextFields<K>>) => T, json: unknown): T {
      const object = asObject(json, what);
      const Made = this as unknown as new (fields: undefined, json: JsonObject) => T;
      return new Made(undefined, object);
    }

    toJson(): Record<K[number], string | null> {
      const out: Record<string, string | null> = {};
      for (let i = 0; i < count; i++) {
        const key = keys[i] as string;
        out[key] = (this.$json[key] as string | null | undefined) ?? null;
      }
      return out as Record<K[number], string | null>;
    }
  }
  defineMembers(Base.prototype, keys);
  return Base as unknown as TextRecordClass<K, TextFields<K> & TextRecord<K>> & {
    fromJson<T>(this: new (fields?: Partial<TextFields<K>>) => T, json: unknown): T;
  };
}
