// Messages between the browser driver and its SQLite worker. Each request carries an id
// that its one reply repeats; the worker answers in the order it received the requests.
import type { SqlParam, SqlRow } from "./sqlite-driver";

/** One row to insert: each key a column name, each value bound. */
export interface InsertRow {
  table: string;
  values: Readonly<Record<string, unknown>>;
}

export type WorkerRequest =
  | { op: "open"; fileName: string }
  | { op: "run"; sql: string; params: readonly SqlParam[] }
  | { op: "insert"; table: string; values: Readonly<Record<string, unknown>> }
  /** Rows inserted with one commit, each with its own outcome. */
  | { op: "insertAll"; rows: readonly InsertRow[] }
  | { op: "query"; sql: string; params: readonly SqlParam[] }
  | { op: "getVersion" }
  | { op: "setVersion"; version: number }
  | { op: "close" };

export type WorkerOp = WorkerRequest["op"];

/** What each operation resolves to. */
export interface WorkerResults {
  open: null;
  run: null;
  insert: number;
  insertAll: InsertOutcome[];
  query: SqlRow[];
  getVersion: number;
  setVersion: null;
  close: null;
}

export type WorkerMessage = WorkerRequest & { id: number };

export interface WorkerFailure {
  name: string;
  message: string;
  code: number | null;
}

/** How one row of an insertAll ended: its rowid, or the engine's error. */
export type InsertOutcome = { ok: true; rowid: number } | { ok: false; error: WorkerFailure };

/** A result is checked by the page, since it may come from another tab's worker. */
export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };

const OPS: readonly string[] = [
  "open",
  "run",
  "insert",
  "insertAll",
  "query",
  "getVersion",
  "setVersion",
  "close",
] satisfies readonly WorkerOp[];

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    "id" in data &&
    typeof data.id === "number" &&
    "op" in data &&
    typeof data.op === "string" &&
    OPS.includes(data.op)
  );
}

export function isWorkerReply(data: unknown): data is WorkerReply {
  return (
    typeof data === "object" &&
    data !== null &&
    "id" in data &&
    typeof data.id === "number" &&
    "ok" in data &&
    typeof data.ok === "boolean"
  );
}
