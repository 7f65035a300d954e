import type { Clock, FetchLike } from "../ports";
import { systemClock } from "../system-clock";

/** The receive time-out of every gateway request. */
export const receiveTimeoutMs = 1_000_000;

export interface BrowserFetchOptions {
  /** Abort a request that has not been fully received after this long (default 1000000 ms). */
  receiveTimeoutMs?: number;
  /** The underlying fetch (default: the browser's). */
  fetch?: FetchLike;
  /** The timers of the time-out (default: the platform's). */
  clock?: Pick<Clock, "setTimeout">;
  /** Whose cookies go along: "same-origin" (default), "include" for a server on another origin. */
  credentials?: RequestCredentials;
}

// Statuses whose reply may carry no body.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The browser transport: requests to the server whose cookies the browser keeps, aborted when
 * the whole reply has not arrived within the receive time-out. The body is read inside the
 * time-out, so a stalled body fails the request too. A caller's own signal still aborts.
 *
 * No separate 30 s connect time-out: fetch never tells when the connection is open, and cutting
 * at 30 s without reply headers would also cut a slow gateway's answer, so the receive time-out
 * bounds the whole wait and the browser's own connect time-out bounds the connecting.
 */
export function createBrowserFetch(options: BrowserFetchOptions = {}): FetchLike {
  const timeout = options.receiveTimeoutMs ?? receiveTimeoutMs;
  const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options.clock ?? systemClock;
  const credentials = options.credentials ?? "same-origin";
  return async (input, init = {}) => {
    const controller = new AbortController();
    const timer = clock.setTimeout(
      () => controller.abort(new DOMException("The reply did not arrive in time", "TimeoutError")),
      timeout,
    );
    const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    try {
      const response = await send(input, { ...init, credentials, signal });
      const body = nullBodyStatuses.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      timer.cancel();
    }
  };
}
