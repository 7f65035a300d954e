// SAP's OData V2 mock server (@sap-ux/fe-mockserver-core) serving both services from the
// peer's own files (`data/`: the two $metadata documents and one JSON file per entity set,
// made once), with its own URL parsing, $filter and JSON writer, and hooks only where a data
// provider fills what the mock server cannot (`data-provider.ts`). In front of it sits what
// an application server adds (`peer-front.ts`): the logon, the session-bound CSRF token, the
// error bodies. Nothing here comes from the simulator.
import { existsSync, readFileSync } from "node:fs";
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import mockserverCore, { type MockserverConfiguration } from "@sap-ux/fe-mockserver-core";
import { providerHooks, type Accounts, type ProviderSettings } from "./data-provider";
import {
  cookieValue,
  errorBody,
  logonPage,
  namedClient,
  recordedHeaders,
  SAP_CLIENT,
  SESSION_COOKIE,
  TokenSessions,
  USER_CONTEXT_COOKIE,
  validLogon,
  WWW_AUTHENTICATE,
  withoutPasswords,
} from "./peer-front";

export interface MockGatewayOptions {
  servicePassword: string;
  serviceUser?: string;
  appVersion: string;
  now?: () => Date;
  /** 0 picks a free port. */
  port?: number;
}

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: unknown;
  headers: Record<string, unknown>;
  body: unknown;
  authorizedAs: string | null;
}

/** A planned answer for the next requests to one entity set, as the control interface takes it. */
export interface PeerFault {
  entitySet: string;
  method: string | null;
  status: number;
  body: unknown;
  times: number;
}

/** What the peer's control interface reaches. */
export interface PeerState {
  appVersion: string;
  requests: RecordedRequest[];
  setLoginReturnCode(code: string | null): void;
  addFault(fault: PeerFault): void;
  /** Fresh data files, settings and faults; the recorded requests are cleared too. */
  reset(): Promise<void>;
}

export interface MockGateway {
  /** "http://127.0.0.1:PORT", the address to proxy to. */
  url: string;
  state: PeerState;
  close(): Promise<void>;
}

export const SERVICE_ROOT = "/sap/opu/odata/sap/";
const SERVICES = ["ZSD_QOVA_SRV", "ZSD_CUST_MAT_ACK_SRV"];
const DATA = fileURLToPath(new URL("./data/", import.meta.url));
const DAY_MS = 86_400_000;
const MAX_RECORDED = 5_000;

const require = createRequire(import.meta.url);
// The package is CommonJS with its class on "default"; Node's ESM loader hands over the whole exports.
const loaded = mockserverCore as unknown as { default?: typeof mockserverCore };
const FEMockserver = loaded.default ?? mockserverCore;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The entity set names the data files and the documents declare. */
function declaredSets(metadata: string): string[] {
  return [...metadata.matchAll(/<EntitySet Name="(\w+)"/g)].map((m) => m[1] ?? "");
}

/**
 * The mock server's file loader over the peer's data folder: the JSON files' dates are moved
 * from the day they were made to today, and the hooks are served from memory.
 */
function dataLoader(shiftMs: number, scripts: ReadonlyMap<string, unknown>) {
  const shifted = (path: string): string => {
    const textOf = readFileSync(path, "utf8");
    if (!path.endsWith(".json")) return textOf;
    return textOf.replace(
      /"\/Date\((-?\d+)\)\/"/g,
      (_all, ms: string) => `"/Date(${Number(ms) + shiftMs})/"`,
    );
  };
  return class PeerDataLoader {
    async loadFile(path: string): Promise<string> {
      return this.loadFileSync(path);
    }
    loadFileSync(path: string): string {
      return shifted(path);
    }
    async exists(path: string): Promise<boolean> {
      return this.existsSync(path);
    }
    existsSync(path: string): boolean {
      if (scripts.has(path)) return true;
      try {
        readFileSync(path);
        return true;
      } catch {
        return false;
      }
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

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.statusCode = status;
  response.setHeader("content-type", "application/json; charset=utf-8");
  response.end(typeof body === "string" ? body : JSON.stringify(body));
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

export async function startMockGateway(options: MockGatewayOptions): Promise<MockGateway> {
  // The mock server reads a datetime literal in the process's own zone; the system reads it as UTC.
  process.env.TZ = "UTC";
  const serviceUser = options.serviceUser ?? "QOVA_SVC";
  const now = options.now ?? (() => new Date());
  const accounts = JSON.parse(readFileSync(`${DATA}accounts.json`, "utf8")) as Accounts & { madeOn: string };
  const settings: ProviderSettings = { appVersion: options.appVersion, loginReturnCode: null };
  // A hook sees the request's headers object but only a body the mock server has added keys
  // to, so the body as it came is kept here, under that object.
  const posted = new WeakMap<IncomingHttpHeaders, string>();
  const sessions = new TokenSessions();
  let faults: PeerFault[] = [];
  // The data provider's refusals are replies, not faults; the mock server would print each with its stack.
  const quiet = {
    error: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    verbose: () => undefined,
  };

  async function mockServer() {
    const shiftMs =
      Math.floor(now().getTime() / DAY_MS) * DAY_MS - Date.parse(`${accounts.madeOn}T00:00:00Z`);
    const scripts = new Map<string, unknown>();
    const services = SERVICES.map((service) => {
      const folder = `${DATA}${service}`;
      for (const set of declaredSets(readFileSync(`${folder}/metadata.xml`, "utf8"))) {
        const hooks: object = providerHooks({ service, accounts, settings, posted }, set);
        // A set without a data file holds nothing, rather than rows the mock server makes up.
        if (!existsSync(`${folder}/${set}.json`)) Object.assign(hooks, { getInitialDataSet: () => [] });
        scripts.set(`${folder}/${set}.js`, hooks);
      }
      return {
        urlPath: `${SERVICE_ROOT}${service}`,
        metadataPath: `${folder}/metadata.xml`,
        mockdataPath: folder,
        // The receipt reaches the other service's open invoices by this name.
        alias: service === "ZSD_CUST_MAT_ACK_SRV" ? "ack" : "qova",
        noETag: true,
        logger: quiet,
      };
    });
    const mock = new FEMockserver({
      logger: quiet as unknown as MockserverConfiguration["logger"],
      services,
      fileLoader: dataLoader(shiftMs, scripts) as unknown as string,
    });
    await mock.isReady;
    return mock;
  }

  let mock = await mockServer();
  let router = mock.getRouter();

  const state: PeerState = {
    appVersion: options.appVersion,
    requests: [],
    setLoginReturnCode: (code) => {
      settings.loginReturnCode = code;
    },
    addFault: (fault) => {
      faults.push(fault);
    },
    async reset() {
      const old = mock;
      mock = await mockServer();
      router = mock.getRouter();
      await old.dispose();
      settings.appVersion = options.appVersion;
      state.appVersion = options.appVersion;
      settings.loginReturnCode = null;
      faults = [];
      state.requests = [];
    },
  };

  function takeFault(set: string, method: string): PeerFault | undefined {
    const index = faults.findIndex((f) => f.entitySet === set && (f.method === null || f.method === method));
    const fault = faults[index];
    if (fault === undefined) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    settings.appVersion = state.appVersion;
    const url = request.url ?? "/";
    const [path = "", search = ""] = url.split("?");
    const query = new URLSearchParams(search);
    const body = await readBody(request);
    const cookie = header(request.headers, "cookie");
    const logon = validLogon(header(request.headers, "authorization"), serviceUser, options.servicePassword);
    const client = namedClient(query, header(request.headers, "sap-client"), cookie);
    let parsed: unknown;
    try {
      parsed = body.length === 0 ? null : JSON.parse(body.toString("utf8"));
    } catch {
      parsed = `[unparsed, ${body.length} bytes]`;
    }
    state.requests.push({
      at: new Date().toISOString(),
      method: request.method ?? "GET",
      path,
      query: withoutPasswords(Object.fromEntries(query)),
      headers: recordedHeaders(request.headers),
      body: withoutPasswords(parsed),
      authorizedAs: logon && client === SAP_CLIENT ? serviceUser : null,
    });
    if (state.requests.length > MAX_RECORDED) state.requests.splice(0, state.requests.length - MAX_RECORDED);
    if (!logon || client !== SAP_CLIENT) {
      response.statusCode = 401;
      response.setHeader("www-authenticate", WWW_AUTHENTICATE);
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(
        logonPage(
          client === SAP_CLIENT ? "Logon failed" : `Client ${client} is not available in this system`,
        ),
      );
      return;
    }
    const [service = "", set = ""] = path.slice(SERVICE_ROOT.length).split("/");
    if (!path.startsWith(SERVICE_ROOT) || !SERVICES.includes(service)) {
      return sendJson(
        response,
        404,
        errorBody(
          `No service found for namespace '/SAP/', name '${service}', version '0001'`,
          "/IWFND/MED/170",
        ),
      );
    }

    const reading = request.method === "GET" || request.method === "HEAD";
    const session = cookieValue(cookie, SESSION_COOKIE);
    if (reading && header(request.headers, "x-csrf-token")?.trim().toLowerCase() === "fetch") {
      const issued = sessions.fetch(session);
      if (issued === null) {
        response.setHeader("retry-after", "60");
        return sendJson(response, 503, errorBody("No more sessions can be opened at the moment"));
      }
      response.setHeader("x-csrf-token", issued.token);
      response.setHeader("set-cookie", [
        `${SESSION_COOKIE}=${issued.session}; path=/; HttpOnly`,
        USER_CONTEXT_COOKIE,
      ]);
    } else if (!reading && !sessions.valid(session, header(request.headers, "x-csrf-token"))) {
      response.statusCode = 403;
      response.setHeader("x-csrf-token", "Required");
      response.setHeader("content-type", "text/plain; charset=utf-8");
      response.end("CSRF token validation failed");
      return;
    }
    // The token is settled here; the mock server would otherwise hand out its own fixed one.
    delete request.headers["x-csrf-token"];

    const fault = takeFault(/^\w*/.exec(set)?.[0] ?? "", request.method ?? "GET");
    if (fault !== undefined && fault.status >= 400) {
      const replaced = fault.body !== null && fault.body !== undefined;
      return sendJson(
        response,
        fault.status,
        replaced ? fault.body : errorBody(http.STATUS_CODES[fault.status] ?? "Error", "SY/530", service),
      );
    }

    posted.set(request.headers, body.toString("utf8"));
    // The mock server's body reader takes the body as already read.
    Object.assign(request, { body, _body: true });
    router(request as never, response as never, () => {
      if (!response.headersSent) sendJson(response, 404, errorBody("Resource not found", "SY/530", service));
    });
  }

  const server = http.createServer((request, response) => {
    void serve(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, errorBody("Internal server error"));
      else response.destroy();
    });
  });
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
