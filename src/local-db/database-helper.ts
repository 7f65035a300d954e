// The local database "rendo.db": this helper and one store class per table.
// The one open "rendo.db" of the process: opened on first request, created or upgraded to
// the current schema, then kept open.
import type { SqliteDriver } from "../platform/sqlite/sqlite-driver";
import {
  INVOICES_HISTORY_CREATE_TABLE,
  INVOICES_HISTORY_TABLE,
  INVOICES_LIST_CREATE_TABLE,
  INVOICES_LIST_TABLE,
  PENDING_RECEIPTS_CREATE_TABLE,
  PENDING_RECEIPTS_TABLE,
  USERS_CREATE_TABLE,
  USERS_TABLE,
} from "./tables";

export const DATABASE_FILE = "rendo.db";
export const DATABASE_VERSION = 6;
/** The first version whose rows an upgrade keeps. */
const FIRST_KEPT_VERSION = 5;

/** One upgrade step: it turns a file of version `to - 1` into version `to`. */
export interface UpgradeStep {
  to: number;
  run(db: SqliteDriver): Promise<void>;
}

/**
 * The upgrade steps, in order, one per version after the first kept one. A schema change
 * raises DATABASE_VERSION and adds its step here.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    // Receipts whose reply never came are kept as pending.
    to: 6,
    async run(db) {
      await db.run(`DROP TABLE IF EXISTS ${PENDING_RECEIPTS_TABLE}`);
      await db.run(PENDING_RECEIPTS_CREATE_TABLE);
    },
  },
];

/** Opens the database file of the platform (the browser's private storage, or memory in tests). */
export type SqliteOpener = () => Promise<SqliteDriver>;

/** What the store classes need from the helper. */
export interface DatabaseSource {
  readonly db: Promise<SqliteDriver>;
}

export class DatabaseHelperImpl implements DatabaseSource {
  private opening: Promise<SqliteDriver> | null = null;

  constructor(private opener: SqliteOpener | null = null) {}

  /** Hands in the platform's opener; refused once an opening has started or succeeded. */
  setOpener(open: SqliteOpener): void {
    if (this.opening) throw new Error("the database is already opened with another opener");
    this.opener = open;
  }

  /**
   * The one open database. The first request opens it; requests during the opening wait
   * for it; a failed opening fails the requests that waited for it, and the next one tries again.
   */
  get db(): Promise<SqliteDriver> {
    if (!this.opening) {
      const opening = this.initDb();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Opens the file at version 6: a new file is created, an older one upgraded, a newer one
   * (a later client's) opened as it is. On failure the file is closed again.
   */
  async initDb(): Promise<SqliteDriver> {
    if (!this.opener) throw new Error("no SQLite opener was handed to DatabaseHelper");
    const db = await this.opener();
    try {
      const version = await db.getVersion();
      if (version < DATABASE_VERSION) await this.migrate(db, version);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  async _onCreate(db: SqliteDriver, _version: number): Promise<void> {
    await db.run(USERS_CREATE_TABLE);
    await db.run(INVOICES_HISTORY_CREATE_TABLE);
    await db.run(INVOICES_LIST_CREATE_TABLE);
    await db.run(PENDING_RECEIPTS_CREATE_TABLE);
  }

  /**
   * Runs the numbered steps from the file's version up to `newVersion`, every stored row kept.
   * A file older than the first kept version starts again empty; IF EXISTS lets a file that
   * lacks a table upgrade too.
   */
  async _onUpgrade(db: SqliteDriver, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion >= FIRST_KEPT_VERSION) {
      for (const step of UPGRADE_STEPS) {
        if (step.to > oldVersion && step.to <= newVersion) await step.run(db);
      }
      return;
    }
    await db.run(`DROP TABLE IF EXISTS ${PENDING_RECEIPTS_TABLE}`);
    await db.run(`DROP TABLE IF EXISTS ${USERS_TABLE}`);
    await db.run(`DROP TABLE IF EXISTS ${INVOICES_HISTORY_TABLE}`);
    await db.run(`DROP TABLE IF EXISTS ${INVOICES_LIST_TABLE}`);
    await this._onCreate(db, newVersion);
  }

  // One transaction, so that a failure midway leaves the file as it was.
  private async migrate(db: SqliteDriver, oldVersion: number): Promise<void> {
    await db.run("BEGIN IMMEDIATE");
    try {
      if (oldVersion === 0) await this._onCreate(db, DATABASE_VERSION);
      else await this._onUpgrade(db, oldVersion, DATABASE_VERSION);
      await db.setVersion(DATABASE_VERSION);
      await db.run("COMMIT");
    } catch (error) {
      await db.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }
}

let instance: DatabaseHelperImpl | null = null;

/** The process's one helper, created on first use. */
export function DatabaseHelper(): DatabaseHelperImpl {
  instance ??= new DatabaseHelperImpl();
  return instance;
}

/** Start-up hands the platform's opener in once: `DatabaseHelper.setOpener(() => openBrowserSqlite())`. */
DatabaseHelper.setOpener = (open: SqliteOpener): void => DatabaseHelper().setOpener(open);
