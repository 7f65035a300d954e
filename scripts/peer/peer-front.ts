// What an application server puts in front of the data: the logon (Basic authentication of
// the service account in the system's one client), the CSRF token bound to the session
// cookie, and the gateway's error bodies. The peer's own, written apart from the simulator's.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export const SAP_CLIENT = "100";
export const SESSION_COOKIE = `SAP_SESSIONID_QOV_${SAP_CLIENT}`;
export const USER_CONTEXT_COOKIE = `sap-usercontext=sap-client=${SAP_CLIENT}; path=/`;
export const WWW_AUTHENTICATE = `Basic realm="SAP NetWeaver Application Server [QOV/${SAP_CLIENT}]"`;
// When the table is full, a session unused this long makes room; otherwise the newcomer is refused.
const MAX_SESSIONS = 50_000;
const ROOM_AFTER_IDLE_MS = 15 * 60_000;

function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** True for Basic credentials of the service account (the user name in any letter case). */
export function validLogon(header: string | undefined, user: string, password: string): boolean {
  const encoded = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? "")?.[1];
  if (encoded === undefined) return false;
  const text = Buffer.from(encoded, "base64").toString("utf8");
  const colon = text.indexOf(":");
  if (colon < 0) return false;
  const userOk = sameText(text.slice(0, colon).toUpperCase(), user.toUpperCase());
  return sameText(text.slice(colon + 1), password) && userOk;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The client a request names (URL, then header, then the user context cookie); none is the system's. */
export function namedClient(
  query: URLSearchParams,
  header: string | undefined,
  cookie: string | undefined,
): string {
  const context = cookieValue(cookie, "sap-usercontext");
  return (
    query.get("sap-client") ??
    header ??
    /sap-client=(\d*)/.exec(context ?? "")?.[1] ??
    SAP_CLIENT
  ).trim();
}

export function logonPage(reason: string): string {
  return `<!DOCTYPE html>\n<html><head><title>Logon Error Message</title></head><body><p>Logon failed</p><p>Error in system QOV/${SAP_CLIENT}: ${reason.replaceAll("<", "&lt;")}</p></body></html>`;
}

/** Tokens, each bound to the session cookie its fetch set, kept in order of use. */
export class TokenSessions {
  readonly #tokens = new Map<string, { token: string; usedAt: number }>();

  constructor(
    private readonly capacity = MAX_SESSIONS,
    private readonly now: () => number = Date.now,
  ) {}

  #use(session: string | undefined): string | undefined {
    const held = session === undefined ? undefined : this.#tokens.get(session);
    if (session === undefined || held === undefined) return undefined;
    held.usedAt = this.now();
    this.#tokens.delete(session);
    this.#tokens.set(session, held);
    return held.token;
  }

  /** The session's token, or a new session's; null when the table is full of sessions in use. */
  fetch(session: string | undefined): { session: string; token: string } | null {
    const known = this.#use(session);
    if (session !== undefined && known !== undefined) return { session, token: known };
    if (this.#tokens.size >= this.capacity) {
      const [first] = this.#tokens;
      if (first === undefined || this.now() - first[1].usedAt < ROOM_AFTER_IDLE_MS) return null;
      this.#tokens.delete(first[0]);
    }
    const fresh = {
      session: randomBytes(24).toString("base64url"),
      token: randomBytes(16).toString("base64"),
    };
    this.#tokens.set(fresh.session, { token: fresh.token, usedAt: this.now() });
    return fresh;
  }

  valid(session: string | undefined, token: string | undefined): boolean {
    const expected = this.#use(session);
    return expected !== undefined && token !== undefined && token !== "" && sameText(token, expected);
  }
}

/** The gateway's error body, with its inner error. */
export function errorBody(message: string, code = "SY/530", service = "") {
  const at = new Date().toISOString();
  return {
    error: {
      code,
      message: { lang: "en", value: message },
      innererror: {
        application: {
          component_id: "",
          service_namespace: "/SAP/",
          service_id: service,
          service_version: "0001",
        },
        transactionid: randomBytes(16).toString("hex").toUpperCase(),
        timestamp: `${at.slice(0, 19).replace(/\D/g, "")}.${at.slice(20, 23)}0000`,
        Error_Resolution: {
          SAP_Transaction: "Run transaction /IWFND/ERROR_LOG on the hub system for the timestamp above",
          SAP_Note: "See SAP Note 1797736 for error analysis",
        },
        errordetails: [{ code, message, propertyref: "", severity: "error", target: "" }],
      },
    },
  };
}

const SECRET_HEADERS = new Set(["authorization", "proxy-authorization"]);

/** Headers as recorded: no credential, cookies by name only, none of the server's own. */
export function recordedHeaders(headers: Record<string, string | string[] | undefined>) {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => {
      if (SECRET_HEADERS.has(name) || name.startsWith("x-qova-")) return [name, "[redacted]"];
      if (name === "cookie" && typeof value === "string") {
        const names = value.split(";").map((part) => `${part.split("=")[0]?.trim() ?? ""}=[redacted]`);
        return [name, names.join("; ")];
      }
      return [name, value];
    }),
  );
}

/** A value with every password (any key named password or sap-password, in any case) redacted. */
export function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) =>
      /^(sap-)?password$/i.test(key) ? [key, "[redacted]"] : [key, withoutPasswords(inner)],
    ),
  );
}
