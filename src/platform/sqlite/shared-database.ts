// One database for every open tab. The opfs-sahpool file can be held by one worker at a time,
// so the worker that holds a Web Lock named after the file opens it and runs the statements of
// all tabs; the others send theirs over a BroadcastChannel. When the holder's tab closes, its
// lock passes to the next waiting tab, which opens the file and takes over.
import { SqliteError } from "./sqlite-driver";
import {
  isWorkerMessage,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResults,
} from "./worker-protocol";

/** The statements that the holder runs on the open engine. */
export type EngineRequest = Exclude<WorkerRequest, { op: "open" } | { op: "close" }>;
export type EngineResult = WorkerResults[EngineRequest["op"]];

/** An open engine handle; `execute` throws on any engine error. */
export interface EngineDatabase {
  execute(request: EngineRequest): EngineResult;
  /** Whether a transaction is open on the connection (it is not in autocommit mode). */
  inTransaction(): boolean;
  close(): void;
}

/** Exclusive named locks that outlive nothing: a tab's locks go when its worker ends. */
export interface LockManagerLike {
  /** Waits for the lock, holds it until `task` settles; an abort while waiting rejects. */
  request(name: string, options: { signal?: AbortSignal }, task: () => Promise<void>): Promise<void>;
}

/** A broadcast channel: every message reaches every other tab's channel of the same name. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface SharedDatabaseOptions {
  fileName: string;
  /** Unique per worker. */
  tabId: string;
  locks: LockManagerLike;
  channel: ChannelLike;
  /** Opens the file; called only while this tab holds it, again after a failure. */
  openEngine(fileName: string): Promise<EngineDatabase>;
}

type Reply = { ok: true; result: unknown } | { ok: false; error: WorkerFailure };

type ChannelMessage =
  | { t: "who" }
  | { t: "holder"; holder: string }
  | { t: "call"; from: string; to: string; id: number; request: WorkerRequest }
  | { t: "reply"; to: string; id: number; reply: Reply };

interface Call {
  readonly id: number;
  readonly request: WorkerRequest;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Job {
  readonly from: string;
  readonly request: WorkerRequest;
  answer(reply: Reply): void;
}

// Tabs of another build speak another version: they never share a holder, so at worst their
// opening fails (the file is held) instead of their calls waiting for an answer that never comes.
const PROTOCOL = "v2";

/** The name of the lock that the holder of `fileName` keeps, and of the tabs' channel. */
export function sharedName(fileName: string): string {
  return `qova-sqlite:${PROTOCOL}:${fileName}`;
}

function failureOf(error: unknown): WorkerFailure {
  if (error instanceof SqliteError) return { name: error.name, message: error.message, code: error.code };
  return { name: "SqliteError", message: error instanceof Error ? error.message : String(error), code: null };
}

function isChannelMessage(data: unknown): data is ChannelMessage {
  return typeof data === "object" && data !== null && "t" in data && typeof data.t === "string";
}

export class SharedDatabase {
  readonly #options: SharedDatabaseOptions;
  readonly #lockName: string;
  readonly #leaving = new AbortController();
  #release: () => void = () => undefined;
  readonly #released = new Promise<void>((resolve) => (this.#release = resolve));
  #left = false;

  // As a tab that sends its statements.
  #holder: string | null = null;
  #nextId = 1;
  readonly #outbox: Call[] = [];
  readonly #inFlight = new Map<number, Call>();

  // As the holder.
  #holding = false;
  #engine: Promise<EngineDatabase> | null = null;
  readonly #jobs: Job[] = [];
  #running = false;
  /** The tab whose transaction is open; only its statements run until it ends. */
  #owner: string | null = null;
  readonly #watched = new Set<string>();

  constructor(options: SharedDatabaseOptions) {
    this.#options = options;
    this.#lockName = sharedName(options.fileName);
    options.channel.addEventListener("message", (event) => this.#receive(event.data));
    const { signal } = this.#leaving;
    // Held for the worker's life, so the holder learns when this tab has gone.
    this.#hold(this.#tabLock(options.tabId), () => this.#released);
    this.#hold(
      this.#lockName,
      async () => {
        if (this.#left) return;
        this.#becomeHolder();
        await this.#released;
      },
      signal,
    );
    this.#post({ t: "who" });
  }

  /**
   * Runs one request of this tab's page; calls keep the order in which they were made. The
   * result is unchecked (it may come from another tab); a failure rejects with a `SqliteError`.
   */
  call(request: WorkerRequest): Promise<unknown> {
    if (this.#left) return Promise.reject(new SqliteError("the database is closed"));
    const result = new Promise((resolve, reject) => {
      const call: Call = { id: this.#nextId++, request, resolve, reject };
      if (this.#holding) this.#enqueue(this.#localJob(call));
      else if (this.#holder !== null) this.#send(call, this.#holder);
      else this.#outbox.push(call);
    });
    // A close waits for this tab's earlier calls, then hands the database to the next tab.
    return request.op === "close" ? result.finally(() => this.leave()) : result;
  }

  /** Stops taking part: waiting calls fail, and the next tab may take the database over. */
  leave(reason: Error = new SqliteError("the database is closed")): void {
    if (this.#left) return;
    for (const job of this.#jobs.splice(0)) job.answer({ ok: false, error: failureOf(reason) });
    this.#left = true;
    for (const call of [...this.#outbox, ...this.#inFlight.values()]) call.reject(reason);
    this.#outbox.length = 0;
    this.#inFlight.clear();
    if (this.#holding) void this.#engine?.then((db) => db.close()).catch(() => undefined);
    this.#holding = false;
    this.#leaving.abort(reason);
    this.#release();
    this.#options.channel.close();
  }

  #tabLock(tabId: string): string {
    return `${this.#lockName}/tab/${tabId}`;
  }

  #hold(name: string, task: () => Promise<void>, signal?: AbortSignal): void {
    this.#options.locks.request(name, signal ? { signal } : {}, task).catch(() => undefined);
  }

  #post(message: ChannelMessage): void {
    if (this.#left) return;
    try {
      this.#options.channel.postMessage(message);
    } catch {
      // A closed channel: this tab is going away.
    }
  }

  #send(call: Call, holder: string): void {
    this.#inFlight.set(call.id, call);
    this.#post({ t: "call", from: this.#options.tabId, to: holder, id: call.id, request: call.request });
  }

  /** Calls sent to a holder that has gone may or may not have run: they fail, never hang. */
  #failInFlight(): void {
    const moved = new SqliteError("the tab that held the database closed during the call");
    for (const call of this.#inFlight.values()) call.reject(moved);
    this.#inFlight.clear();
  }

  #receive(data: unknown): void {
    if (this.#left || !isChannelMessage(data)) return;
    const self = this.#options.tabId;
    switch (data.t) {
      case "who":
        if (this.#holding) this.#post({ t: "holder", holder: self });
        return;
      case "holder":
        if (this.#holding || data.holder === this.#holder) return;
        this.#failInFlight();
        this.#holder = data.holder;
        for (const call of this.#outbox.splice(0)) this.#send(call, data.holder);
        return;
      case "call":
        if (!this.#holding || data.to !== self || !isWorkerMessage({ ...data.request, id: data.id })) return;
        this.#enqueue({
          from: data.from,
          request: data.request,
          answer: (reply) => this.#post({ t: "reply", to: data.from, id: data.id, reply }),
        });
        return;
      case "reply": {
        if (data.to !== self) return;
        const call = this.#inFlight.get(data.id);
        if (!call) return;
        this.#inFlight.delete(data.id);
        if (data.reply.ok) call.resolve(data.reply.result);
        else call.reject(new SqliteError(data.reply.error.message, data.reply.error.code));
      }
    }
  }

  #becomeHolder(): void {
    this.#holding = true;
    this.#holder = this.#options.tabId;
    this.#post({ t: "holder", holder: this.#options.tabId });
    this.#failInFlight();
    for (const call of this.#outbox.splice(0)) this.#enqueue(this.#localJob(call));
  }

  #localJob(call: Call): Job {
    return {
      from: this.#options.tabId,
      request: call.request,
      answer: (reply) =>
        reply.ok
          ? call.resolve(reply.result)
          : call.reject(new SqliteError(reply.error.message, reply.error.code)),
    };
  }

  #enqueue(job: Job): void {
    this.#jobs.push(job);
    void this.#pump();
  }

  /** The next job in arrival order, except that an open transaction's tab goes alone. */
  #nextJob(): Job | null {
    const index = this.#owner === null ? 0 : this.#jobs.findIndex((job) => job.from === this.#owner);
    if (index < 0 || index >= this.#jobs.length) return null;
    return this.#jobs.splice(index, 1)[0] ?? null;
  }

  async #pump(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (let job = this.#nextJob(); job && !this.#left; job = this.#nextJob()) {
        const reply = await this.#run(job);
        job.answer(reply);
        if (this.#left) break;
      }
    } finally {
      this.#running = false;
    }
  }

  async #run(job: Job): Promise<Reply> {
    const { request } = job;
    // A tab's close ends only its own part (see call); the file stays open for the others.
    if (request.op === "close") return { ok: true, result: null };
    let db: EngineDatabase;
    try {
      db = await this.#open();
    } catch (error) {
      return { ok: false, error: failureOf(error) };
    }
    if (request.op === "open") return { ok: true, result: null };
    let reply: Reply;
    try {
      reply = { ok: true, result: db.execute(request) };
    } catch (error) {
      reply = { ok: false, error: failureOf(error) };
    }
    this.#owner = db.inTransaction() ? job.from : null;
    if (this.#owner !== null) this.#watch(this.#owner);
    return reply;
  }

  #open(): Promise<EngineDatabase> {
    if (!this.#engine) {
      const opening = this.#options.openEngine(this.#options.fileName);
      this.#engine = opening;
      opening.catch(() => {
        if (this.#engine === opening) this.#engine = null;
      });
    }
    return this.#engine;
  }

  /** A tab that goes away inside its transaction gets it rolled back, so the others can go on. */
  #watch(tabId: string): void {
    if (tabId === this.#options.tabId || this.#watched.has(tabId)) return;
    this.#watched.add(tabId);
    this.#hold(
      this.#tabLock(tabId),
      async () => {
        this.#watched.delete(tabId);
        if (this.#owner !== tabId || this.#left) return;
        this.#enqueue({
          from: tabId,
          request: { op: "run", sql: "ROLLBACK", params: [] },
          answer: () => undefined,
        });
      },
      this.#leaving.signal,
    );
  }
}
