// Dedicated module worker that owns the SQLite engine and the one database file in the
// origin's private file system (opfs-sahpool VFS). Requests are handled strictly in order.
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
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
import { SqliteError } from "./sqlite-driver";
import { isWorkerMessage, type WorkerMessage, type WorkerReply, type WorkerResults } from "./worker-protocol";

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

let db: Database | null = null;
let queue: Promise<void> = Promise.resolve();

async function open(fileName: string): Promise<Database> {
  if (!FILE_NAME.test(fileName))
    throw new SqliteError(`invalid database file name: ${JSON.stringify(fileName)}`);
  const sqlite3 = quietEngine(await sqlite3InitModule());
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return new pool.OpfsSAHPoolDb(`/${fileName}`);
}

function openDb(): Database {
  if (db === null) throw new SqliteError("the database is not open");
  return db;
}

async function handle(message: WorkerMessage): Promise<WorkerResults[WorkerMessage["op"]]> {
  switch (message.op) {
    case "open":
      if (db !== null) throw new SqliteError("the database is already open");
      db = await open(message.fileName);
      return null;
    case "run":
      runOn(openDb(), message.sql, message.params);
      return null;
    case "insert":
      return insertOn(openDb(), message.table, message.values);
    case "query":
      return queryOn(openDb(), message.sql, message.params);
    case "getVersion":
      return versionOf(openDb());
    case "setVersion":
      setVersionOn(openDb(), message.version);
      return null;
    case "close":
      if (db !== null) closeOn(db);
      return null;
  }
}

function failureOf(id: number, error: unknown): WorkerReply {
  const failure = asSqliteError(error);
  return { id, ok: false, error: { name: failure.name, message: failure.message, code: failure.code } };
}

async function reply(message: WorkerMessage): Promise<void> {
  let answer: WorkerReply;
  try {
    answer = { id: message.id, ok: true, result: await handle(message) };
  } catch (error) {
    answer = failureOf(message.id, error);
  }
  try {
    self.postMessage(answer);
  } catch (error) {
    // A result that cannot be copied to the page still gets its one reply.
    self.postMessage(failureOf(message.id, error));
  }
}

self.addEventListener("message", (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isWorkerMessage(message)) return;
  queue = queue.then(() => reply(message));
});
