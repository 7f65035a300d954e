// The browser's session: a sealed cookie (server/guard/seal.ts) that every instance holding the
// key opens. It carries an id that a sign-out revokes, the time it began (for the absolute
// limit), the signed-in user, and the name of its jar of gateway cookies, which live on the
// server (server/guard/jar-store.ts). Only a sign-in, a sign-out, or a seal this instance
// opened writes the cookie: a seal it cannot open (another instance's newer key) is left alone.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { cookieHeader, mergeReply, tokenKey } from "./gateway-jar";
import { clientAddress } from "./client-address";
import { DEFAULT_JARS_PER_CLIENT, type JarStore } from "./jar-store";
import { Refusal } from "./refusal";
import type { Revocations } from "./revocations";
import { seal, unseal } from "./seal";

/** The cookie over plain http (development on 127.0.0.1). */
export const SESSION_COOKIE = "qova_session";
/** The cookie over HTTPS: Secure, Path=/ and no Domain, so no other host can plant one. */
export const HOST_SESSION_COOKIE = "__Host-qova_session";
const KEY_BYTES = 32;
const DAY_S = 86_400;
// A used session is sealed again at most this often, so not every reply sets the cookie.
const RESEAL_AFTER_S = 60 * 60;
// A browser's cookie of more than this is dropped by the browser.
const MAX_COOKIE_BYTES = 4096;
/** How long a jar lives before its browser signs in: from the token fetch to the sign-in post. */
export const ANONYMOUS_JAR_MS = 15 * 60_000;
// Names of oversized gateway cookies already warned about, so the log says each once.
const MAX_WARNED = 64;
/** Opened seals kept at once (a few hundred bytes each), and for how long. */
export const MAX_OPENED_SEALS = 10_000;
const OPENED_SEAL_MS = 30_000;

export type SessionRole = "customer" | "manager";

export interface SessionUser {
  /** The user name as the gateway's sign-in reply gave it. */
  user: string;
  role: SessionRole;
}

/** What a seal holds. */
interface Sealed {
  /** Random; a sign-out revokes it. */
  id: string;
  /** When the session began, in seconds; the absolute limit counts from here. */
  born: number;
  /** When it was sealed, in seconds; the idle limit counts from here. */
  __ts: number;
  user?: string;
  role?: SessionRole;
  /** The jar of the gateway's cookies. */
  jar?: string;
}

/** What one request's cookie held, and what its reply writes. */
interface Held {
  name: string;
  secure: boolean;
  /** "unopened": one cookie no key opens; "ambiguous": more than one, which counts as none. */
  kind: "none" | "ours" | "unopened" | "ambiguous";
  data: Sealed | null;
  /** Opened by a key other than the first: sealed again with the first. */
  rotated: boolean;
  write: "seal" | "clear" | null;
  /** The jar this request's gateway cookies come from. */
  jar: string | null;
}

/** A customer signs in with digits only; any other name belongs to a key account manager. */
export function roleOf(userName: string): SessionRole {
  return /^[0-9]+$/.test(userName) ? "customer" : "manager";
}

/**
 * QOVA_SESSION_KEY: one or more 32-byte keys (base64 or hex), comma-separated; the first
 * seals, all open, so a key can be rotated without signing everyone out. Throws on a bad key.
 */
export function readSessionKeys(text: string | undefined): Buffer[] | null {
  if (text === undefined || text.trim() === "") return null;
  return text.split(",").map((part, i) => {
    const item = part.trim();
    const key = /^[0-9a-f]{64}$/i.test(item) ? Buffer.from(item, "hex") : Buffer.from(item, "base64");
    if (key.length !== KEY_BYTES) {
      throw new Error(`QOVA_SESSION_KEY: key ${i + 1} must be ${KEY_BYTES} bytes in base64 or hex`);
    }
    return key;
  });
}

export function randomSessionKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

export interface SessionOptions {
  keys: Buffer[];
  /** A session ends after this many days without use. */
  idleDays: number;
  /** ... and this many days after it began, however much it is used. */
  maxDays: number;
  revocations: Revocations;
  jars: JarStore;
  /** New jars one client may begin before a sign-in in 15 minutes. */
  jarsPerClient?: number;
  now?: () => number;
}

/** The store of revoked sessions could not be asked: the request cannot be judged. */
export class SessionsUnavailable extends Error {
  override name = "SessionsUnavailable";
}

/** The values of every cookie called `name` in a Cookie header. */
function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

function sealedOf(data: Record<string, unknown>): Sealed | null {
  const { id, born, __ts, user, role, jar } = data;
  if (typeof id !== "string" || id === "" || typeof born !== "number" || typeof __ts !== "number")
    return null;
  const sealed: Sealed = { id, born, __ts };
  if (typeof user === "string" && user !== "" && (role === "customer" || role === "manager")) {
    sealed.user = user;
    sealed.role = role;
  }
  if (typeof jar === "string" && jar !== "") sealed.jar = jar;
  return sealed;
}

/** The request's CSRF token, unless it asks for one. */
function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.headers["x-csrf-token"];
  if (typeof token !== "string" || token === "" || token.toLowerCase() === "fetch") return undefined;
  return token;
}

/** A seal of ours, opened: what it holds (null for no session) and whether a key other than the first opened it. */
interface Opened {
  data: Sealed | null;
  rotated: boolean;
}

/**
 * Seals opened a moment ago, by the cookie's own text, so that a browser's run of calls costs
 * one decryption. Only what the seal says is kept: its limits and its revocation are checked
 * on every request all the same, so a sign-out takes effect at once. Bounded: when full, a
 * newcomer is opened and not kept; a seal no key opens is never kept.
 */
export class OpenedSeals {
  readonly #kept = new Map<string, Opened & { until: number }>();
  #sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly keys: readonly Buffer[],
    private readonly now: () => number = Date.now,
    private readonly limit = MAX_OPENED_SEALS,
    private readonly keepMs = OPENED_SEAL_MS,
  ) {}

  get size(): number {
    return this.#kept.size;
  }

  /** What `text` holds; null for a seal no key opens. */
  open(text: string): Opened | null {
    const now = this.now();
    const kept = this.#kept.get(text);
    if (kept !== undefined && kept.until > now) return kept;
    if (kept !== undefined) this.#kept.delete(text);
    const opened = unseal(text, this.keys);
    if (opened === null) return null;
    const result = { data: sealedOf(opened.data), rotated: opened.keyIndex > 0, until: now + this.keepMs };
    if (this.#kept.size >= this.limit) this.#sweep(now);
    if (this.#kept.size < this.limit) this.#kept.set(text, result);
    return result;
  }

  /** Drops the lapsed ones; at most once a second, so that a full map costs no sweep per request. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < 1000) return;
    this.#sweptAt = now;
    for (const [text, kept] of this.#kept) if (kept.until <= now) this.#kept.delete(text);
  }
}

const isFetch = (request: FastifyRequest): boolean =>
  String(request.headers["x-csrf-token"] ?? "").toLowerCase() === "fetch";

export class Sessions {
  readonly #checked = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();
  readonly #held = new WeakMap<FastifyRequest, Held>();
  readonly #cookies = new WeakMap<FastifyRequest, string | undefined>();
  readonly #warned = new Set<string>();
  readonly #now: () => number;
  readonly #opened: OpenedSeals;

  constructor(private readonly options: SessionOptions) {
    this.#now = options.now ?? Date.now;
    this.#opened = new OpenedSeals(options.keys, this.#now);
  }

  /** Notes the browser's own Cookie header, before the guard replaces it with the gateway's. */
  arrived(request: FastifyRequest): void {
    this.#cookies.set(request, request.headers.cookie);
  }

  #hold(request: FastifyRequest): Held {
    let held = this.#held.get(request);
    if (held !== undefined) return held;
    const secure = request.protocol === "https";
    const name = secure ? HOST_SESSION_COOKIE : SESSION_COOKIE;
    const header = this.#cookies.has(request) ? this.#cookies.get(request) : request.headers.cookie;
    const values = cookieValues(header, name);
    held = { name, secure, kind: "none", data: null, rotated: false, write: null, jar: null };
    if (values.length > 1) held.kind = "ambiguous";
    else if (values[0] !== undefined) {
      const opened = this.#opened.open(values[0]);
      if (opened === null) held.kind = "unopened";
      else {
        held.kind = "ours";
        // A copy: a touch seals this request's again, not the one other requests share.
        held.data = opened.data === null ? null : { ...opened.data };
        held.rotated = opened.rotated;
        // A seal of ours that holds no session (an older build's) ends here.
        if (opened.data === null) held.write = "clear";
      }
    }
    this.#held.set(request, held);
    return held;
  }

  /**
   * The signed-in user of the request, or null for no, a forged, a foreign, an expired, a
   * revoked or an anonymous seal; a seal of ours that no longer counts is cleared. Asked once
   * per request; rejects with SessionsUnavailable when the revocations cannot be read.
   */
  user(request: FastifyRequest): Promise<SessionUser | null> {
    let checked = this.#checked.get(request);
    if (checked === undefined) {
      checked = this.#check(request);
      this.#checked.set(request, checked);
    }
    return checked;
  }

  async #check(request: FastifyRequest): Promise<SessionUser | null> {
    const held = this.#hold(request);
    const data = held.data;
    if (data === null) return null;
    const nowS = this.#now() / 1000;
    if (nowS - data.born > this.options.maxDays * DAY_S || nowS - data.__ts > this.options.idleDays * DAY_S) {
      this.#drop(request, held);
      return null;
    }
    if (data.user === undefined || data.role === undefined) return null;
    let revoked: boolean;
    try {
      revoked = await this.options.revocations.isRevoked(data.id);
    } catch (error) {
      throw new SessionsUnavailable(error instanceof Error ? error.message : "No reply");
    }
    if (revoked) {
      this.#drop(request, held);
      return null;
    }
    return { user: data.user, role: data.role };
  }

  /** A seal of ours that no longer counts: cleared, and its jar forgotten. */
  #drop(request: FastifyRequest, held: Held): void {
    const jar = held.data === null ? undefined : this.#jarOf(held.data);
    held.data = null;
    held.write = "clear";
    this.#checked.set(request, Promise.resolve(null));
    if (jar !== undefined) void this.options.jars.delete(jar).catch(() => undefined);
  }

  #jarOf(data: Sealed): string {
    return data.jar ?? `s:${data.id}`;
  }

  /** How long a signed-in session's jar is kept: until the session would end unused. */
  #sessionMs(data: Sealed): number {
    const now = this.#now();
    const end = Math.min(
      (data.born + this.options.maxDays * DAY_S) * 1000,
      now + this.options.idleDays * DAY_S * 1000,
    );
    return Math.max(1, end - now);
  }

  /** Keeps a used session alive: sealed again now and then, and with the first key. */
  touch(request: FastifyRequest): void {
    const held = this.#hold(request);
    const data = held.data;
    if (held.kind !== "ours" || data === null || data.user === undefined) return;
    const nowS = Math.floor(this.#now() / 1000);
    if (!held.rotated && nowS - data.__ts <= RESEAL_AFTER_S) return;
    data.__ts = nowS;
    held.write = "seal";
    void this.options.jars.touch(this.#jarOf(data), this.#sessionMs(data)).catch(() => undefined);
  }

  /**
   * A signed-in session with an id of its own. It keeps the jar the sign-in post went with: the
   * client's next calls may already be on their way with the token of that gateway session.
   */
  async open(request: FastifyRequest, who: SessionUser): Promise<void> {
    const held = this.#hold(request);
    const nowS = Math.floor(this.#now() / 1000);
    const id = randomBytes(16).toString("base64url");
    const data: Sealed = {
      id,
      born: nowS,
      __ts: nowS,
      user: who.user,
      role: who.role,
      jar: held.jar ?? `s:${id}`,
    };
    if (Buffer.byteLength(this.#line(held, data), "utf8") >= MAX_COOKIE_BYTES) {
      throw new Error("The signed-in user's name does not fit into a cookie");
    }
    held.data = data;
    held.jar = data.jar ?? null;
    held.write = "seal";
    this.#checked.set(request, Promise.resolve(who));
    await this.options.jars.touch(this.#jarOf(data), this.#sessionMs(data)).catch(() => undefined);
  }

  /**
   * Ends the session: the cookie is cleared, its gateway cookies forgotten, and a signed-in
   * session's id is revoked for good. Rejects when the revocation could not be stored (the
   * cookie is cleared all the same).
   */
  async end(request: FastifyRequest): Promise<void> {
    const held = this.#hold(request);
    const data = held.data;
    if (held.kind !== "none") held.write = "clear";
    held.data = null;
    this.#checked.set(request, Promise.resolve(null));
    if (data === null) return;
    await this.options.jars.delete(this.#jarOf(data)).catch(() => undefined);
    if (data.user === undefined) return;
    // Until the last copy of the seal would expire: at the absolute limit, or once it lies idle.
    const ttlMs = this.#sessionMs(data);
    if (ttlMs > 1) await this.options.revocations.revoke(data.id, ttlMs);
  }

  /**
   * The gateway's cookies for this request, as a Cookie header; undefined for none. A signed-in
   * session's come from its jar, a signed-out browser's from the jar of the token it presents.
   * A token fetch that would need a new jar while the store is full is refused (503).
   */
  async gatewayCookies(request: FastifyRequest): Promise<string | undefined> {
    const held = this.#hold(request);
    const session = await this.user(request);
    const token = tokenOf(request);
    const id =
      session !== null && held.data !== null
        ? this.#jarOf(held.data)
        : token === undefined
          ? null
          : `t:${tokenKey(token)}`;
    held.jar = id;
    let jar = null;
    if (id !== null) {
      try {
        jar = await this.options.jars.get(id);
      } catch {
        if (session !== null) throw new Refusal(503, "The session cannot be checked now");
      }
    }
    // A store that cannot say counts as having room: the reply's cookies may then be lost.
    if (jar === null && isFetch(request)) {
      if (!(await this.options.jars.hasRoom().catch(() => true))) {
        throw new Refusal(503, "Too many sessions at the moment", { "retry-after": "60" });
      }
      const claimed = await this.options.jars
        .claimForClient(
          clientAddress(request.ip),
          this.options.jarsPerClient ?? DEFAULT_JARS_PER_CLIENT,
          ANONYMOUS_JAR_MS,
        )
        .catch(() => true);
      if (!claimed)
        throw new Refusal(429, "Too many new sessions from this address", { "retry-after": "900" });
    }
    return cookieHeader(jar, token);
  }

  /**
   * Keeps the cookies a gateway reply sets, in the jar of this browser's session, or before a
   * sign-in in the jar of the token the reply issued; a cookie that does not fit is logged once.
   */
  async keepGatewayCookies(
    request: FastifyRequest,
    reply: FastifyReply,
    lines: readonly string[],
  ): Promise<void> {
    if (lines.length === 0) return;
    const held = this.#hold(request);
    const issued = reply.getHeader("x-csrf-token");
    const issuedToken =
      isFetch(request) && typeof issued === "string" && issued !== "" && issued.toLowerCase() !== "required"
        ? issued
        : null;
    const signedIn = held.data?.user !== undefined && held.data !== null;
    const id =
      signedIn && held.data !== null
        ? this.#jarOf(held.data)
        : issuedToken !== null
          ? `t:${tokenKey(issuedToken)}`
          : held.jar;
    if (id === null) return;
    const ttlMs = signedIn && held.data !== null ? this.#sessionMs(held.data) : ANONYMOUS_JAR_MS;
    let dropped: { name: string; bytes: number }[] = [];
    try {
      const outcome = await this.options.jars.update(
        id,
        (jar) => {
          const merged = mergeReply(
            jar,
            lines,
            issuedToken,
            [SESSION_COOKIE, HOST_SESSION_COOKIE],
            this.#now(),
          );
          dropped = merged.dropped;
          if (jar === null && merged.jar.cookies.length === 0) return null;
          return JSON.stringify(merged.jar) === JSON.stringify(jar) ? null : merged.jar;
        },
        ttlMs,
      );
      if (outcome === "full") request.log.warn("The store of gateway cookies is full: a new jar was refused");
    } catch (error) {
      request.log.error({ err: error }, "The gateway's cookies could not be kept");
    }
    for (const { name, bytes } of dropped) {
      if (this.#warned.has(name) || this.#warned.size >= MAX_WARNED) continue;
      this.#warned.add(name);
      request.log.warn({ cookie: name, bytes }, "A gateway cookie does not fit into the jar and is not kept");
    }
  }

  #line(held: Held, data: Sealed): string {
    const maxAge = Math.round(Math.min(this.options.idleDays, this.options.maxDays) * DAY_S);
    const key = this.options.keys[0];
    if (key === undefined) throw new Error("No session key");
    const value = seal({ ...data }, key);
    return `${held.name}=${value}; Max-Age=${maxAge}; Path=/; HttpOnly; SameSite=Strict${held.secure ? "; Secure" : ""}`;
  }

  /** The id of the session this request's cookie holds; null for none. */
  idOf(request: FastifyRequest): string | null {
    const id = this.#held.get(request)?.data?.id;
    return typeof id === "string" && id !== "" ? id : null;
  }

  /** The Set-Cookie line this request's reply carries, if any. */
  cookieLine(request: FastifyRequest): string | null {
    const held = this.#held.get(request);
    if (held === undefined || held.write === null) return null;
    if (held.write === "seal" && held.data !== null) return this.#line(held, held.data);
    return (
      `${held.name}=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict` +
      (held.secure ? "; Secure" : "")
    );
  }
}

export async function registerSessions(app: FastifyInstance, options: SessionOptions): Promise<Sessions> {
  const sessions = new Sessions(options);
  app.addHook("onRequest", async (request) => sessions.arrived(request));
  app.addHook("onSend", async (request, reply, payload) => {
    const line = sessions.cookieLine(request);
    if (line !== null) reply.header("set-cookie", line);
    return payload;
  });
  return sessions;
}
