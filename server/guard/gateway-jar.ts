// The gateway's cookies for one browser, kept on the server (inside the sealed session): its
// session and SSO ticket belong to the service account and never reach a browser, and no
// cookie a browser holds reaches the gateway.

// The seal must stay under a browser's 4 KB per cookie; the gateway's usual cookies take far less.
export const MAX_JAR_BYTES = 2048;
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The name=value pairs of a Cookie header, in order. */
function pairs(jar: string): [string, string][] {
  return jar
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part.includes("="))
    .map((part) => {
      const eq = part.indexOf("=");
      return [part.slice(0, eq), part.slice(eq + 1)];
    });
}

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

/**
 * The jar after the gateway's Set-Cookie lines: set, replaced or removed by name. A cookie that
 * would make the jar bigger than MAX_JAR_BYTES is not kept (`dropped` names it).
 */
export function mergeSetCookies(
  jar: string,
  lines: readonly string[],
  reserved: string,
  now = Date.now(),
): { jar: string; dropped: string[] } {
  const cookies = new Map(pairs(jar));
  const dropped: string[] = [];
  for (const line of lines) {
    const cookie = parseSetCookie(line, now);
    if (cookie === null || cookie.name === reserved) continue;
    cookies.delete(cookie.name);
    if (cookie.gone) continue;
    const size = [...cookies].reduce((sum, [n, v]) => sum + n.length + v.length + 3, 0);
    if (size + cookie.name.length + cookie.value.length + 1 > MAX_JAR_BYTES) dropped.push(cookie.name);
    else cookies.set(cookie.name, cookie.value);
  }
  return { jar: [...cookies].map(([name, value]) => `${name}=${value}`).join("; "), dropped };
}
