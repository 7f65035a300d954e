// Recorded requests never hold the service password or a user's password.
import type { FastifyRequest } from "fastify";
import type { RecordedRequest } from "./gateway-state";
import { isObject, type ParsedBody } from "./request-body";

export const REDACTED = "[redacted]";

// "sap-password" is the application server's own logon parameter.
const SECRET_KEYS: ReadonlySet<string> = new Set(["password", "sap-password"]);

export function redactHeaders(headers: FastifyRequest["headers"]): RecordedRequest["headers"] {
  const copy: RecordedRequest["headers"] = { ...headers };
  if (copy["authorization"] !== undefined) copy["authorization"] = REDACTED;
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
