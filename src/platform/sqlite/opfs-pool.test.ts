/*
 * Drives the pool helpers without a browser: `FakePool` counts slots and files, and `steps` plays
 * back scripted install failures while logging installs, pauses and reports. The capacity tests
 * check that SQLite's files find their slots with some to spare. The opening tests check which
 * failures are tried again, after which waits, and what is reported. The fake pause only records
 * its length, so no test really waits.
 */
import { describe, expect, it } from "vitest";
import { OPEN_RETRY_MS, SPARE_SLOTS, ensureCapacity, openInPool, type PoolOpenSteps } from "./opfs-pool";
import { SqliteError } from "./sqlite-driver";

/**
 * The pool as the VFS keeps it: a number of slots, each either free or holding one named file;
 * a file that finds no free slot fails as the VFS's own does.
 */
class FakePool {
  files: string[];
  constructor(
    public slots: number,
    files: string[] = [],
  ) {
    // Copied because `openDatabase` adds to the list, which must not change the array of the test
    // case.
    this.files = [...files];
  }
  getFileNames(): string[] {
    return [...this.files];
  }
  async reserveMinimumCapacity(min: number): Promise<number> {
    // Capacity only grows: a minimum of 6 turns 3 slots into 6 but leaves 9 at 9.
    this.slots = Math.max(this.slots, min);
    return this.slots;
  }
  /** SQLite makes the file, and beside it the journal of its first write and then its log. */
  openDatabase(name: string): void {
    for (const file of [`/${name}`, `/${name}-journal`, `/${name}-wal`]) {
      // A file that is already there keeps its slot and needs no new one, even in a full pool.
      if (this.files.includes(file)) continue;
      if (this.files.length >= this.slots) throw new Error(`SAH pool is full. Cannot create file ${file}`);
      this.files.push(file);
    }
  }
}

/**
 * `isBusy` goes by the name alone; the message only ends up in the report.
 */
const busy = () =>
  Object.assign(new Error("Access Handles cannot be created if there is another open Access Handle"), {
    name: "NoModificationAllowedError",
  });

describe("ensureCapacity", () => {
  it.each([
    ["a pool left with one slot", 1, []],
    ["a pool left with two slots, one holding the file", 2, ["/rendo.db"]],
    ["a pool whose journal outlived a cut-short write", 3, ["/rendo.db", "/rendo.db-journal"]],
    ["a full pool that also holds another database", 6, ["/old.db", "/old.db-wal", "/rendo.db", "/x"]],
  ])("%s gets the slots that the file, its journal and its log need", async (_, slots, files) => {
    const pool = new FakePool(slots, files);
    await ensureCapacity(pool, "rendo.db");
    expect(() => pool.openDatabase("rendo.db")).not.toThrow();
    // In the last case three files belong to others, so the pool grows to 3 + 3 + 3 = 9 slots; six
    // files are there after the opening, which leaves three free.
    expect(pool.slots - pool.files.length).toBeGreaterThanOrEqual(SPARE_SLOTS);
  });

  it("leaves the default pool of a fresh install as it is", async () => {
    const pool = new FakePool(6);
    expect(await ensureCapacity(pool, "rendo.db")).toBe(6);
    pool.openDatabase("rendo.db");
    // The database's own three files now exist but are not counted as those of others, so the need
    // is still 0 + 3 + 3 = 6.
    expect(await ensureCapacity(pool, "rendo.db")).toBe(6);
  });
});

/** Steps whose install fails as `failures` says, one entry per try, then succeeds. */
function steps(failures: Array<() => Error>) {
  const log = { installs: 0, pauses: [] as number[], reports: [] as string[] };
  // The only slot is taken, so the opening works only if `ensureCapacity` has made room first.
  const pool = new FakePool(1, ["/rendo.db"]);
  const opener: PoolOpenSteps<FakePool, string[]> = {
    install: async () => {
      // Past the end of the list there is no failure, and the install succeeds.
      const failure = failures[log.installs++];
      if (failure) throw failure();
      return pool;
    },
    open: async (installed) => {
      await ensureCapacity(installed, "rendo.db");
      installed.openDatabase("rendo.db");
      return installed.getFileNames();
    },
    pause: async (ms) => {
      log.pauses.push(ms);
    },
    report: (line) => log.reports.push(line),
  };
  return { opener, log };
}

describe("openInPool", () => {
  it("tries again while a page that is going away still holds the pool's files", async () => {
    const { opener, log } = steps([busy, busy, busy]);
    expect(await openInPool("rendo.db", opener)).toEqual(["/rendo.db", "/rendo.db-journal", "/rendo.db-wal"]);
    expect(log.pauses).toEqual(OPEN_RETRY_MS.slice(0, 3));
    expect(log.reports).toEqual([]);
  });

  it("gives up on files held for good after the last try, saying so", async () => {
    // Six waits allow seven tries, so seven failures are needed: the seventh finds no wait left.
    const { opener, log } = steps(OPEN_RETRY_MS.map(() => busy).concat(busy));
    // Both checks below share this one opening; a second would add its own installs and reports to
    // the log.
    const opening = openInPool("rendo.db", opener);
    await expect(opening).rejects.toThrow(SqliteError);
    await expect(opening).rejects.toThrow(/rendo\.db cannot be opened: still held by another page/);
    expect(log.installs).toBe(OPEN_RETRY_MS.length + 1);
    expect(log.reports).toHaveLength(1);
  });

  it.each([
    ["storage that is refused", () => Object.assign(new Error("denied"), { name: "SecurityError" })],
    ["a browser without the file system", () => new Error("Missing required OPFS APIs.")],
  ])("reports %s at once, with the reason, and does not wait", async (_, failure) => {
    const { opener, log } = steps([failure]);
    await expect(openInPool("rendo.db", opener)).rejects.toThrow(failure().message);
    expect(log.pauses).toEqual([]);
    expect(log.reports).toEqual([`rendo.db cannot be opened: ${failure().message}`]);
  });
});
