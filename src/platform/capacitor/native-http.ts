import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { FetchLike } from "../ports";
import { receiveTimeoutMs } from "../web/browser-http";

/** The part of Capacitor's HTTP plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeFetchOptions {
  /** Longest wait for more of the reply (default 1000000 ms). */
  receiveTimeoutMs?: number;
}

/** How long the phone tries to open a connection to the server. */
export const connectTimeoutMs = 30_000;

// Statuses whose reply may carry no body.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (record[name] = value));
  return record;
}

/** The plugin parses a JSON reply itself; the client reads every reply as text, so it is written back. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  return data === undefined || data === null ? "" : JSON.stringify(data);
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = (): void => reject(signal.reason ?? new DOMException("Aborted", "AbortError"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

/**
 * The shell's transport: Capacitor's native HTTP, so that the server's session cookie lives in
 * the app's own cookie jar and no request is a cross-origin one for the web view. It sends
 * what the client gives it and hands back the reply as a `Response`, error statuses included;
 * only a request without a reply rejects. The plugin cannot cancel a request: a caller's abort
 * rejects at once and the late reply is dropped.
 */
export function createNativeFetch(http: NativeHttp, options: NativeFetchOptions = {}): FetchLike {
  const readTimeout = options.receiveTimeoutMs ?? receiveTimeoutMs;
  return async (input, init = {}) => {
    if (init.body !== undefined && init.body !== null && typeof init.body !== "string") {
      throw new TypeError("The native transport sends text bodies only");
    }
    const request: HttpOptions = {
      url: input,
      method: init.method ?? "GET",
      headers: headerRecord(init.headers),
      responseType: "text",
      connectTimeout: connectTimeoutMs,
      readTimeout,
      disableRedirects: init.redirect === "manual" || init.redirect === "error",
    };
    if (typeof init.body === "string") request.data = init.body;
    const sent = http.request(request);
    const reply = await (init.signal ? Promise.race([sent, aborted(init.signal)]) : sent);
    return new Response(nullBodyStatuses.has(reply.status) ? null : bodyText(reply.data), {
      status: reply.status,
      headers: reply.headers,
    });
  };
}
