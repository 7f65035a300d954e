// One connection to Redis (or Valkey) for everything the instances share: the sign-in
// throttle's counts and the revoked sessions. While Redis is known to be away every command
// fails at once (a request is then refused with 503 rather than left waiting), and the
// connection is tried again in the background, so that its return is noticed within a second.
import { Redis } from "ioredis";

/** The longest a command may wait for Redis before it fails (and Redis counts as away). */
const COMMAND_TIMEOUT_MS = 2000;
/** A connection that stands is asked this often whether Redis still answers... */
const HEARTBEAT_MS = 1000;
/** ...and counts as away when its PING takes longer than this. */
const HEARTBEAT_TIMEOUT_MS = 1000;
/** A lost connection is tried again this often. */
const RETRY_MS = 200;

export class SharedRedis extends Redis {
  readonly #heartbeat: NodeJS.Timeout;
  /** Set when a standing connection stopped answering, until a new one is ready. */
  #silent = false;

  constructor(url: string) {
    super(url, {
      connectTimeout: COMMAND_TIMEOUT_MS,
      commandTimeout: COMMAND_TIMEOUT_MS,
      maxRetriesPerRequest: 1,
      // A command sent while there is no connection fails now instead of waiting for one.
      enableOfflineQueue: false,
      retryStrategy: () => RETRY_MS,
    });
    this.on("error", () => undefined);
    this.#heartbeat = setInterval(() => this.#check(), HEARTBEAT_MS);
    this.#heartbeat.unref();
    this.once("end", () => clearInterval(this.#heartbeat));
    this.on("ready", () => (this.#silent = false));
  }

  /** True while a connection stands and answers. */
  get up(): boolean {
    return this.status === "ready" && !this.#silent;
  }

  /** Settles once the first connection stood or failed, at the latest after `ms`. */
  firstAttempt(ms = COMMAND_TIMEOUT_MS): Promise<void> {
    if (this.status === "ready") return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.off("ready", done);
        this.off("error", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      this.once("ready", done);
      this.once("error", done);
    });
  }

  override sendCommand(...args: Parameters<Redis["sendCommand"]>): ReturnType<Redis["sendCommand"]> {
    const result = super.sendCommand(...args);
    // A Redis that stopped answering on a standing connection (paused, or cut off without a
    // reset) is only noticed by a command's time-out: drop the connection, so that the
    // commands after it fail at once until a new one stands.
    void Promise.resolve(result).catch((error: unknown) => {
      if (error instanceof Error && /timed out/i.test(error.message)) this.#lost();
    });
    return result;
  }

  #check(): void {
    if (!this.up) return;
    const late = setTimeout(() => this.#lost(), HEARTBEAT_TIMEOUT_MS);
    late.unref();
    this.ping().then(
      () => clearTimeout(late),
      () => clearTimeout(late),
    );
  }

  #lost(): void {
    if (this.status !== "ready" || this.#silent) return;
    this.#silent = true;
    // Cut rather than ended: a peer that does not answer would never finish a polite close,
    // and the connection would count as standing meanwhile.
    this.stream.destroy();
  }
}

export function connectRedis(url: string): SharedRedis {
  return new SharedRedis(url);
}

export async function closeRedis(redis: Redis): Promise<void> {
  await redis.quit().catch(() => redis.disconnect());
}
