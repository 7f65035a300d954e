// The driver operations on an open engine handle, shared by the Node driver and the worker.
import type { Database, Sqlite3Static, SqlValue as EngineValue } from "@sqlite.org/sqlite-wasm";
import { SqliteError, type SqlParam, type SqlRow, type SqlValue } from "./sqlite-driver";
import { insertStatement, setVersionStatement, toSqlValues } from "./statements";
import type { EngineDatabase, EngineRequest, EngineResult } from "./shared-database";

/** Every failure reaches its caller as an error, so the engine's own warning lines are dropped. */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

/** Runs `task` on the open handle and turns whatever the engine throws into a `SqliteError`. */
function onOpen<T>(db: Database, task: () => T): T {
  if (!db.isOpen()) throw new SqliteError("the database is closed");
  try {
    return task();
  } catch (error) {
    throw asSqliteError(error);
  }
}

export function asSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = "resultCode" in error && typeof error.resultCode === "number" ? error.resultCode : null;
    return new SqliteError(error.message, code, { cause: error });
  }
  return new SqliteError(String(error));
}

function fromEngine(value: EngineValue): SqlValue {
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value;
}

function bindingOf(params: readonly SqlParam[] | undefined): { bind?: SqlValue[] } {
  const values = toSqlValues(params);
  return values.length === 0 ? {} : { bind: values };
}

export function runOn(db: Database, sql: string, params?: readonly SqlParam[]): void {
  onOpen(db, () => db.exec({ sql, ...bindingOf(params) }));
}

export function insertOn(db: Database, table: string, values: Readonly<Record<string, unknown>>): number {
  const statement = insertStatement(table, values);
  return onOpen(db, () => {
    db.exec({ sql: statement.sql, bind: statement.params });
    return Number(db.selectValue("SELECT last_insert_rowid()"));
  });
}

export function queryOn(db: Database, sql: string, params?: readonly SqlParam[]): SqlRow[] {
  return onOpen(db, () => {
    const rows = db.exec({ sql, ...bindingOf(params), rowMode: "object", returnValue: "resultRows" });
    return rows.map((row) => {
      const copy: SqlRow = {};
      for (const [column, value] of Object.entries(row)) copy[column] = fromEngine(value);
      return copy;
    });
  });
}

export function versionOf(db: Database): number {
  return onOpen(db, () => Number(db.selectValue("PRAGMA user_version")));
}

export function setVersionOn(db: Database, version: number): void {
  const sql = setVersionStatement(version);
  onOpen(db, () => db.exec(sql));
}

export function closeOn(db: Database): void {
  if (db.isOpen()) db.close();
}

/** An open engine handle as the tab that holds the database runs it. */
export function engineDatabaseOf(sqlite3: Sqlite3Static, db: Database): EngineDatabase {
  return {
    execute(request: EngineRequest): EngineResult {
      switch (request.op) {
        case "run":
          runOn(db, request.sql, request.params);
          return null;
        case "insert":
          return insertOn(db, request.table, request.values);
        case "query":
          return queryOn(db, request.sql, request.params);
        case "getVersion":
          return versionOf(db);
        case "setVersion":
          setVersionOn(db, request.version);
          return null;
      }
    },
    inTransaction: () => db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    close: () => closeOn(db),
  };
}
