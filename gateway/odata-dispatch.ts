// One OData request on one service, answered as the gateway's framework answers it: the
// service and metadata documents, $count, the system query options around the data
// provider's read, navigation paths, and the gateway's error body for every refusal. Both the
// HTTP route and every part of a $batch come through here.
import { runEntitySet } from "./entity-sets";
import type { Fault, GatewayState } from "./gateway-state";
import { metadataDocument } from "./metadata-document";
import { SERVICE_ROOT } from "./odata-entity";
import { checkFormat, pageEntities, readOptions, setAndType, type Query } from "./query-options";
import type { ParsedBody } from "./request-body";
import { isObject } from "./request-body";
import { gatewayErrorBody, notImplemented, reasonPhrase, SapError } from "./sap-error";
import { SERVICE_MODELS, type ServiceModel } from "./service-model";
import type { ODataReply } from "./write-handlers";

export interface ODataCall {
  method: string;
  service: string;
  /** The path below the service root, not yet decoded ("ES_X", "ES_X/$count", "$metadata", ""). */
  resource: string;
  query: Query;
  contentType: string | undefined;
  accept: string | undefined;
  body: ParsedBody;
  /** Scheme and host the request came to. */
  origin: string;
}

/** A reply to send: a string body goes out as text (or as the given content type), anything else as JSON. */
export interface ODataAnswer {
  status: number;
  body: unknown;
  contentType?: string;
  headers: Readonly<Record<string, string>>;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new SapError(400, "Malformed URL");
  }
}

function model(service: string): ServiceModel {
  const found = SERVICE_MODELS[service];
  if (found === undefined)
    throw new SapError(404, `No service found for namespace '/SAP/', name '${service}', version '0001'`);
  return found;
}

/** The address of a created entity, which the gateway names in the Location header of a 201. */
function createdUri(body: unknown): string | undefined {
  const d = isObject(body) ? body["d"] : undefined;
  const meta = isObject(d) ? d["__metadata"] : undefined;
  const uri = isObject(meta) ? meta["uri"] : undefined;
  return typeof uri === "string" ? uri : undefined;
}

function results(body: unknown): Record<string, unknown>[] {
  const d = isObject(body) ? body["d"] : undefined;
  const list = isObject(d) ? d["results"] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** A read of a whole set, with the framework's options around the data provider's rows. */
function readSet(
  state: GatewayState,
  call: ODataCall,
  service: ServiceModel,
  name: string,
  counting: boolean,
): ODataReply {
  const ctx = { origin: call.origin, service: call.service };
  const { set, type } = setAndType(service, name);
  const options = readOptions(service, type, call.query);
  const read = runEntitySet(state, ctx, name, call.method, {
    query: call.query,
    body: call.body,
    contentType: call.contentType,
  });
  if (read.status >= 300) return read;
  const all = results(read.body);
  const page = pageEntities(set, all, options);
  if (counting) return { status: 200, body: String(page.length) };
  const d: Record<string, unknown> = { results: page };
  if (options.inlineCount) d["__count"] = String(all.length);
  return { status: read.status, body: { d } };
}

/** What the path names, run; an error of the data provider or the framework is thrown as a SapError. */
function route(state: GatewayState, call: ODataCall): ODataReply {
  const service = model(call.service);
  const reading = call.method === "GET" || call.method === "HEAD";
  const segments = call.resource.split("/").map(decodeSegment);
  if (segments.length > 1 && segments.at(-1) === "") segments.pop();
  const [first = "", second, ...rest] = segments;
  if (first === "$metadata" && second === undefined) {
    if (!reading) throw new SapError(405, "Method not allowed on the metadata document");
    return {
      status: 200,
      body: metadataDocument(service, `${call.origin}${SERVICE_ROOT}${call.service}/$metadata`),
    };
  }
  if (first !== "" && !first.startsWith("$")) checkFormat(call.query, call.accept);
  const keyed = /^([A-Za-z0-9_]+)\(.*\)$/s.exec(first);
  const name = keyed?.[1] ?? first;
  if (rest.length > 0) throw new SapError(404, `Resource not found for segment '${rest.join("/")}'`);
  if (second !== undefined) {
    const declared = service.sets.find((s) => s.name === name);
    if (declared === undefined) throw new SapError(404, `Resource not found for segment '${name}'`);
    if (second === "$count" && keyed === null && reading) return readSet(state, call, service, name, true);
    // A navigation from an entity is the target set's read, which no data provider method here implements.
    const type = setAndType(service, name).type;
    const navigation = type.navigation.find((n) => n.name === second);
    if (keyed === null || navigation === undefined)
      throw new SapError(404, `Resource not found for segment '${second}'`);
    const target = service.sets.find((s) => s.type === navigation.target)?.name ?? navigation.target;
    throw notImplemented(target, reading ? "_GET_ENTITYSET" : "_CREATE_ENTITY");
  }
  if (first !== "" && keyed === null && reading && service.sets.some((s) => s.name === name)) {
    return readSet(state, call, service, name, false);
  }
  return runEntitySet(state, { origin: call.origin, service: call.service }, first, call.method, {
    query: call.query,
    body: call.body,
    contentType: call.contentType,
  });
}

function compute(state: GatewayState, call: ODataCall): ODataReply {
  try {
    return route(state, call);
  } catch (error) {
    if (error instanceof SapError)
      return { status: error.status, body: error.bodyFor({ service: call.service }) };
    throw error;
  }
}

/** A fault with an error status answers at once; otherwise the request runs and the fault reshapes its reply. */
function withFault(state: GatewayState, call: ODataCall, fault: Fault | undefined): ODataReply {
  if (fault === undefined) return compute(state, call);
  const status = fault.status;
  const replaced = fault.body !== null && fault.body !== undefined;
  if (status !== null && status >= 400) {
    return {
      status,
      body: replaced
        ? fault.body
        : gatewayErrorBody(reasonPhrase(status), undefined, { service: call.service }),
    };
  }
  const normal = compute(state, call);
  return { status: status ?? normal.status, body: replaced ? fault.body : normal.body };
}

/** Answers one request; `fault` is the control interface's planned misbehaviour, if any. */
export function answerCall(state: GatewayState, call: ODataCall, fault?: Fault): ODataAnswer {
  const reply = withFault(state, call, fault);
  const headers: Record<string, string> = { ...reply.headers };
  if (typeof reply.body === "string") {
    const xml = reply.body.startsWith("<?xml");
    if (xml) headers["dataserviceversion"] = "2.0";
    return {
      status: reply.status,
      body: reply.body,
      contentType: xml ? "application/xml; charset=utf-8" : "text/plain; charset=utf-8",
      headers,
    };
  }
  const location = reply.status === 201 ? createdUri(reply.body) : undefined;
  if (location !== undefined) headers["location"] = location;
  headers["dataserviceversion"] = "2.0";
  return { status: reply.status, body: reply.body, contentType: "application/json; charset=utf-8", headers };
}

/** The entity set a path names, for the control interface's faults. */
export function entitySetOf(resource: string): string {
  return /^[A-Za-z0-9_]+/.exec(resource)?.[0] ?? resource;
}
