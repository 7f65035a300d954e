// The one reading of a request's path. The router decodes percent-escapes before it routes,
// while request.url stays as sent; so a gateway path is let in only when both read the same,
// and the guard, the router and the proxy then judge, route and forward one spelling.

const GATEWAY_PREFIX = "/sap/";

export type PathKind = "gateway" | "other" | "refused";

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * "gateway" for a path under /sap/ spelled exactly as the router reads it, "other" for a path
 * elsewhere, "refused" for one that does not decode, or that reaches /sap/ in another spelling
 * (escaped letters, capitals, a fragment).
 */
export function pathKind(url: string): PathKind {
  const cut = url.indexOf("?");
  const raw = cut < 0 ? url : url.slice(0, cut);
  // The router also ends the path at "#".
  const hash = raw.indexOf("#");
  const routed = decoded(hash < 0 ? raw : raw.slice(0, hash));
  if (routed === null) return "refused";
  if (!routed.toLowerCase().startsWith(GATEWAY_PREFIX)) return "other";
  return raw === routed && routed.startsWith(GATEWAY_PREFIX) ? "gateway" : "refused";
}
