/*
 * Runs several `SharedDatabase` instances in one process as the tabs of one origin: they share
 * fake locks, a channel name and one in-memory database. `opened` records which tab opened the
 * engine and in what order, which shows when the file changes hands. The tests follow calls,
 * errors and transactions across tabs, including tabs that close properly and tabs that are
 * killed. Channels and databases are collected in lists that the hook after each test empties.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { engineDatabaseOf, quietEngine } from "./engine-ops";
import { SharedDatabase, type EngineDatabase, type LockManagerLike } from "./shared-database";
import { SqliteError } from "./sqlite-driver";

interface LockEntry {
  tab: string;
  /**
   * The lock stays held until the promise of this task settles, or until the tab is killed.
   */
  task: () => Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** Web Locks as the browser keeps them: exclusive, granted in request order, dropped with their tab. */
class FakeLocks {
  readonly #locks = new Map<string, { held: LockEntry | null; waiting: LockEntry[] }>();

  forTab(tab: string): LockManagerLike {
    return {
      request: (name, options, task) =>
        new Promise<void>((resolve, reject) => {
          const lock = this.#lock(name);
          const entry: LockEntry = { tab, task, resolve, reject };
          lock.waiting.push(entry);
          options.signal?.addEventListener("abort", () => {
            const at = lock.waiting.indexOf(entry);
            // A request that was already granted is no longer in the waiting list, so aborting it
            // changes nothing: its task goes on and keeps the lock.
            if (at < 0) return;
            lock.waiting.splice(at, 1);
            reject(options.signal?.reason);
          });
          this.#grant(name);
        }),
    };
  }

  /** The tab's worker has ended: its locks pass on, its waiting requests are gone. */
  kill(tab: string): void {
    for (const [name, lock] of this.#locks) {
      // The tab's waiting requests go before the lock is granted again, or the lock could pass to
      // another request of the same dead tab.
      lock.waiting = lock.waiting.filter((entry) => entry.tab !== tab);
      if (lock.held?.tab === tab) lock.held = null;
      this.#grant(name);
    }
  }

  #lock(name: string) {
    let lock = this.#locks.get(name);
    if (!lock) this.#locks.set(name, (lock = { held: null, waiting: [] }));
    return lock;
  }

  #grant(name: string): void {
    const lock = this.#lock(name);
    if (lock.held) return;
    const entry = lock.waiting.shift();
    if (!entry) return;
    // Set before the task starts, so that a second request arriving in between finds the lock
    // taken.
    lock.held = entry;
    // Starting from a resolved promise lets `request` return before the task runs, and turns an
    // error thrown at once into a rejection.
    void Promise.resolve()
      .then(entry.task)
      .then(entry.resolve, entry.reject)
      .finally(() => {
        // The task of a killed tab may still end later, when the lock already belongs to another
        // entry; it must not release that one.
        if (lock.held !== entry) return;
        lock.held = null;
        this.#grant(name);
      });
  }
}

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = quietEngine(await sqlite3InitModule());
});

const channels: BroadcastChannel[] = [];
const files: Database[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
  for (const file of files.splice(0)) file.close();
});

/**
 * Gives each origin its own channel name, so tabs of one test do not hear those of another.
 */
let run = 0;

/** One origin: its locks, its channel name and the one file that the holder opens. */
function origin() {
  const locks = new FakeLocks();
  const name = `qova-test-${run++}`;
  const file = new sqlite3.oo1.DB(":memory:", "c");
  files.push(file);
  const opened: string[] = [];
  // The file outlives the tabs that open it.
  const fileEngine = (): EngineDatabase => ({ ...engineDatabaseOf(sqlite3, file), close: () => undefined });

  function tab(id: string, openEngine?: () => Promise<EngineDatabase>) {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const db = new SharedDatabase({
      fileName: "rendo.db",
      tabId: id,
      locks: locks.forTab(id),
      channel,
      openEngine: async () => {
        // Recorded before the engine is opened, so an opening that fails or never finishes counts
        // too.
        opened.push(id);
        return openEngine ? openEngine() : fileEngine();
      },
    });
    const run = (sql: string) => db.call({ op: "run", sql, params: [] });
    const insert = (username: string) => db.call({ op: "insert", table: "users", values: { username } });
    const users = () => db.call({ op: "query", sql: "SELECT username FROM users ORDER BY id", params: [] });
    /** The tab closes: its worker ends without a word. */
    const kill = () => {
      // The channel closes first, so the tab can send nothing more by the time its locks pass on.
      channel.close();
      locks.kill(id);
    };
    return { db, run, insert, users, kill };
  }
  return { tab, opened };
}

/**
 * Lets the event loop turn up to 200 times so that channel messages can arrive, then fails the
 * test if the condition still does not hold.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

const createUsers = "CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT)";

describe("SharedDatabase", () => {
  it("serves every tab from the one open file, each tab's calls in its own order", async () => {
    const { tab, opened } = origin();
    const a = tab("A");
    const b = tab("B");
    await a.db.call({ op: "open", fileName: "rendo.db" });
    await a.run(createUsers);
    await b.db.call({ op: "open", fileName: "rendo.db" });

    const ids = await Promise.all([
      b.insert("b1"),
      a.insert("a1"),
      b.insert("b2"),
      b.insert("b3"),
      a.insert("a2"),
    ]);
    expect(new Set(ids).size).toBe(5);
    const rows = (await b.users()) as { username: string }[];
    const names = rows.map((row) => row.username);
    // How the rows of the two tabs mix is left open; only the order within a tab is fixed, so each
    // tab's names are picked out by their first letter.
    expect(names.filter((n) => n.startsWith("b"))).toEqual(["b1", "b2", "b3"]);
    expect(names.filter((n) => n.startsWith("a"))).toEqual(["a1", "a2"]);
    expect(opened).toEqual(["A"]);

    // B has not opened the file itself, yet its caller must get a `SqliteError` as well, and the
    // call after it must still be answered.
    await expect(b.run("INSERT INTO nowhere VALUES (1)")).rejects.toThrow(SqliteError);
    await expect(b.db.call({ op: "getVersion" })).resolves.toBe(0);
  });

  it("a call in flight when the holder's tab closes fails, and the next tab takes over", async () => {
    const { tab, opened } = origin();
    let holderBusy = false;
    // The first holder never gets its file open, so the calls it was sent stay unanswered.
    const a = tab("A", () => {
      holderBusy = true;
      return new Promise<EngineDatabase>(() => undefined);
    });
    const b = tab("B");
    const c = tab("C");
    const fromB = b.db.call({ op: "open", fileName: "rendo.db" });
    const fromC = c.db.call({ op: "open", fileName: "rendo.db" });
    // The kill has to wait for this: only now is A known to be the holder, with its opening under
    // way.
    await until(() => holderBusy);

    a.kill();
    await expect(fromB).rejects.toThrow(/closed during the call/);
    await expect(fromC).rejects.toThrow(SqliteError);
    // The failed calls are not repeated on another tab; the file is opened again only for the
    // calls that follow.
    expect(opened).toEqual(["A"]);

    await b.run(createUsers);
    await c.insert("from C");
    await b.insert("from B");
    expect(await c.users()).toEqual([{ username: "from C" }, { username: "from B" }]);
    expect(opened).toEqual(["A", "B"]);
  });

  it.each([
    ["ends it with a rollback", false],
    ["closes inside it", true],
  ])(
    "a tab's transaction runs alone: when the tab %s, its rows are gone and the others' stay",
    async (_what, dies) => {
      const { tab } = origin();
      const a = tab("A");
      const b = tab("B");
      await a.run(createUsers);
      await b.run("BEGIN IMMEDIATE");
      await b.insert("inside");
      let outsideDone = false;
      // All tabs share one connection, so this insert would become part of B's transaction if it
      // ran now, and would vanish with the rollback. It is therefore started without waiting and
      // must stay pending.
      const outside = a.insert("outside").then(() => (outsideDone = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(outsideDone).toBe(false);
      // A killed tab sends no ROLLBACK, so its open transaction has to be undone without its help
      // before A's insert can run.
      if (dies) b.kill();
      else await b.run("ROLLBACK");
      await outside;
      expect(await a.users()).toEqual([{ username: "outside" }]);
    },
  );

  // The worker's own tries against a busy pool are in opfs-pool.test.ts; this is the tab's part.
  it("a file that cannot be opened fails the call, and the next call opens it afresh", async () => {
    const { tab, opened } = origin();
    let refuse = true;
    const a = tab("A", async () => {
      if (refuse) throw new SqliteError("rendo.db cannot be opened: storage refused");
      // Refuses again from here on, so a third opening would fail: the second `getVersion`
      // succeeds only if the engine opened for the first is kept.
      refuse = true;
      return { execute: () => 5, inTransaction: () => false, close: () => undefined };
    });
    await expect(a.db.call({ op: "open", fileName: "rendo.db" })).rejects.toThrow(/storage refused/);
    refuse = false;
    await expect(a.db.call({ op: "getVersion" })).resolves.toBe(5);
    await expect(a.db.call({ op: "getVersion" })).resolves.toBe(5);
    // One entry is the refused opening and the other the one that worked; the last call added
    // none.
    expect(opened).toEqual(["A", "A"]);
  });

  it("a tab that closes its database hands it to the next; later calls of its own fail", async () => {
    const { tab, opened } = origin();
    const a = tab("A");
    const b = tab("B");
    await a.run(createUsers);
    await b.insert("kept");
    await a.db.call({ op: "close" });
    await expect(a.insert("late")).rejects.toThrow(/closed/);
    // The row written while A held the file is still there for B, and A's late insert left no
    // trace.
    expect(await b.users()).toEqual([{ username: "kept" }]);
    expect(opened).toEqual(["A", "B"]);
  });
});
