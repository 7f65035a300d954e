// The guard's own reads of the gateway, when it must learn what a user may reach.
import { callPath, filterText, GATEWAY_CALLS } from "../../contract/gateway-calls";
import { invoiceNumbersOf, managerCustomersOf, orderNumbersOf } from "./replies";

export interface GatewayRequest {
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborts the request, wherever it is, when the browser it is for has gone. */
  signal?: AbortSignal;
}

export interface GatewayResponse {
  status: number;
  /** "x-csrf-token" of the reply, if any. */
  token: string | undefined;
  contentType: string | null;
  /** The reply's Set-Cookie lines. */
  setCookies: string[];
  text: string;
}

/** Sends one request to the gateway with the service account; rejects without a reply. */
export type GatewaySend = (request: GatewayRequest) => Promise<GatewayResponse>;

/** The gateway gave no usable answer while the guard filled its knowledge. */
export class GatewayUnavailable extends Error {
  override name = "GatewayUnavailable";
}

// The same paths and filter as the client's calls, from the contract.
const gatewayPath = {
  login: callPath(GATEWAY_CALLS.fetchToken),
  kamList: callPath(GATEWAY_CALLS.kamListApi),
  orders: callPath(GATEWAY_CALLS.orderListApi),
  invoices: callPath(GATEWAY_CALLS.invoiceListApi),
};

export class GatewayReader {
  constructor(private readonly send: GatewaySend) {}

  async managerCustomers(user: string): Promise<string[]> {
    return managerCustomersOf(
      await this.#write(gatewayPath.kamList, { d: { KUNNR: user, NP_CUST_LIST: [] } }),
    );
  }

  async orderNumbers(customer: string): Promise<string[]> {
    const body = {
      d: { KUNNR: customer, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
    };
    return orderNumbersOf(await this.#write(gatewayPath.orders, body));
  }

  async openInvoices(customer: string): Promise<string[]> {
    const filter = encodeURIComponent(filterText(GATEWAY_CALLS.invoiceListApi.filter, [customer]));
    const reply = await this.#call({
      method: "GET",
      path: `${gatewayPath.invoices}?$filter=${filter}`,
      headers: { accept: "application/json" },
    });
    if (reply.status !== 200) throw new GatewayUnavailable(`The invoice read answered ${reply.status}`);
    return invoiceNumbersOf(parse(reply.text));
  }

  /** The write pattern of every client call: a token fetch, then the post with its token and cookies. */
  async #write(path: string, body: unknown): Promise<unknown> {
    const token = await this.#call({
      method: "GET",
      path: gatewayPath.login,
      headers: { accept: "application/json", "x-csrf-token": "Fetch" },
    });
    if (token.status !== 200 && token.status !== 501) {
      throw new GatewayUnavailable(`The token fetch answered ${token.status}`);
    }
    const reply = await this.#call({
      method: "POST",
      path,
      headers: {
        accept: "application/json",
        "content-type": "application/json",
        "x-csrf-token": token.token ?? "",
        ...(token.setCookies.length > 0 ? { cookie: cookiePairs(token.setCookies) } : {}),
      },
      body: JSON.stringify(body),
    });
    if (reply.status !== 201) throw new GatewayUnavailable(`The write answered ${reply.status}`);
    return parse(reply.text);
  }

  async #call(request: GatewayRequest): Promise<GatewayResponse> {
    try {
      return await this.send(request);
    } catch (error) {
      throw new GatewayUnavailable(error instanceof Error ? error.message : "No reply");
    }
  }
}

/** "name=value" of each Set-Cookie line, as a Cookie header. */
function cookiePairs(setCookies: string[]): string {
  return setCookies.map((line) => line.split(";")[0]?.trim() ?? "").join("; ");
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new GatewayUnavailable("The gateway's reply is not JSON");
  }
}
