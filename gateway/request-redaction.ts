// Recorded requests never hold the service password, a user's password, a cookie's value or
// the guarding server's own headers: the control interface must not hand out what opens a session.
import type { FastifyRequest } from "fastify";
import type { RecordedRequest } from "./gateway-state";
import { isObject, type ParsedBody } from "./request-body";

export const REDACTED = "[redacted]";

// "sap-password" is the application server's own logon parameter.
const SECRET_KEYS: ReadonlySet<string> = new Set(["password", "sap-password"]);

// The server in front marks its own requests with headers of this prefix.
const SERVER_HEADER = /^x-qova-/i;

/** Every cookie of a Cookie header by name, its value redacted. */
function redactCookies(header: string): string {
  return header
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => `${part.split("=")[0]?.trim() ?? ""}=${REDACTED}`)
    .join("; ");
}

export function redactHeaders(headers: FastifyRequest["headers"]): RecordedRequest["headers"] {
  const copy: RecordedRequest["headers"] = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value === undefined) continue;
    if (lower === "cookie") copy[name] = [value].flat().map(redactCookies).join("; ");
    else if (lower === "authorization" || lower === "proxy-authorization" || SERVER_HEADER.test(lower)) {
      copy[name] = REDACTED;
    } else copy[name] = value;
  }
  return copy;
}

/** A copy with the value of every password key, in any letter case and at any depth, redacted. */
export function redactPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPasswords);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactPasswords(inner),
    ]),
  );
}

/** A body that is not JSON cannot be searched for a password, so only its size is kept. */
export function recordedBody(parsed: ParsedBody): unknown {
  return parsed.ok
    ? redactPasswords(parsed.value)
    : `[unparsed, ${Buffer.byteLength(parsed.text, "utf8")} bytes]`;
}
