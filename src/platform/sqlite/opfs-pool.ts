// The opfs-sahpool VFS keeps a pool of files, one slot per database file, made when the pool
// is first installed and only then. A first open cut short (a reload, a closed tab) can leave
// fewer slots than a database needs, and the pool would never grow again on its own: every
// open tops it up instead. Its files are access handles that only one worker may hold, so a
// file still held by a page that is going away is tried again; anything else fails at once.
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { asSqliteError } from "./engine-ops";
import { SqliteError } from "./sqlite-driver";

/** The files SQLite makes beside a database: its rollback journal and its write-ahead log. */
const COMPANIONS = ["-journal", "-wal"];
/** Slots kept free beyond what the database's own files need. */
export const SPARE_SLOTS = 3;
/** Pauses between tries while another page still holds the pool's files. */
export const OPEN_RETRY_MS = [50, 100, 200, 400, 800, 1600];

export type PoolCapacity = Pick<SAHPoolUtil, "getFileNames" | "reserveMinimumCapacity">;

/**
 * Makes sure the pool has a slot for `fileName`, its journal and its log, besides the files of
 * others it holds, and `SPARE_SLOTS` more. Resolves with the capacity.
 */
export function ensureCapacity(pool: PoolCapacity, fileName: string): Promise<number> {
  const own = new Set([`/${fileName}`, ...COMPANIONS.map((suffix) => `/${fileName}${suffix}`)]);
  const others = pool.getFileNames().filter((name) => !own.has(name)).length;
  return pool.reserveMinimumCapacity(others + own.size + SPARE_SLOTS);
}

/**
 * An access handle that another worker still holds: the tab before a reload, or one that is
 * closing, lets go of it within moments.
 */
function isBusy(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    error.name === "NoModificationAllowedError"
  );
}

export interface PoolOpenSteps<P, D> {
  /** Installs the VFS, taking the pool's files; may be called again after a failure. */
  install(): Promise<P>;
  /** Opens the database in the installed pool. */
  open(pool: P): Promise<D>;
  pause(ms: number): Promise<void>;
  /** Where a lasting failure is written, with its reason. */
  report(line: string): void;
}

/**
 * Installs the pool and opens the database, trying again while the pool's files are busy
 * (`OPEN_RETRY_MS`). Any other failure, or one still busy after the last try, is reported and
 * rejects with a `SqliteError` that carries the reason.
 */
export async function openInPool<P, D>(fileName: string, steps: PoolOpenSteps<P, D>): Promise<D> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await steps.open(await steps.install());
    } catch (error) {
      const busy = isBusy(error);
      const wait = OPEN_RETRY_MS[attempt];
      if (busy && wait !== undefined) {
        await steps.pause(wait);
        continue;
      }
      const failure = asSqliteError(error);
      const reason = busy ? `still held by another page: ${failure.message}` : failure.message;
      const line = `${fileName} cannot be opened: ${reason}`;
      steps.report(line);
      throw new SqliteError(line, failure.code, { cause: error });
    }
  }
}
