import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openOverWorker, type WorkerLike } from "./browser-driver";
import { asSqliteError, engineDatabaseOf, quietEngine } from "./engine-ops";
import type { EngineRequest } from "./shared-database";
import type { SqliteDriver } from "./sqlite-driver";
import { isWorkerMessage } from "./worker-protocol";

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = quietEngine(await sqlite3InitModule());
});

/**
 * Drivers opened by the current test; `splice(0)` empties the list while handing it over, so no
 * driver is closed again after a later test.
 */
const open: SqliteDriver[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/** A worker that runs the requests on an in-memory file, one message per task as a worker does. */
function standInWorker() {
  const file = new sqlite3.oo1.DB(":memory:", "c");
  file.exec("CREATE TABLE h(id INTEGER PRIMARY KEY, invoice TEXT)");
  file.exec("CREATE TABLE l(id INTEGER PRIMARY KEY, invoice TEXT, batch TEXT)");
  const engine = engineDatabaseOf(sqlite3, file);
  const received: string[] = [];
  const commits = { count: 0 };
  // The comma expression counts the commit and then yields 0, which lets it proceed; a non-zero
  // result would turn the commit into a rollback.
  sqlite3.capi.sqlite3_commit_hook(file, () => (commits.count++, 0), 0);
  let onMessage: (event: MessageEvent<unknown>) => void = () => undefined;
  const worker: WorkerLike = {
    postMessage(message) {
      // Cloned at the time of posting, as a real worker boundary does, so later changes by the
      // sender cannot reach the queued request.
      const copy = structuredClone(message);
      setTimeout(() => {
        if (!isWorkerMessage(copy)) return;
        received.push(copy.op);
        let reply: unknown;
        try {
          // The file is already open here, so "open" and "close" are only acknowledged; the handle
          // itself is closed by `terminate`, which the driver calls after the reply to "close".
          const result =
            copy.op === "open" || copy.op === "close" ? null : engine.execute(copy as EngineRequest);
          reply = { id: copy.id, ok: true, result };
        } catch (error) {
          const failure = asSqliteError(error);
          reply = {
            id: copy.id,
            ok: false,
            error: { name: failure.name, message: failure.message, code: null },
          };
        }
        onMessage(new MessageEvent("message", { data: reply }));
      });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === "message") onMessage = listener as (event: MessageEvent<unknown>) => void;
    },
    terminate: () => engine.close(),
  };
  return { worker, received, commits };
}

async function opened() {
  const stand = standInWorker();
  const db = await openOverWorker(stand.worker, "rendo.db");
  open.push(db);
  // Drops the "open" message from the record. The array is emptied in place because the worker
  // keeps pushing to this same one.
  stand.received.length = 0;
  stand.commits.count = 0;
  return { db, ...stand };
}

describe("openOverWorker", () => {
  it("sends a receipt's row and its invoice's rows, started by two stores in one turn, as one commit", async () => {
    const { db, received, commits } = await opened();
    const ready = Promise.resolve(db);
    // As the confirmation starts both stores without waiting: each awaits the open database first.
    const saveHistory = async () => (await ready).insert("h", { invoice: "9001" });
    const saveRows = async () => {
      const opened = await ready;
      return Promise.all(["B1", "B2", "B3"].map((batch) => opened.insert("l", { invoice: "9001", batch })));
    };
    // Both stores resume from `ready` in neighbouring microtasks. The first insert queues the
    // flush behind the second store's continuation, so all four rows join one batch before it is
    // sent.
    const stored = Promise.all([saveHistory(), saveRows()]);
    const read = db.query("SELECT batch FROM l ORDER BY id");

    expect(await stored).toEqual([1, [1, 2, 3]]);
    // The read was called after the stores, but before their inserts were: it goes first.
    expect(received).toEqual(["query", "insertAll"]);
    expect(await read).toEqual([]);
    expect(commits.count).toBe(1);
    expect(await db.query("SELECT batch FROM l ORDER BY id")).toEqual([
      { batch: "B1" },
      { batch: "B2" },
      { batch: "B3" },
    ]);
  });

  it("keeps the order of calls: a read started after inserts of the same turn sees them", async () => {
    const { db, received } = await opened();
    const inserts = [db.insert("h", { invoice: "1" }), db.insert("h", { invoice: "2" })];
    const rows = db.query("SELECT invoice FROM h ORDER BY id");
    // The query has already flushed the first two inserts, so this one starts a new batch. With a
    // single row in it, the batch goes out as "insert" rather than "insertAll".
    const third = db.insert("h", { invoice: "3" });
    expect(await Promise.all(inserts)).toEqual([1, 2]);
    expect(await rows).toEqual([{ invoice: "1" }, { invoice: "2" }]);
    expect(await third).toBe(3);
    expect(received).toEqual(["insertAll", "query", "insert"]);
  });

  it("fails a bad insert alone, and its neighbours in the turn are stored", async () => {
    const { db, received } = await opened();
    const calls = [
      db.insert("l", { invoice: "9001", batch: "B1" }),
      db.insert("l", { 'batch") VALUES (1); --': "x" }),
      db.insert("nowhere", { invoice: "9001" }),
      db.insert("l", { invoice: "9001", batch: "B2" }),
    ];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    expect(outcomes[1]).toMatchObject({
      reason: { name: "SqliteError", message: expect.stringMatching(/invalid column name/) },
    });
    expect(outcomes[2]).toMatchObject({
      reason: { name: "SqliteError", message: expect.stringMatching(/no such table/) },
    });
    expect(received).toEqual(["insertAll"]);
    expect(await db.query("SELECT batch FROM l ORDER BY id")).toEqual([{ batch: "B1" }, { batch: "B2" }]);
  });

  it("stores the values as they were when the insert was called", async () => {
    const { db } = await opened();
    const values: Record<string, string> = { invoice: "9001", batch: "B1" };
    const insert = db.insert("l", values);
    // The batch is still waiting for its microtask here, so "B1" survives only because `insert`
    // copied the values when called.
    values["batch"] = "changed";
    await insert;
    expect(await db.query("SELECT batch FROM l")).toEqual([{ batch: "B1" }]);
  });
});
