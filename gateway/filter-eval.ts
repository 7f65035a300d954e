import type { FilterLiteral, FilterNode, FilterOperand } from "./odata-filter";

/** Decimals have no literal in our filters, so they compare with null only. */
export type PropertyType = "string" | "datetime" | "decimal";

/** A value as the filter sees it: text, milliseconds of a date, or null. */
export type FilterValue = string | number | null;

/** A filter that parses but does not fit the entity type (unknown property, mismatched types). */
export class FilterTypeError extends Error {
  override name = "FilterTypeError";
}

function operandType(
  operand: FilterOperand,
  properties: ReadonlyMap<string, PropertyType>,
): PropertyType | null {
  switch (operand.kind) {
    case "property": {
      const type = properties.get(operand.name);
      if (type === undefined) throw new FilterTypeError(`Property '${operand.name}' not found`);
      return type;
    }
    case "string":
      return "string";
    case "datetime":
      return "datetime";
    case "null":
      return null;
  }
}

/** Checks every property name and the types on both sides of each comparison. */
export function checkFilter(node: FilterNode, properties: ReadonlyMap<string, PropertyType>): void {
  switch (node.kind) {
    case "and":
    case "or":
      checkFilter(node.left, properties);
      checkFilter(node.right, properties);
      return;
    case "not":
      checkFilter(node.operand, properties);
      return;
    case "comparison": {
      const left = operandType(node.left, properties);
      const right = operandType(node.right, properties);
      if (left !== null && right !== null && left !== right) {
        throw new FilterTypeError(
          `Operator '${node.op}' cannot compare Edm.${edm(left)} with Edm.${edm(right)}`,
        );
      }
    }
  }
}

function edm(type: PropertyType): string {
  return type === "string" ? "String" : type === "datetime" ? "DateTime" : "Decimal";
}

function literalValue(literal: FilterLiteral): FilterValue {
  return literal.kind === "null" ? null : literal.value;
}

function compare(op: string, a: FilterValue, b: FilterValue): boolean {
  if (op === "eq") return a === b;
  if (op === "ne") return a !== b;
  if (a === null || b === null) return false;
  switch (op) {
    case "gt":
      return a > b;
    case "ge":
      return a >= b;
    case "lt":
      return a < b;
    default:
      return a <= b;
  }
}

/** Evaluates a checked filter against one entity, whose properties `read` supplies. */
export function evaluateFilter(node: FilterNode, read: (name: string) => FilterValue): boolean {
  switch (node.kind) {
    case "and":
      return evaluateFilter(node.left, read) && evaluateFilter(node.right, read);
    case "or":
      return evaluateFilter(node.left, read) || evaluateFilter(node.right, read);
    case "not":
      return !evaluateFilter(node.operand, read);
    case "comparison": {
      const value = (o: FilterOperand): FilterValue =>
        o.kind === "property" ? read(o.name) : literalValue(o);
      return compare(node.op, value(node.left), value(node.right));
    }
  }
}

/**
 * The literals that the filter's top-level conjunction sets a property equal to, as the
 * gateway hands them to the data provider as selection parameters ("P eq 'x' and (...)").
 */
export function equalityLiterals(node: FilterNode, property: string): FilterLiteral[] {
  if (node.kind === "and")
    return [...equalityLiterals(node.left, property), ...equalityLiterals(node.right, property)];
  if (node.kind !== "comparison" || node.op !== "eq") return [];
  if (node.left.kind === "property" && node.left.name === property && node.right.kind !== "property") {
    return [node.right];
  }
  if (node.right.kind === "property" && node.right.name === property && node.left.kind !== "property") {
    return [node.left];
  }
  return [];
}
