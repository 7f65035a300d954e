// The request bodies of the client's writes: read as JSON and held to the exact shape the
// client sends, so that the gateway receives nothing the guard has not looked at.
import { Refusal } from "./refusal";

export type JsonObject = Record<string, unknown>;

/** A scalar sent as text (or null), an empty navigation list, or a list of flat text rows. */
export type FieldKind = "text" | "emptyList" | { rows: readonly string[] };

export interface BodyShape {
  /** "d": the entity wrapped as {"d": {...}}; "flat": the entity itself. */
  envelope: "d" | "flat";
  fields: Readonly<Record<string, FieldKind>>;
}

const MAX_DEPTH = 8;
const MAX_ROWS = 20;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a body as JSON; text that is not JSON, or nests deeper than any call's body, answers 400. */
export function readJsonBody(raw: unknown): unknown {
  const text = typeof raw === "string" ? raw : Buffer.isBuffer(raw) ? raw.toString("utf8") : "";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, "The request body is not valid JSON");
  }
  // Iterative, so a hostile nesting cannot exhaust the stack.
  const stack: [unknown, number][] = [[value, 1]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [node, depth] = item;
    if (typeof node !== "object" || node === null) continue;
    if (depth > MAX_DEPTH) throw new Refusal(400, "The request body is nested too deeply");
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return value;
}

function keysAre(object: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(object, key));
}

function fieldFits(value: unknown, kind: FieldKind): boolean {
  if (kind === "text") return value === null || typeof value === "string";
  if (kind === "emptyList") return Array.isArray(value) && value.length === 0;
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_ROWS &&
    value.every(
      (row) =>
        isObject(row) &&
        keysAre(row, kind.rows) &&
        kind.rows.every((key) => row[key] === null || typeof row[key] === "string"),
    )
  );
}

/** The entity of a body that has exactly this shape (every key, no other), else null. */
export function entityOfShape(body: unknown, shape: BodyShape): JsonObject | null {
  let entity: unknown = body;
  if (shape.envelope === "d") {
    if (!isObject(body) || !keysAre(body, ["d"])) return null;
    entity = body["d"];
  }
  if (!isObject(entity) || !keysAre(entity, Object.keys(shape.fields))) return null;
  return Object.entries(shape.fields).every(([key, kind]) => fieldFits(entity[key], kind)) ? entity : null;
}
