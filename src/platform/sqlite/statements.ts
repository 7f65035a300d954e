// Statement text is built only from checked identifiers and integers; values are always bound.
import { SqliteError, type SqlParam, type SqlValue } from "./sqlite-driver";

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The identifier in double quotes, after checking that it is a plain name. */
export function quoteIdentifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`invalid ${what} name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

/** `INSERT INTO "t" ("a", "b") VALUES (?, ?)` for a column-to-value map. */
export function insertStatement(table: string, values: Readonly<Record<string, unknown>>): InsertStatement {
  const target = quoteIdentifier(table, "table");
  const entries = Object.entries(values);
  if (entries.length === 0) return { sql: `INSERT INTO ${target} DEFAULT VALUES`, params: [] };
  const columns = entries.map(([column]) => quoteIdentifier(column, "column"));
  const params = entries.map(([column, value]) => toSqlValue(value, column));
  const slots = entries.map(() => "?").join(", ");
  return { sql: `INSERT INTO ${target} (${columns.join(", ")}) VALUES (${slots})`, params };
}

/** The value as SQLite can bind it: absent is NULL, a boolean is 1 or 0; objects are refused. */
export function toSqlValue(value: unknown, where = "parameter"): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return value;
  throw new SqliteError(`${where}: a value of type ${typeof value} cannot be stored`);
}

export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map((param, i) => toSqlValue(param, `parameter ${i + 1}`));
}

/** `PRAGMA user_version = n`, after checking that n fits the 32-bit header field. */
export function setVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new SqliteError(`invalid schema version: ${String(version)}`);
  }
  return `PRAGMA user_version = ${version}`;
}
