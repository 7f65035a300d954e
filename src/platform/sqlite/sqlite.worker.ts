// Dedicated module worker of one tab. The worker whose tab holds the database opens the one
// file in the origin's private file system (opfs-sahpool VFS, settings in opfs-database.ts) and
// runs the statements of every tab; the others forward theirs to it (shared-database.ts).
// Replies keep the page's order.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { asSqliteError, engineDatabaseOf, quietEngine } from "./engine-ops";
import { openOpfsDatabase } from "./opfs-database";
import { ensureCapacity, openInPool } from "./opfs-pool";
import { SharedDatabase, sharedName, type EngineDatabase, type LockManagerLike } from "./shared-database";
import { SqliteError } from "./sqlite-driver";
import { isWorkerMessage, type WorkerMessage, type WorkerReply } from "./worker-protocol";

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

let engine: Promise<Sqlite3Static> | null = null;
let shared: SharedDatabase | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function openOpfs(fileName: string): Promise<EngineDatabase> {
  engine ??= sqlite3InitModule().then(quietEngine);
  const sqlite3 = await engine;
  // Not in the engine's typings, but needed to try again after a failed install.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return openInPool(fileName, {
    install: () => sqlite3.installOpfsSAHPoolVfs(options),
    open: async (pool) => {
      await ensureCapacity(pool, fileName);
      return engineDatabaseOf(sqlite3, openOpfsDatabase(pool, fileName));
    },
    pause,
    // The page hears the reason too; this line is for whoever looks at the console.
    report: (line) => console.error(line),
  });
}

const locks: LockManagerLike = {
  request: (name, options, task) => navigator.locks.request(name, options, task),
};

function join(fileName: string): SharedDatabase {
  if (!FILE_NAME.test(fileName))
    throw new SqliteError(`invalid database file name: ${JSON.stringify(fileName)}`);
  return new SharedDatabase({
    fileName,
    tabId: crypto.randomUUID(),
    locks,
    channel: new BroadcastChannel(sharedName(fileName)),
    openEngine: openOpfs,
  });
}

async function handle(message: WorkerMessage): Promise<unknown> {
  if (message.op === "open") {
    if (shared !== null) throw new SqliteError("the database is already open");
    shared = join(message.fileName);
  }
  if (shared === null) throw new SqliteError("the database is not open");
  return shared.call(message);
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
  if (isWorkerMessage(message)) void reply(message);
});
