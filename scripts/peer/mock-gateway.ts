// SAP's OData V2 mock server (@sap-ux/fe-mockserver-core) serving both services from our
// $metadata and the simulator's seeded demo data. It parses the URLs, evaluates $filter and
// writes the V2 JSON itself; per-entity-set hooks stand in for the system's data provider
// where a plain create or read is not what the system does (the deep creates, the sign-in,
// the invoice selection). In front of it sits what an application server adds and the mock
// server lacks: Basic authentication of the service account and the session-bound CSRF token.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import mockserverCore, { type MockserverConfiguration, type ODataRequest } from "@sap-ux/fe-mockserver-core";
import { DEFAULT_SERVICE_USER } from "../../gateway/app";
import { readCookie, SESSION_COOKIE, sessionCookie, USER_CONTEXT_COOKIE } from "../../gateway/csrf-sessions";
import { runEntitySet } from "../../gateway/entity-sets";
import { GatewayState, type RecordedRequest } from "../../gateway/gateway-state";
import { INVOICE_SET, invoiceFilter, selectInvoiceRows } from "../../gateway/invoice-read";
import { metadataDocument } from "../../gateway/metadata-document";
import { SERVICE_ROOT } from "../../gateway/odata-entity";
import { isObject, parseJsonBody } from "../../gateway/request-body";
import { recordedBody, redactHeaders, redactPasswords } from "../../gateway/request-redaction";
import { logonErrorPage, SapError, sapErrorBody } from "../../gateway/sap-error";
import { checkServiceAuth, WWW_AUTHENTICATE } from "../../gateway/service-auth";
import { SERVICE_MODELS } from "../../gateway/service-model";

export interface MockGatewayOptions {
  servicePassword: string;
  serviceUser?: string;
  appVersion: string;
  now?: () => Date;
  /** 0 picks a free port. */
  port?: number;
}

export interface MockGateway {
  /** "http://127.0.0.1:PORT", the address to proxy to. */
  url: string;
  state: GatewayState;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);

// The package is CommonJS with its class on "default"; Node's ESM loader hands over the whole exports.
const loaded = mockserverCore as unknown as { default?: typeof mockserverCore };
const FEMockserver = loaded.default ?? mockserverCore;

/** The error form that the mock server turns into a reply of its own status and body. */
class MockServerError extends Error {
  readonly isCustomError = true;
  readonly isSAPMessage = false;
  readonly isGlobalRequestError = false;
  readonly headers = {};
  readonly messageData: unknown;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.messageData = sapErrorBody(message);
  }
}

function asMockServerError(error: unknown): unknown {
  return error instanceof SapError ? new MockServerError(error.status, error.message) : error;
}

/** One option of a URL's query, percent-decoded; undefined when absent. */
function queryValue(url: string, name: string): string | undefined {
  const cut = url.indexOf("?");
  return cut < 0 ? undefined : (new URLSearchParams(url.slice(cut + 1)).get(name) ?? undefined);
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Drops the simulator's metadata blocks: the mock server writes its own, on the top entity only. */
function withoutMetadata(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutMetadata);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== "__metadata")
      .map(([key, inner]) => [key, withoutMetadata(inner)]),
  );
}

interface Hooks {
  getInitialDataSet(): object[];
  getAllEntries(request: ODataRequest): Promise<object[]>;
  onBeforeAddEntry(keys: unknown, entry: Record<string, unknown>, request: ODataRequest): Promise<void>;
  addEntry(): void;
}

/**
 * One entity set's data provider. Nothing is kept in the mock server's own store: a create
 * runs as the simulator's data provider runs it, from the body exactly as posted, and its
 * entity replaces the one the mock server made from the body; a read hands over the rows the
 * system would select, and the mock server applies the filter to them.
 */
function hooks(
  state: GatewayState,
  service: string,
  set: string,
  posted: WeakMap<IncomingHttpHeaders, string>,
): Hooks {
  const ctx = { origin: "", service };
  return {
    getInitialDataSet: () => [],
    async getAllEntries(request) {
      if (set !== INVOICE_SET) return [];
      try {
        const node = invoiceFilter(service, queryValue(request.url, "$filter"));
        return selectInvoiceRows(state.data.openInvoiceRows, service, node);
      } catch (error) {
        throw asMockServerError(error);
      }
    },
    async onBeforeAddEntry(_keys, entry, request) {
      const headers = request.headers;
      try {
        const reply = runEntitySet(state, ctx, set, "POST", {
          query: {},
          body: parseJsonBody(posted.get(headers) ?? ""),
          contentType: headerText(headers, "content-type"),
        });
        const created = isObject(reply.body) && isObject(reply.body["d"]) ? reply.body["d"] : {};
        for (const key of Object.keys(entry)) delete entry[key];
        Object.assign(entry, withoutMetadata(created));
      } catch (error) {
        throw asMockServerError(error);
      }
    },
    addEntry: () => undefined,
  };
}

/** The mock server's file loader, over documents and hooks held in memory. */
function memoryLoader(files: ReadonlyMap<string, string>, scripts: ReadonlyMap<string, unknown>) {
  return class MemoryLoader {
    async loadFile(path: string): Promise<string> {
      return this.loadFileSync(path);
    }
    loadFileSync(path: string): string {
      const file = files.get(path);
      if (file === undefined) throw new Error(`No file ${path}`);
      return file;
    }
    async exists(path: string): Promise<boolean> {
      return this.existsSync(path);
    }
    existsSync(path: string): boolean {
      return files.has(path) || scripts.has(path);
    }
    syncSupported(): boolean {
      return true;
    }
    isTypescriptEnabled(): boolean {
      return false;
    }
    async loadJS(path: string): Promise<unknown> {
      if (scripts.has(path)) return scripts.get(path);
      // The mock server's own plug-ins (its metadata reader) come from its package, as CommonJS.
      const module: unknown = require(path);
      return (isObject(module) || typeof module === "function") && "default" in module
        ? module.default
        : module;
    }
  };
}

function sendError(response: ServerResponse, status: number, message: string): void {
  response.statusCode = status;
  response.setHeader("content-type", "application/json; charset=utf-8");
  response.end(JSON.stringify(sapErrorBody(message)));
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function recordedQuery(url: string): Record<string, string | string[]> {
  const cut = url.indexOf("?");
  const query: Record<string, string | string[]> = {};
  if (cut < 0) return query;
  for (const [name, value] of new URLSearchParams(url.slice(cut + 1))) {
    const before = query[name];
    query[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return query;
}

export async function startMockGateway(options: MockGatewayOptions): Promise<MockGateway> {
  // The mock server reads a datetime literal in the process's own zone; the system reads it as UTC.
  process.env.TZ = "UTC";
  const serviceUser = options.serviceUser ?? DEFAULT_SERVICE_USER;
  const state = new GatewayState({
    serviceUser,
    servicePassword: options.servicePassword,
    appVersion: options.appVersion,
    scale: 1,
    control: true,
    sapClient: "100",
    now: options.now ?? (() => new Date()),
  });
  // A hook sees the request's headers object but only a body the mock server has added keys
  // to, so the body as it came is kept here, under that object.
  const posted = new WeakMap<IncomingHttpHeaders, string>();
  // The data provider's refusals are replies, not faults; the mock server would print each with its stack.
  const quiet = {
    error: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    verbose: () => undefined,
  } as unknown as MockserverConfiguration["logger"];
  const files = new Map<string, string>();
  const scripts = new Map<string, unknown>();
  const services = Object.values(SERVICE_MODELS).map((model) => {
    const folder = `/memory/${model.name}`;
    files.set(`${folder}/metadata.xml`, metadataDocument(model));
    for (const set of model.sets) {
      scripts.set(`${folder}/data/${set.name}.js`, hooks(state, model.name, set.name, posted));
    }
    return {
      urlPath: `${SERVICE_ROOT}${model.name}`,
      metadataPath: `${folder}/metadata.xml`,
      mockdataPath: `${folder}/data`,
      noETag: true,
      logger: quiet,
    };
  });
  const mock = new FEMockserver({
    logger: quiet,
    services,
    fileLoader: memoryLoader(files, scripts) as unknown as string,
  });
  await mock.isReady;
  const router = mock.getRouter();

  const server = http.createServer((request, response) => {
    void serve(request, response).catch(() => {
      if (!response.headersSent) sendError(response, 500, "Internal server error");
      else response.destroy();
    });
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = request.url ?? "/";
    const body = await readBody(request);
    const auth = checkServiceAuth(
      headerText(request.headers, "authorization"),
      serviceUser,
      options.servicePassword,
    );
    const record: RecordedRequest = {
      at: new Date().toISOString(),
      method: request.method ?? "GET",
      path: url.split("?")[0] ?? "",
      query: redactPasswords(recordedQuery(url)),
      headers: redactHeaders(request.headers),
      body: recordedBody(parseJsonBody(body.toString("utf8"))),
      authorizedAs: auth.valid ? serviceUser : null,
    };
    state.record(record);
    if (!auth.valid) {
      response.statusCode = 401;
      response.setHeader("www-authenticate", WWW_AUTHENTICATE);
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(logonErrorPage("Logon failed", "QOV/100"));
      return;
    }
    const service = record.path.startsWith(SERVICE_ROOT)
      ? (record.path.slice(SERVICE_ROOT.length).split("/")[0] ?? "")
      : "";
    if (!Object.hasOwn(SERVICE_MODELS, service)) return sendError(response, 404, "Resource not found");

    const reading = request.method === "GET" || request.method === "HEAD";
    const sessionId = readCookie(headerText(request.headers, "cookie"), SESSION_COOKIE);
    if (reading && headerText(request.headers, "x-csrf-token")?.trim().toLowerCase() === "fetch") {
      const issued = state.sessions.fetch(sessionId);
      response.setHeader("x-csrf-token", issued.token);
      response.setHeader("set-cookie", [sessionCookie(issued.sessionId, false), USER_CONTEXT_COOKIE]);
    } else if (!reading && !state.sessions.validate(sessionId, headerText(request.headers, "x-csrf-token"))) {
      response.statusCode = 403;
      response.setHeader("x-csrf-token", "Required");
      response.setHeader("content-type", "text/plain; charset=utf-8");
      response.end("CSRF token validation failed");
      return;
    }
    // The token is settled here; the mock server would otherwise hand out its own fixed one.
    delete request.headers["x-csrf-token"];

    posted.set(request.headers, body.toString("utf8"));
    // The mock server's body reader takes the body as already read.
    Object.assign(request, { body, _body: true });
    router(request as never, response as never, () => {
      if (!response.headersSent) sendError(response, 404, "Resource not found");
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    state,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await mock.dispose();
    },
  };
}
