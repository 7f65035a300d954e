// The system query options that the gateway's framework handles itself, whatever the data
// provider does: $format and Accept, $select, $expand, $top and $skip, $inlinecount.
import { notImplemented, SapError } from "./sap-error";
import { setOf, type EntitySetModel, type EntityTypeModel, type ServiceModel } from "./service-model";

export type Query = Readonly<Record<string, unknown>>;

/** One option's value; a repeated option answers 400, as the URI parser refuses it. */
export function option(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new SapError(400, `Only one ${name} option is allowed`);
  return value;
}

/** True when an Accept header takes JSON (or names nothing). */
function acceptsJson(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === "") return true;
  return accept
    .split(",")
    .map((range) => range.split(";")[0]?.trim().toLowerCase() ?? "")
    .some((type) => type === "application/json" || type === "application/*" || type === "*/*");
}

/**
 * The reply's format: JSON, asked for with $format=json or an Accept that takes it. The
 * simulator writes no Atom, so $format=atom or xml, or an Accept of XML only, answers 406.
 */
export function checkFormat(query: Query, accept: string | undefined): void {
  const format = option(query, "$format");
  if (format !== undefined) {
    if (format.trim().toLowerCase() === "json") return;
    throw new SapError(406, `Format '${format}' is not written by this system; use $format=json`);
  }
  if (!acceptsJson(accept)) throw new SapError(406, "The requested media type is not supported");
}

function count(query: Query, name: "$top" | "$skip"): number | null {
  const text = option(query, name);
  if (text === undefined) return null;
  if (!/^\d{1,9}$/.test(text.trim())) throw new SapError(400, `Invalid value '${text}' for ${name}`);
  return Number(text.trim());
}

function names(text: string): string[] {
  return text
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

export interface ReadOptions {
  select: readonly string[] | null;
  top: number | null;
  skip: number | null;
  inlineCount: boolean;
}

/**
 * The options of a read on one entity set, checked against its type. A navigation property
 * in $expand answers as the data provider that has no read of its target set answers.
 */
export function readOptions(service: ServiceModel, type: EntityTypeModel, query: Query): ReadOptions {
  const properties = new Set(type.properties.map((p) => p.name));
  for (const path of names(option(query, "$expand") ?? "")) {
    const first = path.split("/")[0] ?? "";
    const navigation = type.navigation.find((n) => n.name === first);
    if (navigation === undefined)
      throw new SapError(400, `Property '${first}' not found in type '${type.name}'`);
    const target = service.sets.find((s) => s.type === navigation.target);
    throw notImplemented(target?.name ?? navigation.target, "_GET_ENTITYSET");
  }
  const selectText = option(query, "$select");
  let select: string[] | null = null;
  if (selectText !== undefined && !names(selectText).includes("*")) {
    select = names(selectText);
    for (const name of select) {
      if (!properties.has(name))
        throw new SapError(400, `Property '${name}' not found in type '${type.name}'`);
    }
  }
  const inline = option(query, "$inlinecount");
  if (inline !== undefined && inline !== "allpages" && inline !== "none")
    throw new SapError(400, `Invalid value '${inline}' for $inlinecount`);
  return {
    select,
    top: count(query, "$top"),
    skip: count(query, "$skip"),
    inlineCount: inline === "allpages",
  };
}

/** The entities a read hands out: paged when the set is pageable, then cut to the selection. */
export function pageEntities<T extends Record<string, unknown>>(
  set: EntitySetModel,
  entities: readonly T[],
  options: ReadOptions,
): Record<string, unknown>[] {
  const skip = set.pageable ? (options.skip ?? 0) : 0;
  const end = set.pageable && options.top !== null ? skip + options.top : undefined;
  const page = entities.slice(skip, end);
  const select = options.select;
  if (select === null) return [...page];
  return page.map((entity) =>
    Object.fromEntries(
      Object.entries(entity).filter(([key]) => key === "__metadata" || select.includes(key)),
    ),
  );
}

/** The set a request names, with its type. */
export function setAndType(
  service: ServiceModel,
  name: string,
): { set: EntitySetModel; type: EntityTypeModel } {
  const set = setOf(service, name);
  const type = service.types.find((t) => t.name === set.type);
  if (type === undefined) throw new Error(`${service.name}: no type ${set.type}`);
  return { set, type };
}
