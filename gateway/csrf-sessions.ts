import { randomBytes } from "node:crypto";
import { safeEqual } from "./service-auth";

export const SESSION_COOKIE = "SAP_SESSIONID_QOV_100";
export const USER_CONTEXT_COOKIE = "sap-usercontext=sap-client=100; path=/";
/** The CSRF cookie that a gateway sets beside its session cookie and checks with the token. */
export const XSRF_COOKIE = "sap-XSRF_QOV_100";
export const SSO_COOKIE = "MYSAPSSO2";

// Memory stays bounded: when the table is full, a session unused this long makes room, and
// otherwise the newcomer is refused, as a gateway at its limit refuses a new logon.
const MAX_SESSIONS = 50_000;
const ROOM_AFTER_IDLE_MS = 15 * 60_000;

export interface SessionToken {
  sessionId: string;
  token: string;
  /** The value of the session's CSRF cookie. */
  xsrf: string;
}

export interface CsrfSessionOptions {
  /** A session unused for this long ends, with its token; null: never. */
  idleMs?: number | null;
  /** Writes must bring the session's CSRF cookie too. */
  checkXsrfCookie?: boolean;
  /** How many sessions the table holds. */
  capacity?: number;
  now?: () => number;
}

interface Held extends SessionToken {
  usedAt: number;
}

/** CSRF tokens, each bound to the session cookie that the token reply set; idle sessions end. */
export class CsrfSessions {
  readonly #sessions = new Map<string, Held>();
  #idleMs: number | null;
  readonly #checkXsrf: boolean;
  readonly #capacity: number;
  readonly #now: () => number;

  constructor(options: CsrfSessionOptions = {}) {
    this.#idleMs = options.idleMs ?? null;
    this.#checkXsrf = options.checkXsrfCookie ?? false;
    this.#capacity = options.capacity ?? MAX_SESSIONS;
    this.#now = options.now ?? Date.now;
  }

  /** A live session, its idle time renewed; an ended one is forgotten. */
  #live(sessionId: string | undefined): Held | undefined {
    if (sessionId === undefined) return undefined;
    const held = this.#sessions.get(sessionId);
    if (held === undefined) return undefined;
    const now = this.#now();
    if (this.#idleMs !== null && now - held.usedAt > this.#idleMs) {
      this.#sessions.delete(sessionId);
      return undefined;
    }
    held.usedAt = now;
    // Kept in order of use, so the first is the one unused the longest.
    this.#sessions.delete(sessionId);
    this.#sessions.set(sessionId, held);
    return held;
  }

  /** Room for one more session: the longest unused one goes if it has lain idle long enough. */
  #room(): boolean {
    if (this.#sessions.size < this.#capacity) return true;
    const first = this.#sessions.values().next();
    if (first.done === true || this.#now() - first.value.usedAt < ROOM_AFTER_IDLE_MS) return false;
    this.#sessions.delete(first.value.sessionId);
    return true;
  }

  /**
   * The session's token; a request without a live session gets a new session and token, or
   * null when the table is full of sessions in use.
   */
  fetch(sessionId: string | undefined): SessionToken | null {
    const live = this.#live(sessionId);
    if (live !== undefined) return { sessionId: live.sessionId, token: live.token, xsrf: live.xsrf };
    if (!this.#room()) return null;
    const fresh: Held = {
      sessionId: randomBytes(32).toString("base64url"),
      token: randomBytes(16).toString("base64"),
      xsrf: randomBytes(24).toString("base64url"),
      usedAt: this.#now(),
    };
    this.#sessions.set(fresh.sessionId, fresh);
    return { sessionId: fresh.sessionId, token: fresh.token, xsrf: fresh.xsrf };
  }

  /** True only when the token is the one issued to that live session (and the CSRF cookie its own, if checked). */
  validate(sessionId: string | undefined, token: string | undefined, xsrf?: string): boolean {
    if (token === undefined || token === "") return false;
    const held = this.#live(sessionId);
    if (held === undefined || !safeEqual(token, held.token)) return false;
    return !this.#checkXsrf || (xsrf !== undefined && safeEqual(xsrf, held.xsrf));
  }

  /** Ends every session now, as a gateway does once they lie idle. */
  expireAll(): void {
    this.#sessions.clear();
  }

  /** From now on, sessions unused for `ms` end (null: never). */
  setIdleMs(ms: number | null): void {
    this.#idleMs = ms;
  }

  /** How many sessions are still live; the idle ones end here. */
  live(): number {
    for (const id of [...this.#sessions.keys()]) {
      const held = this.#sessions.get(id);
      if (held !== undefined && this.#idleMs !== null && this.#now() - held.usedAt > this.#idleMs) {
        this.#sessions.delete(id);
      }
    }
    return this.#sessions.size;
  }
}

/** A ticket of `bytes` characters, as a gateway's logon ticket looks (base64 text). */
export function ssoTicket(bytes: number): string {
  return randomBytes(Math.ceil((bytes * 3) / 4))
    .toString("base64url")
    .slice(0, bytes);
}

/**
 * The Set-Cookie lines of a token reply. With an SSO ticket they are as a real gateway sends
 * them: the ticket first, then the session cookie and its CSRF cookie, then the user context.
 */
export function tokenReplyCookies(issued: SessionToken, secure: boolean, ticket: string | null): string[] {
  if (ticket === null) return [sessionCookie(issued.sessionId, secure), USER_CONTEXT_COOKIE];
  const flags = `; path=/; HttpOnly${secure ? "; Secure" : ""}`;
  return [
    `${SSO_COOKIE}=${ticket}${flags}`,
    sessionCookie(issued.sessionId, secure),
    `${XSRF_COOKIE}=${issued.xsrf}${flags}`,
    USER_CONTEXT_COOKIE,
  ];
}

export function sessionCookie(sessionId: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${sessionId}; path=/; HttpOnly${secure ? "; Secure" : ""}`;
}

/** The value of one cookie of a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
