import { createHash, timingSafeEqual } from "node:crypto";

/** The challenge of the application server's logon, which names the system and its client. */
export function wwwAuthenticate(client: string): string {
  return `Basic realm="SAP NetWeaver Application Server [QOV/${client}]"`;
}

export const WWW_AUTHENTICATE = wwwAuthenticate("100");

/**
 * The client a request logs on to, as the application server determines it: the URL's
 * sap-client first, then the sap-client header, then the client of the sap-usercontext
 * cookie, else the system's default client.
 */
export function requestedClient(
  query: string | undefined,
  header: string | undefined,
  userContext: string | undefined,
  fallback: string,
): string {
  const fromCookie = /(?:^|&)sap-client=([^&]*)/.exec(userContext ?? "")?.[1];
  return (query ?? header ?? fromCookie ?? fallback).trim();
}

export interface AuthCheck {
  /** The user name that the request named, or null when it sent no readable Basic credentials. */
  user: string | null;
  valid: boolean;
}

/** Compares digests so that neither the length nor the content leaks through timing. */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash("sha256").update(a, "utf8").digest();
  const db = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(da, db);
}

/**
 * Checks a Basic authorization header against the service account. User names are compared
 * without regard to letter case, as the application server does; passwords exactly.
 */
export function checkServiceAuth(
  header: string | undefined,
  serviceUser: string,
  servicePassword: string,
): AuthCheck {
  const match = /^Basic[ ]+([A-Za-z0-9+/]+={0,2})[ ]*$/i.exec(header ?? "");
  const encoded = match?.[1];
  if (encoded === undefined) return { user: null, valid: false };
  const decoded = Buffer.from(encoded, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return { user: null, valid: false };
  const user = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  const userOk = safeEqual(user.toUpperCase(), serviceUser.toUpperCase());
  const passwordOk = safeEqual(password, servicePassword);
  return { user, valid: userOk && passwordOk };
}
