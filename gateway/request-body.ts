import { SapError } from "./sap-error";

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export type ParsedBody = { ok: true; value: unknown } | { ok: false; text: string };

/** Reads a request body as JSON; an empty body reads as null. */
export function parseJsonBody(raw: unknown): ParsedBody {
  const text = typeof raw === "string" ? raw : "";
  if (text.trim() === "") return { ok: true, value: null };
  try {
    const value: unknown = JSON.parse(text);
    return { ok: true, value };
  } catch {
    return { ok: false, text };
  }
}

/** Writes take JSON only: application/json, with parameters such as the charset or without. */
export function isJsonContentType(header: string | undefined): boolean {
  return header?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The entity of a write: the gateway takes it wrapped in "d" or flat. */
export function entityOf(body: unknown): JsonObject {
  const inner = isObject(body) && Object.keys(body).length === 1 && isObject(body["d"]) ? body["d"] : body;
  if (!isObject(inner)) throw new SapError(400, "The request body does not contain an entity");
  return inner;
}

/** A text property; absent and null read as null, any other JSON type is refused. */
export function textProperty(entity: JsonObject, key: string): string | null {
  const value = entity[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw new SapError(400, `Invalid value for property '${key}': text expected`);
  return value;
}

/** A nested collection, sent as an array or as {"results": [...]}; null when absent. */
export function collectionProperty(entity: JsonObject, key: string): unknown[] | null {
  const value = entity[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  if (isObject(value) && Array.isArray(value["results"])) return value["results"];
  throw new SapError(400, `Invalid value for navigation property '${key}': collection expected`);
}
