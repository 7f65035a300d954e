import type { ClientSettings, FetchLike } from "../platform/ports";
import { odataDateTime, odataString } from "./odata-literal";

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

const qovaService = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
const ackService = "/sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV";

/** The gateway paths, under the base address. */
export const gatewayPaths = {
  login: `${qovaService}/ES_CRM_LOGIN`,
  appVersion: `${qovaService}/ES_CURRENT_APP_VERSION`,
  kamList: `${qovaService}/ES_KAM_UESRID`,
  orders: `${qovaService}/ES_OS_KUNNR`,
  dispatch: `${qovaService}/ES_OS_DISPATCH_DETAILS`,
  receipt: `${qovaService}/ES_IODREQ_ROW`,
  invoices: `${qovaService}/ES_INVOICELIST_MAT_ACK/`,
  invoicesByDate: `${ackService}/ES_INVOICELIST_MAT_ACK/`,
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
    return this.#send("GET", gatewayPaths.login);
  }

  loginAPI(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.login, request, token);
  }

  forceUpdateApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.appVersion, request, token);
  }

  kamListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.kamList, request, token);
  }

  orderListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.orders, request, token);
  }

  searchListApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.orders, request, token);
  }

  dispatchStatusApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.dispatch, request, token);
  }

  submitCRDateApi(request: JsonBody, token: string): Promise<ApiReply> {
    return this.#write(gatewayPaths.receipt, request, token);
  }

  /** The open invoices of a customer; carries whatever "x-csrf-token" was set last. */
  invoiceListApi(customerId: string): Promise<ApiReply> {
    const filter = `BAPI_KUNNR eq ${odataString(customerId)}`;
    return this.#send("GET", `${gatewayPaths.invoices}?$filter=${encodeURIComponent(filter)}`);
  }

  /** The open invoices billed between two "yyyy-MM-dd'T'HH:mm:ss" days. */
  invoiceListBasedOnDateRangesApi(customerId: string, start: string, end: string): Promise<ApiReply> {
    const filter =
      `BapiKunnr eq ${odataString(customerId)}` +
      ` and (BillingDateFrom eq ${odataDateTime(start)})` +
      ` and (BillingDateTo eq ${odataDateTime(end)})`;
    return this.#send("GET", `${gatewayPaths.invoicesByDate}?$filter=${encodeURIComponent(filter)}`);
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

  #write(path: string, request: JsonBody, token: string): Promise<ApiReply> {
    this.defaultHeaders["x-csrf-token"] = token;
    return this.#send("POST", path, JSON.stringify(request.toJson()));
  }

  async #send(method: "GET" | "POST", path: string, body?: string): Promise<ApiReply> {
    // Copied now, so an overlapping call that sets another token does not change this one.
    const headers = { ...this.defaultHeaders };
    const response = await this.#transport(this.#baseUrl + path, {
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
