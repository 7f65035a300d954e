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

/** The struct members that the typings leave out. */
type Fn = (...args: unknown[]) => number;
interface Struct {
  pointer: number;
  dispose(): void;
  [member: `$${string}`]: number;
}
type StructClass = new (pointer: unknown) => Struct;

/**
 * The bytes of a file of the engine's own file system as they are now, read through its VFS
 * beside any handle that holds it open: what a holder that died would leave behind.
 */
export function rawFile(sqlite3: Sqlite3Static, name: string): Uint8Array {
  const { capi, wasm } = sqlite3;
  const structs = capi as unknown as Record<
    "sqlite3_vfs" | "sqlite3_file" | "sqlite3_io_methods",
    StructClass
  >;
  const entry = (pointer: number | undefined) => wasm.functionEntry(pointer as never) as unknown as Fn;
  const vfs = new structs.sqlite3_vfs(capi.sqlite3_vfs_find("unix"));
  const file = wasm.alloc(vfs.$szOsFile ?? 0);
  const out = wasm.alloc(8);
  const path = wasm.allocCString(name, false);
  try {
    const flags = capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB;
    if (entry(vfs.$xOpen)(vfs.pointer, path, file, flags, out) !== 0) throw new Error(`cannot open ${name}`);
    const io = new structs.sqlite3_io_methods(new structs.sqlite3_file(file).$pMethods);
    entry(io.$xFileSize)(file, out);
    const size = Number(wasm.peek64(out));
    const buffer = wasm.alloc(Math.max(size, 1));
    entry(io.$xRead)(file, buffer, size, 0n);
    const bytes = wasm.heap8u().slice(Number(buffer), Number(buffer) + size);
    entry(io.$xClose)(file);
    wasm.dealloc(buffer);
    return bytes;
  } finally {
    for (const pointer of [file, out, path]) wasm.dealloc(pointer);
    vfs.dispose();
  }
}
