// One small interface that every SQLite engine of the client implements.

/** A value as SQLite stores it and hands it back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A value that may be bound to a statement parameter (a boolean is stored as 1 or 0). */
export type SqlParam = SqlValue | boolean;

/** One result row, keyed by column name in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

/** A failure reported by the database engine, with its result code when it has one. */
export class SqliteError extends Error {
  override name = "SqliteError";

  constructor(
    message: string,
    /** SQLite's result code (1 = SQLITE_ERROR, 8 = SQLITE_READONLY, ...), null when none applies. */
    readonly code: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * An open SQLite database. Every call is asynchronous and the calls are executed strictly
 * in the order in which they were started, whether or not the caller waits for them.
 * A call that fails rejects with a `SqliteError` carrying the engine's message; it does not
 * stop the calls queued after it.
 */
export interface SqliteDriver {
  /** Runs one statement with bound parameters; rejects on any engine error. */
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /**
   * Inserts one row: each key is a column name (letters, digits and "_", not starting with
   * a digit, else a `SqliteError` before anything runs), each value is bound, never pasted.
   * Resolves to the new row's rowid.
   */
  insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number>;
  /** Runs one query with bound parameters and resolves to its rows as objects. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** The schema version (PRAGMA user_version); 0 for a new file. */
  getVersion(): Promise<number>;
  /** Sets the schema version; rejects unless it is a 32-bit signed integer. */
  setVersion(version: number): Promise<void>;
  /** Closes the database; later calls reject. Closing twice is harmless. */
  close(): Promise<void>;
}
