// $batch as the gateway's framework reads and writes it: a multipart/mixed body of read parts
// and change sets, each part an HTTP request of its own; the reply holds one HTTP reply per
// read and per change set, in order. A change set stands or falls whole: its first failure
// answers in its place and undoes the writes before it.
import { randomBytes } from "node:crypto";
import { parse as parseQuery } from "node:querystring";
import { SERVICE_ROOT } from "./odata-entity";
import { reasonPhrase, SapError } from "./sap-error";

export interface BatchRequest {
  method: string;
  /** The path below the service root and its query, as the part names them. */
  resource: string;
  query: Record<string, string | string[] | undefined>;
  headers: ReadonlyMap<string, string>;
  body: string;
}

export type BatchItem =
  { kind: "read"; request: BatchRequest } | { kind: "changeset"; requests: BatchRequest[] };

export interface BatchReply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string;
}

export type BatchAnswer = { kind: "read"; reply: BatchReply } | { kind: "changeset"; replies: BatchReply[] };

const MAX_PARTS = 100;

function invalid(message: string): SapError {
  return new SapError(400, message);
}

/** The boundary of a multipart/mixed content type; anything else is no batch. */
export function boundaryOf(contentType: string | undefined): string {
  const [type = "", ...params] = (contentType ?? "").split(";");
  if (type.trim().toLowerCase() !== "multipart/mixed")
    throw invalid("The batch request needs content type multipart/mixed");
  for (const param of params) {
    const eq = param.indexOf("=");
    if (param.slice(0, eq).trim().toLowerCase() !== "boundary") continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (/^[\w'()+,./:=?-]{1,70}$/.test(value)) return value;
  }
  throw invalid("The batch request names no valid boundary");
}

/** The parts between the delimiters of one multipart body. */
function parts(body: string, boundary: string): string[] {
  const pieces = body.split(`--${boundary}`);
  const found: string[] = [];
  for (const piece of pieces.slice(1)) {
    if (piece.startsWith("--")) return found;
    found.push(piece.replace(/^[ \t]*\r?\n/, "").replace(/\r?\n$/, ""));
  }
  throw invalid("The batch request is not closed by its boundary");
}

/** Header lines (after a request line, when there is one) and the body after the first empty line. */
function split(
  text: string,
  requestLine = false,
): { headers: Map<string, string>; first: string; body: string } {
  const match = /\r?\n\r?\n/.exec(text);
  const head = match === null ? text : text.slice(0, match.index);
  const body = match === null ? "" : text.slice(match.index + match[0].length);
  const [first = "", ...lines] = head.split(/\r?\n/);
  const headers = new Map<string, string>();
  for (const line of requestLine ? lines : [first, ...lines]) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, first, body };
}

function request(part: string, service: string): BatchRequest {
  const outer = split(part);
  if (!outer.headers.get("content-type")?.toLowerCase().startsWith("application/http"))
    throw invalid("A batch part must have content type application/http");
  const inner = split(outer.body, true);
  const line = /^([A-Z]+) (\S+) HTTP\/1\.1$/.exec(inner.first.trim());
  if (line === null) throw invalid("A batch part does not start with a request line");
  const [, method = "", target = ""] = line;
  const root = `${SERVICE_ROOT}${service}/`;
  const relative = target.startsWith(root) ? target.slice(root.length) : target;
  if (relative.startsWith("/") || /^[a-z]+:/i.test(relative))
    throw invalid(`The batch part's address '${target}' is not in this service`);
  const cut = relative.indexOf("?");
  return {
    method,
    resource: cut < 0 ? relative : relative.slice(0, cut),
    query: cut < 0 ? {} : parseQuery(relative.slice(cut + 1)),
    headers: inner.headers,
    body: inner.body.replace(/\r?\n$/, ""),
  };
}

/** Reads a $batch body into its read parts and change sets. */
export function parseBatch(body: string, contentType: string | undefined, service: string): BatchItem[] {
  const items: BatchItem[] = [];
  let count = 0;
  for (const part of parts(body, boundaryOf(contentType))) {
    const { headers } = split(part);
    const type = headers.get("content-type") ?? "";
    if (type.toLowerCase().startsWith("multipart/mixed")) {
      const inner = split(part).body;
      const requests = parts(inner, boundaryOf(type)).map((p) => request(p, service));
      if (requests.some((r) => r.method === "GET" || r.method === "HEAD"))
        throw invalid("A change set may hold writes only");
      count += requests.length;
      items.push({ kind: "changeset", requests });
    } else {
      const read = request(part, service);
      if (read.method !== "GET") throw invalid("A write must be inside a change set");
      count += 1;
      items.push({ kind: "read", request: read });
    }
    if (count > MAX_PARTS) throw invalid(`A batch request holds at most ${MAX_PARTS} operations`);
  }
  return items;
}

function httpPart(reply: BatchReply): string {
  const headers = Object.entries({
    ...reply.headers,
    "content-length": String(Buffer.byteLength(reply.body)),
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  const http = `HTTP/1.1 ${reply.status} ${reasonPhrase(reply.status)}\r\n${headers}\r\n${reply.body}`;
  return (
    "Content-Type: application/http\r\n" +
    `Content-Length: ${Buffer.byteLength(http)}\r\n` +
    "content-transfer-encoding: binary\r\n\r\n" +
    http
  );
}

function boundary(kind: string): string {
  return `${kind}_${randomBytes(12).toString("hex")}`;
}

/** The multipart reply and its content type. */
export function writeBatch(answers: readonly BatchAnswer[]): { contentType: string; body: string } {
  const outer = boundary("batch");
  const body = answers
    .map((answer) => {
      if (answer.kind === "read") return `--${outer}\r\n${httpPart(answer.reply)}\r\n`;
      const inner = boundary("changeset");
      const replies = answer.replies.map((r) => `--${inner}\r\n${httpPart(r)}\r\n`).join("");
      return `--${outer}\r\nContent-Type: multipart/mixed; boundary=${inner}\r\n\r\n${replies}--${inner}--\r\n`;
    })
    .join("");
  return { contentType: `multipart/mixed; boundary=${outer}`, body: `${body}--${outer}--\r\n` };
}
