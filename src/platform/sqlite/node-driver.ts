// SQLite in memory for Node (tests and tools): the same engine as the browser build.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SerialQueue } from "./serial-queue";
import { SqliteError, type SqliteDriver } from "./sqlite-driver";
import {
  asSqliteError,
  closeOn,
  quietEngine,
  insertOn,
  queryOn,
  runOn,
  setVersionOn,
  versionOf,
} from "./engine-ops";

export interface NodeSqliteDriver extends SqliteDriver {
  /** The whole database file as bytes, e.g. to open it again with `openNodeSqlite({ bytes })`. */
  exportBytes(): Promise<Uint8Array>;
}

export interface NodeSqliteOptions {
  /** The bytes of an existing database file to start from (copied; the array is not kept). */
  bytes?: Uint8Array;
  /** The bytes of that file's -wal file, whose committed transactions are read as part of it. */
  wal?: Uint8Array;
}

// Loading the engine takes a while; one copy serves every database of the process.
let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
    .then(quietEngine)
    .catch((error: unknown) => {
      engine = null;
      throw error;
    });
  return engine;
}

function deserialize(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  if (bytes.byteLength === 0) return;
  const { capi, wasm } = sqlite3;
  // The engine owns the copy from here on and frees it when the database closes.
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(db, "main", pointer, bytes.byteLength, bytes.byteLength, flags);
  if (rc !== capi.SQLITE_OK)
    throw new SqliteError(`cannot load the database bytes: ${capi.sqlite3_js_rc_str(rc)}`, rc);
}

// A file in the write-ahead log mode is read as SQLite reads it after a crash: both files go
// into the engine's own file system, SQLite folds the log in, and the result is a plain file.
let walRead = 0;
function foldWal(sqlite3: Sqlite3Static, bytes: Uint8Array, wal: Uint8Array | undefined): Uint8Array {
  const name = `/qova-wal-read-${walRead++}.db`;
  const names = [name, `${name}-wal`];
  let db: Database | null = null;
  try {
    sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
    if (wal && wal.byteLength > 0) sqlite3.capi.sqlite3_js_posix_create_file(`${name}-wal`, wal);
    db = new sqlite3.oo1.DB(name, "w");
    // Without this the log would need shared memory, which this build does not have.
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    db.exec("PRAGMA journal_mode = DELETE");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    if (db) closeOn(db);
    const unlink = sqlite3.wasm.xWrap("sqlite3__wasm_vfs_unlink", "int", ["sqlite3_vfs*", "string"]);
    for (const file of names) unlink(0, file);
  }
}

/** The file format's read and write versions: 2 marks a file in the write-ahead log mode. */
function inWalMode(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 20 && (bytes[18] === 2 || bytes[19] === 2);
}

/**
 * Opens a database in memory, empty or from the bytes of a file (and of its -wal file).
 * Rejects with a `SqliteError`.
 */
export async function openNodeSqlite(options: NodeSqliteOptions = {}): Promise<NodeSqliteDriver> {
  const sqlite3 = await loadEngine();
  let db: Database;
  try {
    db = new sqlite3.oo1.DB(":memory:", "c");
  } catch (error) {
    throw asSqliteError(error);
  }
  try {
    const { bytes, wal } = options;
    if (bytes && (wal || inWalMode(bytes))) deserialize(sqlite3, db, foldWal(sqlite3, bytes, wal));
    else if (bytes) deserialize(sqlite3, db, bytes);
    // Reading the schema fails at once for bytes that are not a database file.
    db.selectValue("PRAGMA schema_version");
  } catch (error) {
    closeOn(db);
    throw asSqliteError(error);
  }
  const queue = new SerialQueue();
  return {
    run: (sql, params) => queue.add(() => runOn(db, sql, params)),
    insert: (table, values) => queue.add(() => insertOn(db, table, values)),
    query: (sql, params) => queue.add(() => queryOn(db, sql, params)),
    getVersion: () => queue.add(() => versionOf(db)),
    setVersion: (version) => queue.add(() => setVersionOn(db, version)),
    exportBytes: () =>
      queue.add(() => {
        if (!db.isOpen()) throw new SqliteError("the database is closed");
        return sqlite3.capi.sqlite3_js_db_export(db);
      }),
    close: () => queue.add(() => closeOn(db)),
  };
}
