// SQLite in the browser: the engine runs in a dedicated worker and keeps one file in the
// origin's private file system, so the data survive reloads and restarts of the browser.
// Every tab has its worker; the workers share the one file (shared-database.ts).
import { SqliteError, type SqlRow, type SqliteDriver } from "./sqlite-driver";
import { insertStatement } from "./statements";
import {
  isWorkerReply,
  type InsertOutcome,
  type InsertRow,
  type WorkerFailure,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResults,
} from "./worker-protocol";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** What the driver needs of its worker. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(type: "messageerror", listener: () => void): void;
  terminate(): void;
}

/** Request ids, pending replies and the worker's lifetime. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: WorkerLike) {
    worker.addEventListener("message", (event: MessageEvent<unknown>) => this.settle(event.data));
    // A worker that cannot load, or dies, fails everything that still waits for it.
    worker.addEventListener("error", (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new SqliteError(`the database worker failed: ${event.message || "could not start"}`));
    });
    worker.addEventListener("messageerror", () =>
      this.stop(new SqliteError("the database worker sent an unreadable reply")),
    );
  }

  call<K extends WorkerOp>(request: Extract<WorkerRequest, { op: K }>): Promise<WorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(
          new SqliteError(error instanceof Error ? error.message : String(error), null, { cause: error }),
        );
      }
    }).then((result) => checkResult(request.op, result));
  }

  /** Ends the worker; calls made afterwards fail with `reason`. */
  stop(reason: Error): void {
    this.failure ??= reason;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }

  private settle(data: unknown): void {
    if (!isWorkerReply(data)) return;
    const waiting = this.pending.get(data.id);
    if (!waiting) return;
    this.pending.delete(data.id);
    if (data.ok) waiting.resolve(data.result);
    else waiting.reject(errorOf(data));
  }
}

function errorOf(reply: { error: WorkerFailure }): SqliteError {
  return new SqliteError(reply.error.message, reply.error.code);
}

function isOutcome(value: unknown): value is InsertOutcome {
  if (typeof value !== "object" || value === null || !("ok" in value)) return false;
  if (value.ok === true) return "rowid" in value && typeof value.rowid === "number";
  return (
    value.ok === false &&
    "error" in value &&
    typeof value.error === "object" &&
    value.error !== null &&
    "message" in value.error &&
    typeof value.error.message === "string"
  );
}

function checkResult<K extends WorkerOp>(op: K, result: unknown): WorkerResults[K];
function checkResult(op: WorkerOp, result: unknown): WorkerResults[WorkerOp] {
  switch (op) {
    case "insert":
    case "getVersion":
      if (typeof result !== "number") throw new SqliteError(`the database worker gave no number for ${op}`);
      return result;
    case "insertAll":
      if (!Array.isArray(result) || !result.every(isOutcome))
        throw new SqliteError("the database worker gave no outcome for the inserts");
      return result;
    case "query":
      if (!Array.isArray(result)) throw new SqliteError("the database worker gave no rows");
      return result.filter((row): row is SqlRow => typeof row === "object" && row !== null);
    default:
      return null;
  }
}

interface Batch {
  rows: InsertRow[];
  waiting: Pending[];
}

/**
 * Inserts started in the same turn of the page (a receipt's row and its invoice's rows) go to
 * the worker together and reach the file with one commit: a crash keeps all of them or none.
 * Each insert still gets its own rowid or error. Any other call sends the waiting inserts first.
 */
class InsertBatcher {
  private batch: Batch | null = null;

  constructor(private readonly client: WorkerClient) {}

  insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number> {
    // Bad names and values fail at once, alone; the copy keeps the values as they were now.
    try {
      insertStatement(table, values);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new SqliteError(String(error)));
    }
    return new Promise<number>((resolve, reject) => {
      if (!this.batch) {
        this.batch = { rows: [], waiting: [] };
        queueMicrotask(() => this.flush());
      }
      this.batch.rows.push({ table, values: { ...values } });
      this.batch.waiting.push({ resolve: (rowid) => resolve(rowid as number), reject });
    });
  }

  flush(): void {
    const batch = this.batch;
    this.batch = null;
    if (!batch) return;
    const [row] = batch.rows;
    const [only] = batch.waiting;
    if (batch.rows.length === 1 && row && only) {
      this.client.call({ op: "insert", ...row }).then(only.resolve, only.reject);
      return;
    }
    this.client.call({ op: "insertAll", rows: batch.rows }).then(
      (outcomes) =>
        batch.waiting.forEach((waiting, i) => {
          const outcome = outcomes[i];
          if (!outcome) waiting.reject(new SqliteError("the database worker gave no outcome for the insert"));
          else if (outcome.ok) waiting.resolve(outcome.rowid);
          else waiting.reject(errorOf(outcome));
        }),
      (error: Error) => batch.waiting.forEach((waiting) => waiting.reject(error)),
    );
  }
}

/**
 * Opens `fileName` in the origin's private file system, through a worker of this tab that
 * either holds the file or sends its statements to the tab that does. Rejects with a
 * `SqliteError` when the engine or the file cannot be opened, and a call in flight fails
 * when the tab that held the file closes; the worker is ended after a failed open, so a later
 * call may try again. Inserts started in the same turn commit together (see InsertBatcher).
 */
export function openBrowserSqlite(fileName = "rendo.db"): Promise<SqliteDriver> {
  return openOverWorker(
    new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" }),
    fileName,
  );
}

/** The driver over a started database worker (sqlite.worker.ts, or a stand-in in tests). */
export async function openOverWorker(worker: WorkerLike, fileName: string): Promise<SqliteDriver> {
  const client = new WorkerClient(worker);
  try {
    await client.call({ op: "open", fileName });
  } catch (error) {
    client.stop(new SqliteError("the database is closed"));
    throw error;
  }
  const inserts = new InsertBatcher(client);
  /** Calls keep their order: the inserts started before this call go first. */
  const call: WorkerClient["call"] = (request) => {
    inserts.flush();
    return client.call(request);
  };
  let closing: Promise<void> | null = null;
  return {
    run: async (sql, params = []) => {
      await call({ op: "run", sql, params });
    },
    insert: (table, values) => inserts.insert(table, values),
    query: (sql, params = []) => call({ op: "query", sql, params }),
    getVersion: () => call({ op: "getVersion" }),
    setVersion: async (version) => {
      await call({ op: "setVersion", version });
    },
    close: () => {
      closing ??= call({ op: "close" })
        .then(() => undefined)
        .finally(() => client.stop(new SqliteError("the database is closed")));
      return closing;
    },
  };
}
