// The sign-in session: a sealed cookie (libsodium secretbox through @fastify/secure-session),
// so that every instance holding the key opens it and none keeps any state of its own.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifySecureSession from "@fastify/secure-session";

export const SESSION_COOKIE = "qova_session";
const KEY_BYTES = 32;
// A used session is sealed again at most this often, so not every reply sets the cookie.
const RESEAL_AFTER_S = 60 * 60;

export type SessionRole = "customer" | "manager";

declare module "@fastify/secure-session" {
  interface SessionData {
    user: string;
    role: SessionRole;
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
  idleDays: number;
}

export async function registerSessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  await app.register(fastifyCookie);
  await app.register(fastifySecureSession, {
    key: options.keys,
    cookieName: SESSION_COOKIE,
    // The idle limit: the seal's time stamp is renewed while the session is used.
    expiry: Math.round(options.idleDays * 86400),
    cookie: {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      maxAge: Math.round(options.idleDays * 86400),
    },
  });
}

/** The signed-in user of the request, or null for no, a forged, a foreign or an expired seal. */
export function sessionUser(request: FastifyRequest): SessionUser | null {
  const session = request.session;
  const user: unknown = session.get("user");
  const role: unknown = session.get("role");
  if (typeof user !== "string" || user === "" || (role !== "customer" && role !== "manager")) return null;
  return { user, role };
}

/** Keeps a used session alive, and seals it "Secure" when the page came over HTTPS. */
export function touchSession(request: FastifyRequest): void {
  const session = request.session;
  session.options({ secure: request.protocol === "https" });
  const sealedAt: unknown = session.get("__ts");
  if (typeof sealedAt === "number" && Date.now() / 1000 - sealedAt > RESEAL_AFTER_S) session.touch();
}

export function openSession(request: FastifyRequest, who: SessionUser): void {
  const session = request.session;
  session.regenerate();
  session.options({ secure: request.protocol === "https" });
  session.set("user", who.user);
  session.set("role", who.role);
}

export function endSession(request: FastifyRequest): void {
  request.session.options({ secure: request.protocol === "https" });
  request.session.delete();
}
