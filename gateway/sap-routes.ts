import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readCookie, SESSION_COOKIE, tokenReplyCookies, XSRF_COOKIE } from "./csrf-sessions";
import { runEntitySet, SERVICES } from "./entity-sets";
import type { Fault, GatewayState, RecordedRequest } from "./gateway-state";
import { SERVICE_ROOT } from "./odata-entity";
import { isObject, parseJsonBody } from "./request-body";
import { recordedBody, redactHeaders, redactPasswords } from "./request-redaction";
import { reasonPhrase, SapError, sapErrorBody } from "./sap-error";
import { checkServiceAuth, WWW_AUTHENTICATE } from "./service-auth";
import { metadataDocument } from "./metadata-document";
import { SERVICE_MODELS } from "./service-model";
import type { ODataReply } from "./write-handlers";

const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"];

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new SapError(400, "Malformed URL");
  }
}

/** Waits that end early when the server closes, so that a delayed reply never holds it up. */
class Delays {
  readonly #pending = new Set<() => void>();

  wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.#pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#pending.add(done);
    });
  }

  releaseAll(): void {
    for (const done of [...this.#pending]) done();
  }
}

/** The address of a created entity, which the gateway names in the Location header of a 201. */
function createdUri(body: unknown): string | undefined {
  const d = isObject(body) ? body["d"] : undefined;
  const meta = isObject(d) ? d["__metadata"] : undefined;
  const uri = isObject(meta) ? meta["uri"] : undefined;
  return typeof uri === "string" ? uri : undefined;
}

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status);
  if (typeof body === "string") return reply.type("text/plain; charset=utf-8").send(body);
  const location = status === 201 ? createdUri(body) : undefined;
  if (location !== undefined) reply.header("location", location);
  return reply
    .header("dataserviceversion", "2.0")
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(body));
}

// Written once per service: the documents never change while the gateway runs.
const DOCUMENTS = new Map(
  Object.entries(SERVICE_MODELS).map(([name, model]) => [name, metadataDocument(model)]),
);

function sendMetadata(reply: FastifyReply, service: string, reading: boolean): FastifyReply {
  const document = DOCUMENTS.get(service);
  if (!reading || document === undefined) {
    return send(reply, 405, sapErrorBody("Method not allowed on the metadata document"));
  }
  return reply
    .code(200)
    .header("dataserviceversion", "2.0")
    .type("application/xml; charset=utf-8")
    .send(document);
}

function compute(run: () => ODataReply): ODataReply {
  try {
    return run();
  } catch (error) {
    if (error instanceof SapError) return { status: error.status, body: error.body };
    throw error;
  }
}

/** A fault with an error status answers at once; otherwise the request runs and the fault reshapes its reply. */
function withFault(fault: Fault | undefined, run: () => ODataReply): ODataReply {
  if (fault === undefined) return compute(run);
  const status = fault.status;
  const replaced = fault.body !== null && fault.body !== undefined;
  if (status !== null && status >= 400) {
    return { status, body: replaced ? fault.body : sapErrorBody(reasonPhrase(status)) };
  }
  const normal = compute(run);
  return { status: status ?? normal.status, body: replaced ? fault.body : normal.body };
}

/** The service and the entity set segment ("" for the service root) that a path names. */
function target(path: string): { service: string; segment: string } {
  if (!path.startsWith(SERVICE_ROOT)) throw new SapError(404, "Resource not found");
  const [serviceSegment = "", setSegment = "", ...rest] = path.slice(SERVICE_ROOT.length).split("/");
  const service = decodeSegment(serviceSegment);
  if (!Object.hasOwn(SERVICES, service)) {
    throw new SapError(404, `No service found for namespace '/SAP/', name '${service}', version '0001'`);
  }
  if (rest.length > 1 || (rest.length === 1 && rest[0] !== "")) {
    throw new SapError(404, `Resource not found for segment '${rest.join("/")}'`);
  }
  return { service, segment: decodeSegment(setSegment) };
}

export function registerSapRoutes(scope: FastifyInstance, state: GatewayState): void {
  const records = new WeakMap<FastifyRequest, RecordedRequest>();
  const delays = new Delays();
  scope.addHook("onClose", async () => delays.releaseAll());

  scope.route({
    method: METHODS,
    url: "/sap/*",
    // Runs after any onRequest hook of the enclosing server, which may set the authorization header.
    onRequest: async (request, reply) => {
      const { serviceUser, servicePassword, control } = state.options;
      const auth = checkServiceAuth(headerText(request, "authorization"), serviceUser, servicePassword);
      const record: RecordedRequest = {
        at: new Date().toISOString(),
        method: request.method,
        path: request.url.split("?")[0] ?? "",
        query: redactPasswords(request.query),
        headers: redactHeaders(request.headers),
        body: null,
        authorizedAs: auth.valid ? serviceUser : null,
      };
      records.set(request, record);
      if (control) state.record(record);
      if (!auth.valid) {
        return send(reply.header("www-authenticate", WWW_AUTHENTICATE), 401, sapErrorBody("Logon failed"));
      }
      return undefined;
    },
    handler: async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      const parsed = parseJsonBody(request.body);
      const record = records.get(request);
      if (record !== undefined) record.body = recordedBody(parsed);
      const reading = request.method === "GET" || request.method === "HEAD";

      // The token layer comes first: a fetch gets the session's token, a write must present it.
      const sessionId = readCookie(headerText(request, "cookie"), SESSION_COOKIE);
      if (reading && headerText(request, "x-csrf-token")?.trim().toLowerCase() === "fetch") {
        const issued = state.sessions.fetch(sessionId);
        reply.header("x-csrf-token", issued.token);
        reply.header("set-cookie", tokenReplyCookies(issued, request.protocol === "https", state.ssoTicket));
      } else if (
        !reading &&
        !state.sessions.validate(
          sessionId,
          headerText(request, "x-csrf-token"),
          readCookie(headerText(request, "cookie"), XSRF_COOKIE),
        )
      ) {
        return send(reply.header("x-csrf-token", "Required"), 403, "CSRF token validation failed");
      }

      let service: string;
      let segment: string;
      try {
        ({ service, segment } = target(path));
      } catch (error) {
        if (error instanceof SapError) return send(reply, error.status, error.body);
        throw error;
      }

      if (segment === "$metadata") return sendMetadata(reply, service, reading);

      const entitySetName = /^[A-Za-z0-9_]+/.exec(segment)?.[0] ?? segment;
      const fault = segment === "" ? undefined : state.takeFault(entitySetName, request.method);
      const held = (fault?.delayMs ?? 0) > 0;
      if (held) state.held += 1;
      try {
        if (fault !== undefined) {
          await delays.wait(fault.delayMs);
          if (fault.drop) {
            reply.hijack();
            reply.raw.destroy();
            return reply;
          }
        }
        const ctx = { origin: `${request.protocol}://${request.host}`, service };
        const result = withFault(fault, () =>
          runEntitySet(state, ctx, segment, request.method, {
            query: request.query,
            body: parsed,
            contentType: headerText(request, "content-type"),
          }),
        );
        return send(reply, result.status, result.body);
      } finally {
        if (held) state.held -= 1;
      }
    },
  });
}
