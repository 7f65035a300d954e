import makeFetchCookie from "fetch-cookie";
import { CookieJar } from "tough-cookie";
import { Agent, fetch as undiciFetch } from "undici";
import type { FetchLike } from "../ports";

export interface NodeFetchOptions {
  /** Time allowed to open the connection (default 30000 ms). */
  connectTimeoutMs?: number;
  /** Time allowed for the reply's headers, and between chunks of its body (default 1000000 ms). */
  receiveTimeoutMs?: number;
}

type UndiciInit = NonNullable<Parameters<typeof undiciFetch>[1]>;

// Statuses whose reply may carry no body.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

function textBody(body: RequestInit["body"]): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== "string") throw new TypeError("The Node transport sends text bodies only");
  return body;
}

/**
 * The Node transport: undici with the gateway's connect and receive time-outs, and an
 * in-memory cookie jar for the life of this transport, so the write after a token fetch
 * travels with the session cookie. Redirects are followed, keeping cookies on each hop.
 */
export function createNodeFetch(options: NodeFetchOptions = {}): FetchLike {
  const receive = options.receiveTimeoutMs ?? 1_000_000;
  const agent = new Agent({
    connect: { timeout: options.connectTimeoutMs ?? 30_000 },
    headersTimeout: receive,
    bodyTimeout: receive,
  });
  const send = (input: string, init?: UndiciInit) => undiciFetch(input, { ...init, dispatcher: agent });
  const withCookies = makeFetchCookie(send, new CookieJar());

  return async (input, init = {}) => {
    const reply = await withCookies(input, {
      method: init.method,
      headers: headerRecord(init.headers),
      body: textBody(init.body),
      redirect: init.redirect ?? "follow",
      signal: init.signal ?? undefined,
    });
    // Hand back the platform's own Response, read in full inside the time-outs.
    const body = nullBodyStatuses.has(reply.status) ? null : await reply.arrayBuffer();
    return new Response(body, {
      status: reply.status,
      statusText: reply.statusText,
      headers: [...reply.headers],
    });
  };
}
