// A phone in Chromium: its link emulated and its CPU slowed four times through the DevTools
// protocol, and every request the page makes logged for the journey's floor.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Link, LoggedRequest } from "./floor";

export const fastPhoneLink: Link = {
  name: "9 Mbit/s down, 1.5 up, 60 ms",
  downMbit: 9,
  upMbit: 1.5,
  rttMs: 60,
};
// A slow 4G link as Lighthouse's mobile runs take it; the upload half is its 750 kbit/s.
export const slowPhoneLink: Link = {
  name: "1.6 Mbit/s down, 0.75 up, 150 ms",
  downMbit: 1.6,
  upMbit: 0.75,
  rttMs: 150,
};
export const phoneCpuSlowdown = 4;

interface Initiator {
  type: string;
  url?: string;
  stack?: StackTrace;
}

interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

// Scripts the test tool puts into the page have other names (about:client); they start nothing.
const pageUrl = (url: string | undefined) => (url && /^https?:/.test(url) ? url : undefined);

/** The first of the page's own scripts on an initiator's stack, the async parents included. */
function stackUrl(stack: StackTrace | undefined): string | undefined {
  for (let s = stack; s; s = s.parent) {
    const frame = s.callFrames.find((f) => pageUrl(f.url));
    if (frame) return frame.url;
  }
  return undefined;
}

function headerBytes(headers: Record<string, unknown>): number {
  return Object.entries(headers).reduce(
    (sum, [name, value]) => sum + name.length + String(value).length + 4,
    2,
  );
}

/** The page's requests as Chromium's network layer saw them, on the wall clock. */
export class RequestLog {
  readonly #requests = new Map<string, LoggedRequest>();
  // Chromium's event times are on a monotonic clock; each request's wall time ties them.
  readonly #wallOffset = new Map<string, number>();
  // The headers as sent, cookies included, which Chromium reports apart from the request.
  readonly #sentHeaders = new Map<string, number>();
  readonly #plainHeaders = new Map<string, number>();

  private constructor() {}

  static async start(cdp: CDPSession): Promise<RequestLog> {
    const log = new RequestLog();
    cdp.on("Network.requestWillBeSent", (event) => {
      const offset = event.wallTime * 1000 - event.timestamp * 1000;
      const initiator = event.initiator as Initiator;
      const request = event.request;
      const line = `${request.method} ${new URL(request.url).pathname} HTTP/1.1\r\n`.length;
      const body = request.postData ? Buffer.byteLength(request.postData) : 0;
      // A redirect reuses the id: the new hop replaces the old.
      log.#wallOffset.set(event.requestId, offset);
      log.#plainHeaders.set(event.requestId, headerBytes(request.headers));
      log.#requests.set(event.requestId, {
        id: event.requestId,
        url: request.url,
        type: event.type ?? "Other",
        sentAt: event.wallTime * 1000,
        bytesDown: 0,
        bytesUp: line + body,
        fromCache: false,
        initiatorUrl: pageUrl(initiator.url) ?? stackUrl(initiator.stack),
      });
    });
    cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
      log.#sentHeaders.set(event.requestId, headerBytes(event.headers));
    });
    cdp.on("Network.requestServedFromCache", (event) => {
      const request = log.#requests.get(event.requestId);
      if (request) request.fromCache = true;
    });
    cdp.on("Network.responseReceived", (event) => {
      const request = log.#requests.get(event.requestId);
      const offset = log.#wallOffset.get(event.requestId);
      if (!request || offset === undefined) return;
      request.respondedAt = event.timestamp * 1000 + offset;
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) request.fromCache = true;
    });
    cdp.on("Network.loadingFinished", (event) => {
      const request = log.#requests.get(event.requestId);
      const offset = log.#wallOffset.get(event.requestId);
      if (!request || offset === undefined) return;
      request.finishedAt = event.timestamp * 1000 + offset;
      // Under the emulation the reply's headers are reported when the throttle lets them
      // through, which can be after the body's end: a reply has surely started by its end.
      request.respondedAt = Math.min(request.respondedAt ?? Infinity, request.finishedAt);
      request.bytesDown = request.fromCache ? 0 : event.encodedDataLength;
    });
    cdp.on("Network.loadingFailed", (event) => {
      log.#requests.delete(event.requestId);
    });
    await cdp.send("Network.enable");
    return log;
  }

  get requests(): LoggedRequest[] {
    return [...this.#requests.values()].map((r) => ({
      ...r,
      bytesUp: r.bytesUp + (this.#sentHeaders.get(r.id) ?? this.#plainHeaders.get(r.id) ?? 0),
    }));
  }

  /**
   * Waits until none of the page's requests has run for `quietMs`. A worker's own script is
   * the worker's to finish, and the page is never told: it is left out.
   */
  async quiet(page: Page, quietMs = 700, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    let quietSince = Date.now();
    const running = () => {
      const workers = new Set(page.workers().map((worker) => worker.url()));
      return this.requests.filter((r) => r.finishedAt === undefined && !workers.has(r.url));
    };
    while (Date.now() < until) {
      if (running().length > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const open = running().map((r) => `${r.type} ${r.url}`);
    throw new Error(`the page kept loading for ${timeoutMs} ms: ${open.join(", ")}`);
  }
}

/** A new page on the phone's link and CPU, logging its requests from the first one. */
export async function phonePage(
  context: BrowserContext,
  link: Link,
): Promise<{ page: Page; cdp: CDPSession; log: RequestLog }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = await RequestLog.start(cdp);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: link.rttMs,
    downloadThroughput: (link.downMbit * 1_000_000) / 8,
    uploadThroughput: (link.upMbit * 1_000_000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phoneCpuSlowdown });
  return { page, cdp, log };
}
