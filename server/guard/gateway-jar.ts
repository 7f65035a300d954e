// The gateway's cookies for one browser session, kept on the server: its session and SSO
// ticket belong to the service account and never reach a browser, and no cookie a browser
// holds reaches the gateway. A jar is plain data, so that memory and Redis keep the same.
import { createHash } from "node:crypto";

/** The most a jar keeps, counted in bytes: a 2.5 KB SSO ticket and the usual others fit. */
export const MAX_JAR_BYTES = 8192;
/** Tokens remembered with the session cookies they were issued with; older ones go first. */
export const MAX_TOKEN_BINDINGS = 4;
// The cookies that a CSRF token is bound to: kept first, never dropped to make room.
const SESSION_BOUND = /^(?:SAP_SESSIONID_|sap-XSRF_|sap-contextid$)/i;
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

type Pairs = [string, string][];

export interface Jar {
  /** The latest cookies, in the order they were first set. */
  cookies: Pairs;
  /**
   * Per token (its hash), the session-bound cookies of the reply that issued it, so that a write
   * carries the session its token belongs to even when a parallel reply started another one.
   */
  tokens: [string, Pairs][];
}

export interface DroppedCookie {
  name: string;
  bytes: number;
}

/** What a token is remembered by: never the token itself. */
export function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("base64url").slice(0, 22);
}

const bytesOf = (name: string, value: string): number =>
  Buffer.byteLength(name, "utf8") + Buffer.byteLength(value, "utf8") + 3;

/** A Set-Cookie line as name, value and whether it removes the cookie; null for one that is not a cookie. */
function parseSetCookie(line: string, now: number): { name: string; value: string; gone: boolean } | null {
  const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
  const eq = pair.indexOf("=");
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!COOKIE_NAME.test(name) || /[\s;,\\"]/.test(value.replace(/^"|"$/g, ""))) return null;
  let gone = value === "";
  for (const attribute of attributes) {
    const [key = "", setting = ""] = attribute.split("=").map((part) => part.trim());
    if (/^max-age$/i.test(key) && Number(setting) <= 0) gone = true;
    if (/^expires$/i.test(key) && Date.parse(setting) <= now) gone = true;
  }
  return { name, value, gone };
}

export interface Merged {
  jar: Jar;
  /** Cookies that did not fit, with their size. */
  dropped: DroppedCookie[];
}

/**
 * The jar after a gateway reply: its Set-Cookie lines set, replace or remove cookies by name,
 * and the token it issued (if any) is bound to the session cookies it set. Within MAX_JAR_BYTES
 * the session-bound cookies come first, then the token bindings, then the others in the order
 * they were set; what does not fit is left out and named in `dropped`.
 */
export function mergeReply(
  jar: Jar | null,
  lines: readonly string[],
  issuedToken: string | null,
  reserved: readonly string[],
  now = Date.now(),
): Merged {
  const cookies = new Map(jar?.cookies ?? []);
  const set = new Map<string, string>();
  for (const line of lines) {
    const cookie = parseSetCookie(line, now);
    if (cookie === null || reserved.includes(cookie.name)) continue;
    cookies.delete(cookie.name);
    set.delete(cookie.name);
    if (cookie.gone) continue;
    cookies.set(cookie.name, cookie.value);
    set.set(cookie.name, cookie.value);
  }
  let tokens = (jar?.tokens ?? []).map(([key, pairs]): [string, Pairs] => [key, pairs]);
  if (issuedToken !== null) {
    const bound = [...set].filter(([name]) => SESSION_BOUND.test(name));
    if (bound.length > 0) {
      const key = tokenKey(issuedToken);
      const before = tokens.find(([k]) => k === key)?.[1] ?? [];
      const together = new Map([...before, ...bound]);
      tokens = [...tokens.filter(([k]) => k !== key), [key, [...together]]];
    }
  }
  tokens = tokens.slice(-MAX_TOKEN_BINDINGS);

  let room = MAX_JAR_BYTES;
  const fits = (bytes: number): boolean => {
    if (bytes > room) return false;
    room -= bytes;
    return true;
  };
  const dropped: DroppedCookie[] = [];
  const keep = new Set<string>();
  for (const [name, value] of cookies) {
    if (!SESSION_BOUND.test(name)) continue;
    const bytes = bytesOf(name, value);
    if (fits(bytes)) keep.add(name);
    else dropped.push({ name, bytes });
  }
  // Newest bindings first: an old token's session has most likely ended.
  const keptTokens: [string, Pairs][] = [];
  for (const binding of [...tokens].reverse()) {
    const bytes = binding[0].length + binding[1].reduce((sum, [n, v]) => sum + bytesOf(n, v), 0);
    if (fits(bytes)) keptTokens.unshift(binding);
  }
  for (const [name, value] of cookies) {
    if (SESSION_BOUND.test(name)) continue;
    const bytes = bytesOf(name, value);
    if (fits(bytes)) keep.add(name);
    else dropped.push({ name, bytes });
  }
  return { jar: { cookies: [...cookies].filter(([name]) => keep.has(name)), tokens: keptTokens }, dropped };
}

/** The Cookie header for a request to the gateway: the latest cookies, with the session that `token` was issued with. */
export function cookieHeader(jar: Jar | null, token: string | undefined): string | undefined {
  if (jar === null) return undefined;
  const cookies = new Map(jar.cookies);
  if (token !== undefined) {
    const key = tokenKey(token);
    for (const [name, value] of jar.tokens.find(([k]) => k === key)?.[1] ?? []) cookies.set(name, value);
  }
  if (cookies.size === 0) return undefined;
  return [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
}

/** Whether a value read back from a store is a jar. */
export function isJar(value: unknown): value is Jar {
  if (typeof value !== "object" || value === null) return false;
  const { cookies, tokens } = value as Partial<Jar>;
  return Array.isArray(cookies) && Array.isArray(tokens);
}
