import type { FetchLike } from "../ports";

/** The receive time-out of every gateway request. */
export const receiveTimeoutMs = 1_000_000;

export interface BrowserFetchOptions {
  /** Abort a request that has not been fully received after this long (default 1000000 ms). */
  receiveTimeoutMs?: number;
  /** The underlying fetch (default: the browser's). */
  fetch?: FetchLike;
}

// Statuses whose reply may carry no body.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The browser transport: same-origin requests whose cookies the browser keeps, aborted when
 * the whole reply has not arrived within the receive time-out. The body is read inside the
 * time-out, so a stalled body fails the request too. The browser has no connect time-out
 * of its own; the receive time-out bounds that wait as well.
 */
export function createBrowserFetch(options: BrowserFetchOptions = {}): FetchLike {
  const timeout = options.receiveTimeoutMs ?? receiveTimeoutMs;
  const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return async (input, init = {}) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException("The reply did not arrive in time", "TimeoutError")),
      timeout,
    );
    try {
      const response = await send(input, { ...init, credentials: "same-origin", signal: controller.signal });
      const body = nullBodyStatuses.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}
