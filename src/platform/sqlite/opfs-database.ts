// How the client opens its database file in the origin's private file system (opfs-sahpool).
import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { asSqliteError } from "./engine-ops";

/**
 * Only the tab that holds the file's Web Lock ever opens it, so SQLite may keep it locked for as
 * long as it is open. That lets the write-ahead log work without the shared memory this VFS
 * lacks, as long as the locking mode is set before anything reads the file. In that log with
 * synchronous=NORMAL a commit appends to the -wal file without flushing it: a tab or a machine
 * that dies may lose the last commits, but never leaves a damaged file. A file of an older
 * build (rollback journal) is switched on its first open here, its rows kept.
 * Returns the journal mode in force ("wal" unless the engine refused the switch).
 */
export function configureOpfsDatabase(db: Database): string {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  const mode = String(db.selectValue("PRAGMA journal_mode = WAL"));
  db.exec("PRAGMA synchronous = NORMAL");
  return mode;
}

/** Opens `fileName` in the pool with the client's settings (the pool's slots: opfs-pool.ts). */
export function openOpfsDatabase(pool: SAHPoolUtil, fileName: string): Database {
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  try {
    configureOpfsDatabase(db);
  } catch (error) {
    db.close();
    throw asSqliteError(error);
  }
  return db;
}
