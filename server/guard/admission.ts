// The guard's first step for a gateway path: one of the client's calls, a read without a body,
// a session where the call needs one, its only query option read, and the browser's cookies
// swapped for the gateway cookies kept for it.
import type { FastifyRequest } from "fastify";
import { callsFor, type GatewayCall } from "./calls";
import type { GuardContext } from "./guard-context";
import { readInvoiceFilter, type InvoiceFilter } from "./invoice-filter";
import { forbidden } from "./refusal";

/** An invoice read's only query option, $filter: the customer it names, and the client's spelling of it. */
function filterOf(query: string | undefined, call: GatewayCall): InvoiceFilter | null {
  if (call.filter === undefined) {
    if (query !== undefined) throw forbidden("This call takes no query options");
    return null;
  }
  const raw = query?.startsWith("$filter=") ? query.slice("$filter=".length) : undefined;
  // A "+" reads as a space to some query parsers and as itself to others; the client encodes both.
  if (raw === undefined || raw.includes("+") || raw.includes("&")) {
    throw forbidden("This call takes one $filter option and nothing else");
  }
  return readInvoiceFilter(raw, call.filter);
}

function splitUrl(url: string): { path: string; query: string | undefined } {
  const cut = url.indexOf("?");
  return cut < 0 ? { path: url, query: undefined } : { path: url.slice(0, cut), query: url.slice(cut + 1) };
}

function refuseBodyOnRead(request: FastifyRequest): void {
  if (request.method !== "GET") return;
  if (
    (request.headers["content-length"] ?? "0") !== "0" ||
    request.headers["transfer-encoding"] !== undefined
  ) {
    throw forbidden("A read takes no body");
  }
}

/** The gateway gets this browser's own gateway cookies, kept here, and none the browser sent. */
async function swapInGatewayCookies(context: GuardContext, request: FastifyRequest): Promise<void> {
  const jar = await context.sessions().gatewayCookies(request);
  if (jar === undefined) delete request.headers.cookie;
  else request.headers.cookie = jar;
}

/** Admits a request on a gateway path, or throws its refusal. */
export async function admitGatewayRequest(context: GuardContext, request: FastifyRequest): Promise<void> {
  const { path, query } = splitUrl(request.url);
  const calls = callsFor(request.method, path);
  const first = calls[0];
  if (first === undefined) throw forbidden("Not a call of this client");
  refuseBodyOnRead(request);
  const session = await context.readSession(request);
  if (session === null && !calls.some((call) => call.open === true)) throw forbidden("Sign in first");
  const filter = filterOf(query, first);
  const forward = filter === null ? request.url : `${path}?$filter=${filter.encoded}`;
  if (session !== null) context.sessions().touch(request);
  await swapInGatewayCookies(context, request);
  context.admitted.set(request, { calls, session, filterCustomer: filter?.customer ?? null, forward });
}
