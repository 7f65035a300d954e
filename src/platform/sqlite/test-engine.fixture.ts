// The SQLite engine in memory for a test file: loaded once, and every database it opened
// closed after each test.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll } from "vitest";
import { closeOn, quietEngine } from "./engine-ops";

export interface TestEngine {
  /** The loaded engine; set before the first test runs. */
  readonly sqlite3: Sqlite3Static;
  /** Opens (creating) a database that is closed after the test. */
  open(name?: string): Database;
}

export function testEngine(): TestEngine {
  let engine: Sqlite3Static | undefined;
  const opened: Database[] = [];
  beforeAll(async () => {
    engine = quietEngine(await sqlite3InitModule());
  });
  afterEach(() => {
    for (const db of opened.splice(0)) closeOn(db);
  });
  return {
    get sqlite3() {
      if (engine === undefined) throw new Error("the engine loads before the first test");
      return engine;
    },
    open(name = ":memory:") {
      const db = new this.sqlite3.oo1.DB(name, "c");
      opened.push(db);
      return db;
    },
  };
}
