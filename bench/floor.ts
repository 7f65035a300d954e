// The floor of a journey on a link: the time no client could go under with the requests the
// page made. Every byte it moved has to cross the link at the link's speed, and every request
// costs a round trip; requests that had to wait for an earlier one cannot share it.

export interface Link {
  name: string;
  downMbit: number;
  upMbit: number;
  /** The round trip, which Chromium's emulation adds before every reply. */
  rttMs: number;
}

export interface LoggedRequest {
  id: string;
  url: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Image, Fetch, XHR... */
  type: string;
  /** Epoch milliseconds. */
  sentAt: number;
  /** Epoch milliseconds: the reply's headers arrived. */
  respondedAt?: number;
  /** Epoch milliseconds: the whole reply arrived; absent while it runs or when it failed. */
  finishedAt?: number;
  /** Bytes received, headers included. */
  bytesDown: number;
  /** Bytes sent: request line, headers and body. */
  bytesUp: number;
  /** Served from the browser's cache: nothing crossed the link. */
  fromCache: boolean;
  /** The document, style sheet or script whose parsing or code asked for it. */
  initiatorUrl?: string;
}

export interface Floor {
  ms: number;
  /** Requests on the longest chain of requests that each waited for the one before. */
  depth: number;
  bytesDown: number;
  bytesUp: number;
  requests: number;
}

const dataTypes = new Set(["Fetch", "XHR", "EventSource"]);

/**
 * What each request had to wait for. A file waits for the file that asked for it (the
 * initiator) to start arriving, or, with none named, for the page. A gateway call or settings
 * read waits for every call whose reply ended before it was sent: the client's calls chain
 * through the token, the session and the settings, so a call sent after another's reply is
 * taken to need that reply.
 */
function prerequisites(request: LoggedRequest, all: readonly LoggedRequest[]): LoggedRequest[] {
  const answered = all.filter((r) => r.respondedAt !== undefined && r.respondedAt <= request.sentAt);
  const byUrl = (url: string | undefined) => (url ? answered.filter((r) => r.url === url).at(-1) : undefined);
  const found: LoggedRequest[] = [];
  const initiator = byUrl(request.initiatorUrl) ?? answered.filter((r) => r.type === "Document").at(-1);
  if (initiator) found.push(initiator);
  if (dataTypes.has(request.type))
    found.push(
      ...all.filter(
        (r) => dataTypes.has(r.type) && r.finishedAt !== undefined && r.finishedAt <= request.sentAt,
      ),
    );
  return found;
}

/**
 * The floor of the requests sent from `from` that ended by `until` (epoch milliseconds).
 * Requests sent earlier were done before the journey began and cost it nothing.
 */
export function journeyFloor(
  requests: readonly LoggedRequest[],
  link: Link,
  from: number,
  until: number,
): Floor {
  const sorted = [...requests].sort((a, b) => a.sentAt - b.sentAt);
  const depth = new Map<string, number>();
  let deepest = 0;
  let bytesDown = 0;
  let bytesUp = 0;
  let counted = 0;
  for (const request of sorted) {
    if (request.sentAt < from) {
      depth.set(request.id, 0);
      continue;
    }
    if (request.finishedAt === undefined || request.finishedAt > until) continue;
    const waited = Math.max(0, ...prerequisites(request, sorted).map((r) => depth.get(r.id) ?? 0));
    const own = request.fromCache ? waited : waited + 1;
    depth.set(request.id, own);
    deepest = Math.max(deepest, own);
    if (request.fromCache) continue;
    counted++;
    bytesDown += request.bytesDown;
    bytesUp += request.bytesUp;
  }
  const ms =
    deepest * link.rttMs + (bytesDown * 8) / (link.downMbit * 1000) + (bytesUp * 8) / (link.upMbit * 1000);
  return { ms, depth: deepest, bytesDown, bytesUp, requests: counted };
}

/** Milliseconds between `from` and `until` during which at least one request was on its way. */
export function linkBusyMs(requests: readonly LoggedRequest[], from: number, until: number): number {
  const spans = requests
    .filter((r) => r.finishedAt !== undefined && !r.fromCache)
    .map((r) => [Math.max(from, r.sentAt), Math.min(until, r.finishedAt ?? r.sentAt)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy;
}
