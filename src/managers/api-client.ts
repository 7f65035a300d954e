import {
  callPath,
  filterText,
  GATEWAY_CALLS,
  type CallName,
  type FilterReadName,
  type WriteCallName,
} from "../../contract/gateway-calls";
import type { ClientSettings, FetchLike } from "../platform/ports";

/** A request record: anything that writes its JSON. */
export interface JsonBody {
  toJson(): unknown;
}

/** A reply of the gateway, whatever its status. */
export interface ApiReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON when the reply says JSON and parses, else the text. */
  body: unknown;
}

const path = (name: CallName): string => callPath(GATEWAY_CALLS[name]);

/** The gateway paths, under the base address, as the contract declares them. */
export const gatewayPaths = {
  login: path("loginAPI"),
  appVersion: path("forceUpdateApi"),
  kamList: path("kamListApi"),
  orders: path("orderListApi"),
  dispatch: path("dispatchStatusApi"),
  receipt: path("submitCRDateApi"),
  invoices: path("invoiceListApi"),
  invoicesByDate: path("invoiceListBasedOnDateRangesApi"),
} as const;

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim());
}

async function readReply(response: Response): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  // Repeated headers (several Set-Cookie lines) are joined, as Headers.get joins the others.
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  });
  const text = await response.text();
  let body: unknown = text;
  if (isJson(headers["content-type"])) {
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON after all: the text stands.
    }
  }
  return { status: response.status, headers, body };
}

/**
 * The one client of the SAP Gateway, through the server that guards it. Every method yields
 * the reply, HTTP error statuses included; only a request without any reply (no connection,
 * time-out, refused certificate) rejects, with the transport's error. Cookies and time-outs
 * belong to the transport.
 *
 * It sends no authorization of its own: no build of the client holds the service account,
 * and the server sets the header on every gateway request it forwards.
 */
export class ApiClient {
  /** Shared by every request; "x-csrf-token" is added by the first token fetch. */
  readonly defaultHeaders: Record<string, string> = {
    "content-type": "application/json",
    accept: "application/json",
  };
  readonly #baseUrl: string;
  readonly #transport: FetchLike;
  readonly #replyListeners = new Set<(status: number) => void>();

  constructor(settings: Pick<ClientSettings, "gatewayBaseUrl">, transport: FetchLike) {
    this.#baseUrl = settings.gatewayBaseUrl.replace(/\/+$/, "");
    this.#transport = transport;
  }

  /** GET on the login entity set with "x-csrf-token: Fetch" (left in the default headers). */
  fetchToken(): Promise<ApiReply> {
    this.defaultHeaders["x-csrf-token"] = "Fetch";
    return this.#send("GET", path("fetchToken"));
  }

  loginAPI(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("loginAPI", request, token);
  }

  forceUpdateApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("forceUpdateApi", request, token);
  }

  kamListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("kamListApi", request, token);
  }

  orderListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("orderListApi", request, token);
  }

  searchListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("searchListApi", request, token);
  }

  dispatchStatusApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("dispatchStatusApi", request, token);
  }

  submitCRDateApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.write("submitCRDateApi", request, token);
  }

  /** The open invoices of a customer; carries whatever "x-csrf-token" was set last. */
  invoiceListApi(customerId: string): Promise<ApiReply> {
    return this.read("invoiceListApi", [customerId]);
  }

  /** The open invoices billed between two "yyyy-MM-dd'T'HH:mm:ss" days. */
  invoiceListBasedOnDateRangesApi(customerId: string, start: string, end: string): Promise<ApiReply> {
    return this.read("invoiceListBasedOnDateRangesApi", [customerId, start, end]);
  }

  /** Calls the listener with the status of every reply, before its caller sees it; returns what stops the calls. */
  onReply(listener: (status: number) => void): () => void {
    this.#replyListeners.add(listener);
    return () => this.#replyListeners.delete(listener);
  }

  toString(): string {
    return `ApiClient(${this.#baseUrl === "" ? "same origin" : this.#baseUrl})`;
  }

  toJSON(): { gatewayBaseUrl: string; defaultHeaders: Record<string, string> } {
    // The live CSRF token is not written out either.
    const { "x-csrf-token": token, ...headers } = this.defaultHeaders;
    return {
      gatewayBaseUrl: this.#baseUrl,
      defaultHeaders: token === undefined ? headers : { ...headers, "x-csrf-token": "[set]" },
    };
  }

  /** A declared read with its filter's values in order; carries whatever "x-csrf-token" was set last. */
  read(name: FilterReadName, values: readonly string[]): Promise<ApiReply> {
    const filter = filterText(GATEWAY_CALLS[name].filter, values);
    return this.#send("GET", `${path(name)}?$filter=${encodeURIComponent(filter)}`);
  }

  /** A declared create: the record posted with the token, which stays in the default headers. */
  write(name: WriteCallName, request: JsonBody, token: string): Promise<ApiReply> {
    this.defaultHeaders["x-csrf-token"] = token;
    return this.#send("POST", path(name), JSON.stringify(request.toJson()));
  }

  async #send(method: "GET" | "POST", to: string, body?: string): Promise<ApiReply> {
    // Copied now, so an overlapping call that sets another token does not change this one.
    const headers = { ...this.defaultHeaders };
    const response = await this.#transport(this.#baseUrl + to, {
      method,
      headers,
      body,
      redirect: "follow",
    });
    const reply = await readReply(response);
    for (const listener of this.#replyListeners) listener(reply.status);
    return reply;
  }
}
