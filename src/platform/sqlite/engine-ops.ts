// The driver operations on an open engine handle, shared by the Node driver and the worker.
import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as EngineValue,
} from "@sqlite.org/sqlite-wasm";
import { SqliteError, type SqlParam, type SqlRow, type SqlValue } from "./sqlite-driver";
import { insertStatement, setVersionStatement, toSqlValues } from "./statements";
import type { EngineDatabase, EngineRequest, EngineResult } from "./shared-database";
import type { InsertOutcome, InsertRow, WorkerFailure } from "./worker-protocol";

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

// Preparing a statement costs more than running a small insert, and the client inserts into
// few tables with few column sets: the last ones used stay prepared for each open handle.
const PREPARED_MAX = 16;
const preparedOf = new WeakMap<Database, Map<string, PreparedStatement>>();

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = preparedOf.get(db);
  if (!cache) preparedOf.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    statement = db.prepare(sql);
    const oldest = cache.size >= PREPARED_MAX ? cache.keys().next().value : undefined;
    if (oldest !== undefined) {
      cache.get(oldest)?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, statement);
  return statement;
}

/** Steps the statement once and leaves it reset with no bindings, ready for the next use. */
function stepOnce(statement: PreparedStatement, params: SqlValue[]): SqlValue {
  try {
    if (params.length > 0) statement.bind(params);
    return statement.step() ? fromEngine(statement.get(0)) : null;
  } finally {
    try {
      statement.reset(true);
    } catch {
      // reset repeats the step's own error, which is already on its way.
    }
  }
}

function insertOne(db: Database, table: string, values: Readonly<Record<string, unknown>>): number {
  const statement = insertStatement(table, values);
  stepOnce(prepared(db, statement.sql), statement.params);
  return Number(stepOnce(prepared(db, "SELECT last_insert_rowid()"), []));
}

export function insertOn(db: Database, table: string, values: Readonly<Record<string, unknown>>): number {
  return onOpen(db, () => insertOne(db, table, values));
}

function failureOf(error: unknown): WorkerFailure {
  const failure = asSqliteError(error);
  return { name: failure.name, message: failure.message, code: failure.code };
}

/**
 * Inserts the rows in one transaction (a savepoint inside the caller's own), so they reach the
 * file with one commit and a crash keeps all of them or none. Each row still succeeds or fails
 * on its own, as if inserted alone; an error that ends the whole transaction, or a failed
 * commit, fails every row, since none of them was kept.
 */
export function insertAllOn(
  sqlite3: Sqlite3Static,
  db: Database,
  rows: readonly InsertRow[],
): InsertOutcome[] {
  return onOpen(db, () => {
    const inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    const nested = inTransaction();
    db.exec(nested ? "SAVEPOINT insert_all" : "BEGIN");
    const outcomes: InsertOutcome[] = [];
    for (const { table, values } of rows) {
      try {
        outcomes.push({ ok: true, rowid: insertOne(db, table, values) });
      } catch (error) {
        const failure = failureOf(error);
        // A full disk or an I/O error rolls back more than the one statement.
        if (!inTransaction()) return rows.map(() => ({ ok: false, error: failure }));
        outcomes.push({ ok: false, error: failure });
      }
    }
    try {
      db.exec(nested ? "RELEASE insert_all" : "COMMIT");
    } catch (error) {
      if (inTransaction()) db.exec(nested ? "ROLLBACK TO insert_all; RELEASE insert_all" : "ROLLBACK");
      return rows.map(() => ({ ok: false, error: failureOf(error) }));
    }
    return outcomes;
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
  preparedOf.delete(db);
  // Closing also finalizes the prepared statements, and folds the -wal file into the file.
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
        case "insertAll":
          return insertAllOn(sqlite3, db, request.rows);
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
