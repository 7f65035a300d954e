/*
 * Serves requests below /sap/ in two stages that share one recorded entry per request. The
 * onRequest hook checks credentials and SAP client and records the request before its body is
 * read. The handler then completes the record, applies the CSRF rules, resolves the service and
 * answers either a batch or a single call. Both kinds of answer end in answerCall, once per part
 * for a batch, and leave through send. Service state, sessions and planned faults live in the
 * GatewayState passed in, while delayed replies are tracked here so that closing the server can
 * release them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseBatch, writeBatch, type BatchAnswer, type BatchReply, type BatchRequest } from "./batch";
import { readCookie, SESSION_COOKIE, tokenReplyCookies, XSRF_COOKIE } from "./csrf-sessions";
import type { GatewayState, RecordedRequest } from "./gateway-state";
import { answerCall, entitySetOf, type ODataAnswer, type ODataCall } from "./odata-dispatch";
import { SERVICE_ROOT } from "./odata-entity";
import { option, type Query } from "./query-options";
import { isObject, parseJsonBody } from "./request-body";
import { recordedBody, redactHeaders, redactPasswords } from "./request-redaction";
import { logonErrorPage, NO_SERVICE_CODE, SapError } from "./sap-error";
import { checkServiceAuth, requestedClient, wwwAuthenticate } from "./service-auth";
import { SERVICE_MODELS } from "./service-model";

/**
 * A method outside this list does not match the route, so neither the logon hook nor the handler
 * below runs for it.
 */
const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"];

/**
 * A header held as a list becomes one comma-joined string. A missing header stays undefined, which
 * callers need to tell absent from empty.
 */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Waits that end early when the server closes, so that a delayed reply never holds it up. */
class Delays {
  /**
   * Holds the finishing function of each wait still running; a finished wait removes its own.
   */
  readonly #pending = new Set<() => void>();

  wait(ms: number): Promise<void> {
    // Zero or negative waits resolve without a timer and never enter the set.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      // Runs either from the timer or from releaseAll, whichever comes first. It can name the
      // timer declared below it because neither can call it before that assignment.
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
    // Iterates over a copy because each call deletes its entry from the set.
    for (const done of [...this.#pending]) done();
  }
}

function serialised(answer: ODataAnswer): string {
  // A string body goes out unchanged, so the multipart text of a batch is not quoted as JSON.
  return typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
}

function send(reply: FastifyReply, answer: ODataAnswer): FastifyReply {
  reply.code(answer.status).headers(answer.headers);
  // The type is set after the answer's own headers, so contentType, or the JSON default, wins over
  // a content-type among them.
  return reply.type(answer.contentType ?? "application/json; charset=utf-8").send(serialised(answer));
}

/** The service and the path below it; an unknown service answers as the framework does. */
function target(path: string): { service: string; resource: string } {
  if (!path.startsWith(SERVICE_ROOT)) throw new SapError(404, "Resource not found");
  const rest = path.slice(SERVICE_ROOT.length);
  // After the root, "ZSD_QOVA_SRV/ES_CRM_LOGIN" splits into service ZSD_QOVA_SRV and resource
  // ES_CRM_LOGIN. Without a slash the resource is empty, which means the service itself.
  const slash = rest.indexOf("/");
  const raw = slash < 0 ? rest : rest.slice(0, slash);
  let service: string;
  try {
    // Only the service name is decoded here; the resource is passed on still encoded. A broken
    // escape such as a lone % makes the decoder throw, which becomes a 400.
    service = decodeURIComponent(raw);
  } catch {
    throw new SapError(400, "Malformed URL");
  }
  // An own-property check keeps inherited names such as "constructor" from passing as services.
  if (!Object.hasOwn(SERVICE_MODELS, service)) {
    throw new SapError(
      404,
      `No service found for namespace '/SAP/', name '${service}', version '0001'`,
      NO_SERVICE_CODE,
    );
  }
  return { service, resource: slash < 0 ? "" : rest.slice(slash + 1) };
}

function queryOf(request: FastifyRequest): Query {
  return isObject(request.query) ? request.query : {};
}

/** One part of a batch, run as a request of its own on the batch's service. */
function runPart(state: GatewayState, service: string, origin: string, part: BatchRequest): BatchReply {
  const answer = answerCall(state, {
    method: part.method,
    service,
    resource: part.resource,
    query: part.query,
    contentType: part.headers.get("content-type"),
    accept: part.headers.get("accept"),
    body: parseJsonBody(part.body),
    origin,
  });
  const headers: Record<string, string> = { ...answer.headers };
  // Unlike send, this adds no default type: a part whose answer names none gets no content-type
  // from here.
  if (answer.contentType !== undefined) headers["content-type"] = answer.contentType;
  return { status: answer.status, headers, body: serialised(answer) };
}

function runBatch(state: GatewayState, call: ODataCall, raw: string): ODataAnswer {
  // The whole batch is parsed before the first part runs, so a parse error surfaces before
  // anything is written.
  const items = parseBatch(raw, call.contentType, call.service);
  const answers: BatchAnswer[] = items.map((item) => {
    if (item.kind === "read")
      return { kind: "read", reply: runPart(state, call.service, call.origin, item.request) };
    // The data held before the change set comes back if any of its writes fails.
    const before = state.data.openInvoiceRows;
    const replies: BatchReply[] = [];
    for (const request of item.requests) {
      const reply = runPart(state, call.service, call.origin, request);
      // The first failure ends the set and stands as its single reply. With three writes where the
      // second returns 400, the first is rolled back, the third never runs and only the 400 is
      // reported.
      if (reply.status >= 400) {
        state.data.openInvoiceRows = before;
        return { kind: "read", reply };
      }
      replies.push(reply);
    }
    return { kind: "changeset", replies };
  });
  const written = writeBatch(answers);
  // The outer status is 202 even when parts failed; their own statuses are inside the body.
  return {
    status: 202,
    body: written.body,
    contentType: written.contentType,
    headers: { dataserviceversion: "2.0" },
  };
}

export function registerSapRoutes(scope: FastifyInstance, state: GatewayState): void {
  // Carries the record from the hook to the handler without touching the request object; an entry
  // can be collected along with its request.
  const records = new WeakMap<FastifyRequest, RecordedRequest>();
  const delays = new Delays();
  scope.addHook("onClose", async () => delays.releaseAll());

  scope.route({
    method: METHODS,
    url: "/sap/*",
    // Runs after any onRequest hook of the enclosing server, which may set the authorization header.
    onRequest: async (request, reply) => {
      const { serviceUser, servicePassword, control, sapClient } = state.options;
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
      // Recording comes before the logon decision, so refused requests are listed too.
      if (control) state.record(record);
      // The logon picks the client first: the system has one, and any other fails the logon.
      let client: string;
      try {
        client = requestedClient(
          option(queryOf(request), "sap-client"),
          headerText(request, "sap-client"),
          readCookie(headerText(request, "cookie"), "sap-usercontext"),
          sapClient,
        );
      } catch {
        // A throw while reading the client is absorbed here, and the request goes through the same
        // comparison as the others.
        client = "";
      }
      // A wrong client outranks wrong credentials: valid credentials with client 200 on a system
      // with client 100 still get the client message.
      const reason =
        client !== sapClient
          ? `Client ${client} is not available in this system`
          : auth.valid
            ? undefined
            : "Logon failed";
      if (reason === undefined) return undefined;
      // Credentials may have been valid while the client was not, so the user entered above is
      // withdrawn.
      record.authorizedAs = null;
      // Sending from the hook ends the request here: the handler never runs and the recorded body
      // stays null.
      return reply
        .code(401)
        .header("www-authenticate", wwwAuthenticate(sapClient))
        .type("text/html; charset=utf-8")
        .send(logonErrorPage(reason, `QOV/${sapClient}`));
    },
    handler: async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      const raw = typeof request.body === "string" ? request.body : "";
      const parsed = parseJsonBody(raw);
      const record = records.get(request);
      // Filled in before the token check, so a write refused with 403 still shows its body.
      if (record !== undefined) record.body = recordedBody(parsed);
      const reading = request.method === "GET" || request.method === "HEAD";

      // The token layer comes first: a fetch gets the session's token, a write must present it.
      const sessionId = readCookie(headerText(request, "cookie"), SESSION_COOKIE);
      if (reading && headerText(request, "x-csrf-token")?.trim().toLowerCase() === "fetch") {
        const issued = state.sessions.fetch(sessionId);
        if (issued === null) {
          const full = new SapError(503, "No more sessions can be opened at the moment");
          return send(reply, { status: 503, body: full.bodyFor(), headers: { "retry-after": "60" } });
        }
        // These headers are set before the service is resolved, so even a 404 for an unknown
        // service carries the token and cookies.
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
        return reply
          .code(403)
          .header("x-csrf-token", "Required")
          .type("text/plain; charset=utf-8")
          .send("CSRF token validation failed");
      }

      let service: string;
      let resource: string;
      try {
        ({ service, resource } = target(path));
      } catch (error) {
        if (error instanceof SapError) {
          // No service is passed to bodyFor, because none was recognised.
          return send(reply, {
            status: error.status,
            body: error.bodyFor(),
            headers: { dataserviceversion: "2.0" },
          });
        }
        throw error;
      }
      const call: ODataCall = {
        method: request.method,
        service,
        resource,
        query: queryOf(request),
        contentType: headerText(request, "content-type"),
        accept: headerText(request, "accept"),
        body: parsed,
        origin: `${request.protocol}://${request.host}`,
      };

      // Batches branch off before takeFault, so neither a batch nor its parts use up a planned
      // fault.
      if (resource === "$batch") {
        if (request.method !== "POST") {
          const refused = new SapError(405, "The batch request must be a POST");
          return send(reply, { status: 405, body: refused.bodyFor({ service }), headers: {} });
        }
        try {
          // runBatch is synchronous, so its errors land in this catch; those that are not SapError
          // go on to Fastify.
          return send(reply, runBatch(state, call, raw));
        } catch (error) {
          if (!(error instanceof SapError)) throw error;
          return send(reply, { status: error.status, body: error.bodyFor({ service }), headers: {} });
        }
      }

      const entitySet = entitySetOf(resource);
      // A request for the service root never takes a fault.
      const fault = resource === "" ? undefined : state.takeFault(entitySet, request.method);
      const held = (fault?.delayMs ?? 0) > 0;
      // Counts requests currently delayed. The finally block lowers it again even when the
      // connection is dropped or the call throws.
      if (held) state.held += 1;
      try {
        if (fault !== undefined) {
          await delays.wait(fault.delayMs);
          if (fault.drop) {
            // Hijacking tells Fastify not to reply itself; destroying the socket then leaves the
            // client with a broken connection and no status.
            reply.hijack();
            reply.raw.destroy();
            return reply;
          }
        }
        return send(reply, answerCall(state, call, fault));
      } finally {
        if (held) state.held -= 1;
      }
    },
  });
}
