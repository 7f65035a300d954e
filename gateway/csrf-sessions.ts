import { randomBytes } from "node:crypto";
import { safeEqual } from "./service-auth";

export const SESSION_COOKIE = "SAP_SESSIONID_QOV_100";
export const USER_CONTEXT_COOKIE = "sap-usercontext=sap-client=100; path=/";

// Enough for any test run or demo; the oldest sessions go first so memory stays bounded.
const MAX_SESSIONS = 10_000;

export interface SessionToken {
  sessionId: string;
  token: string;
}

/** CSRF tokens, each bound to the session cookie that the token reply set. */
export class CsrfSessions {
  readonly #tokens = new Map<string, string>();

  /** The session's token; a request without a known session gets a new session and token. */
  fetch(sessionId: string | undefined): SessionToken {
    if (sessionId !== undefined) {
      const token = this.#tokens.get(sessionId);
      if (token !== undefined) return { sessionId, token };
    }
    const fresh = {
      sessionId: randomBytes(32).toString("base64url"),
      token: randomBytes(16).toString("base64"),
    };
    this.#tokens.set(fresh.sessionId, fresh.token);
    while (this.#tokens.size > MAX_SESSIONS) {
      const oldest = this.#tokens.keys().next();
      if (oldest.done === true) break;
      this.#tokens.delete(oldest.value);
    }
    return fresh;
  }

  /** True only when the token is the one issued to that session. */
  validate(sessionId: string | undefined, token: string | undefined): boolean {
    if (sessionId === undefined || token === undefined || token === "") return false;
    const expected = this.#tokens.get(sessionId);
    return expected !== undefined && safeEqual(token, expected);
  }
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
