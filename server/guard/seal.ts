// The session cookie's seal: AES-256-GCM under the first key, opened by any of the keys, so a
// key can be rotated. The value is base64url, which a cookie carries without escaping.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The sealed text of `data` under `key`. */
export function seal(data: Record<string, unknown>, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(data), "utf8"), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64url");
}

/** What `text` holds and which key opened it (0 is the sealing key); null for a seal no key opens. */
export function unseal(
  text: string,
  keys: readonly Buffer[],
): { data: Record<string, unknown>; keyIndex: number } | null {
  if (!/^[\w-]+$/.test(text)) return null;
  const bytes = Buffer.from(text, "base64url");
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  const iv = bytes.subarray(0, IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
  for (const [keyIndex, key] of keys.entries()) {
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      const json = Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
      const data: unknown = JSON.parse(json);
      if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
      return { data: data as Record<string, unknown>, keyIndex };
    } catch {
      // Not this key (or not a seal at all): try the next.
    }
  }
  return null;
}
