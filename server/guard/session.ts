// The browser's session: a sealed cookie (libsodium secretbox through @fastify/secure-session)
// that every instance holding the key opens. It carries an id that a sign-out revokes, the
// time it began (for the absolute limit), the signed-in user, and the gateway's cookies.
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifySecureSession from "@fastify/secure-session";
import { mergeSetCookies } from "./gateway-jar";
import type { Revocations } from "./revocations";

export const SESSION_COOKIE = "qova_session";
const KEY_BYTES = 32;
const DAY_S = 86_400;
// A used session is sealed again at most this often, so not every reply sets the cookie.
const RESEAL_AFTER_S = 60 * 60;

export type SessionRole = "customer" | "manager";

declare module "@fastify/secure-session" {
  interface SessionData {
    /** Random; a sign-out revokes it. */
    id: string;
    /** When the session began, in seconds; the absolute limit counts from here. */
    born: number;
    user: string;
    role: SessionRole;
    /** The gateway's cookies for this browser, as a Cookie header. */
    gateway: string;
  }
}

export interface SessionUser {
  /** The user name as the gateway's sign-in reply gave it. */
  user: string;
  role: SessionRole;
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
  now?: () => number;
}

/** The store of revoked sessions could not be asked: the request cannot be judged. */
export class SessionsUnavailable extends Error {
  override name = "SessionsUnavailable";
}

export class Sessions {
  readonly #checked = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();
  readonly #now: () => number;

  constructor(private readonly options: SessionOptions) {
    this.#now = options.now ?? Date.now;
  }

  /**
   * The signed-in user of the request, or null for no, a forged, a foreign, an expired, a
   * revoked or an anonymous seal; a seal that no longer counts is emptied. Asked once per
   * request; rejects with SessionsUnavailable when the revocations cannot be read.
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
    const session = request.session;
    if (!this.#current(request)) return null;
    const user: unknown = session.get("user");
    const role: unknown = session.get("role");
    if (typeof user !== "string" || user === "" || (role !== "customer" && role !== "manager")) return null;
    const id = session.get("id") ?? "";
    let revoked: boolean;
    try {
      revoked = await this.options.revocations.isRevoked(id);
    } catch (error) {
      throw new SessionsUnavailable(error instanceof Error ? error.message : "No reply");
    }
    if (revoked) {
      this.#empty(request);
      return null;
    }
    return { user, role };
  }

  /** Whether the seal holds a session within its absolute limit; one that does not is emptied. */
  #current(request: FastifyRequest): boolean {
    const session = request.session;
    const data = session.data() ?? {};
    if (Object.keys(data).length === 0) return false;
    const id: unknown = session.get("id");
    const born: unknown = session.get("born");
    // Seals from before sessions had ids can be neither revoked nor aged: they end.
    const current =
      typeof id === "string" &&
      id !== "" &&
      typeof born === "number" &&
      this.#now() / 1000 - born <= this.options.maxDays * DAY_S;
    if (!current) this.#empty(request);
    return current;
  }

  /** Keeps a used session alive, and seals it "Secure" when the page came over HTTPS. */
  touch(request: FastifyRequest): void {
    const session = request.session;
    session.options({ secure: request.protocol === "https" });
    const sealedAt: unknown = session.get("__ts");
    if (typeof sealedAt === "number" && this.#now() / 1000 - sealedAt > RESEAL_AFTER_S) session.touch();
  }

  /**
   * A signed-in session with an id of its own. Only the browser's gateway cookies are kept: the
   * client's next calls may already be on their way with the token of that gateway session.
   */
  open(request: FastifyRequest, who: SessionUser): void {
    const jar = this.gatewayCookies(request);
    this.#begin(request);
    const session = request.session;
    if (jar !== undefined) session.set("gateway", jar);
    session.set("user", who.user);
    session.set("role", who.role);
    this.#checked.set(request, Promise.resolve(who));
  }

  /**
   * Ends the session: the cookie is cleared, and a signed-in session's id is revoked for good.
   * Rejects when the revocation could not be stored (the cookie is cleared all the same).
   */
  async end(request: FastifyRequest): Promise<void> {
    const session = request.session;
    const id: unknown = session.get("id");
    const born: unknown = session.get("born");
    const user: unknown = session.get("user");
    this.#empty(request);
    if (typeof id !== "string" || typeof born !== "number" || typeof user !== "string" || user === "") return;
    // Until the last copy of the seal would expire: at the absolute limit, or once it lies idle.
    const now = this.#now();
    const ttlMs =
      Math.min((born + this.options.maxDays * DAY_S) * 1000, now + this.options.idleDays * DAY_S * 1000) -
      now;
    if (ttlMs > 0) await this.options.revocations.revoke(id, ttlMs);
  }

  /** The gateway's cookies kept for this browser, as a Cookie header; undefined for none. */
  gatewayCookies(request: FastifyRequest): string | undefined {
    if (!this.#current(request)) return undefined;
    const jar = request.session.get("gateway");
    return typeof jar === "string" && jar !== "" ? jar : undefined;
  }

  /** Keeps the cookies a gateway reply sets, in this browser's session (begun if need be). */
  keepGatewayCookies(request: FastifyRequest, lines: readonly string[], log: FastifyBaseLogger): void {
    if (lines.length === 0) return;
    const old = this.gatewayCookies(request) ?? "";
    const { jar, dropped } = mergeSetCookies(old, lines, SESSION_COOKIE, this.#now());
    if (dropped.length > 0)
      log.warn({ cookies: dropped }, "The gateway's cookies do not fit into the session");
    if (jar === old) return;
    if (!this.#current(request)) this.#begin(request);
    request.session.set("gateway", jar);
  }

  #begin(request: FastifyRequest): void {
    const session = request.session;
    session.regenerate();
    session.deleted = false;
    session.options({ secure: request.protocol === "https" });
    session.set("id", randomBytes(16).toString("base64url"));
    session.set("born", Math.floor(this.#now() / 1000));
  }

  /** Forgets everything the seal held, and clears the cookie unless the request begins a new one. */
  #empty(request: FastifyRequest): void {
    const session = request.session;
    session.regenerate();
    session.options({ secure: request.protocol === "https" });
    session.delete();
    this.#checked.set(request, Promise.resolve(null));
  }
}

export async function registerSessions(app: FastifyInstance, options: SessionOptions): Promise<Sessions> {
  await app.register(fastifyCookie);
  await app.register(fastifySecureSession, {
    key: options.keys,
    cookieName: SESSION_COOKIE,
    // The idle limit: the seal's time stamp is renewed while the session is used.
    expiry: Math.round(options.idleDays * DAY_S),
    cookie: {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      maxAge: Math.round(Math.min(options.idleDays, options.maxDays) * DAY_S),
    },
  });
  return new Sessions(options);
}
