// SQLite in the browser: the engine runs in a dedicated worker and keeps one file in the
// origin's private file system, so the data survive reloads and restarts of the browser.
// Every tab has its worker; the workers share the one file (shared-database.ts).
import { SqliteError, type SqlRow, type SqliteDriver } from "./sqlite-driver";
import {
  isWorkerReply,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResults,
  type WorkerReply,
} from "./worker-protocol";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Request ids, pending replies and the worker's lifetime. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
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

function errorOf(reply: Extract<WorkerReply, { ok: false }>): SqliteError {
  return new SqliteError(reply.error.message, reply.error.code);
}

function checkResult<K extends WorkerOp>(op: K, result: unknown): WorkerResults[K];
function checkResult(op: WorkerOp, result: unknown): WorkerResults[WorkerOp] {
  switch (op) {
    case "insert":
    case "getVersion":
      if (typeof result !== "number") throw new SqliteError(`the database worker gave no number for ${op}`);
      return result;
    case "query":
      if (!Array.isArray(result)) throw new SqliteError("the database worker gave no rows");
      return result.filter((row): row is SqlRow => typeof row === "object" && row !== null);
    default:
      return null;
  }
}

/**
 * Opens `fileName` in the origin's private file system, through a worker of this tab that
 * either holds the file or sends its statements to the tab that does. Rejects with a
 * `SqliteError` when the engine or the file cannot be opened, and a call in flight fails
 * when the tab that held the file closes; the worker is ended after a failed open, so a later
 * call may try again.
 */
export async function openBrowserSqlite(fileName = "rendo.db"): Promise<SqliteDriver> {
  const worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
  const client = new WorkerClient(worker);
  try {
    await client.call({ op: "open", fileName });
  } catch (error) {
    client.stop(new SqliteError("the database is closed"));
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    run: async (sql, params = []) => {
      await client.call({ op: "run", sql, params });
    },
    insert: (table, values) => client.call({ op: "insert", table, values }),
    query: (sql, params = []) => client.call({ op: "query", sql, params }),
    getVersion: () => client.call({ op: "getVersion" }),
    setVersion: async (version) => {
      await client.call({ op: "setVersion", version });
    },
    close: () => {
      closing ??= client
        .call({ op: "close" })
        .then(() => undefined)
        .finally(() => client.stop(new SqliteError("the database is closed")));
      return closing;
    },
  };
}
