import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { DispatchRequest } from "../models/dispatch-status/dispatch-request";
import { DispatchResponse } from "../models/dispatch-status/dispatch-response";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";
import { CustomerScoped, type CustomerScope } from "./customer-scope";
import { exchangeToken, writeFlag } from "./token-exchange";

/** The dispatch figures and documents of one order item of the current customer. */
export class DispatchManager extends CustomerScoped {
  /** The token of the latest accepted token fetch; "" at creation. */
  csrfToken = "";
  /** The reply of the last successful `dispatchList`; kept when a later call fails. */
  dispatchResponse: DispatchResponse | null = null;
  readonly #apiClient: ApiClient;

  constructor(apiClient: ApiClient, _appPreferences: AppPreferences, scope: CustomerScope) {
    super(scope);
    this.#apiClient = apiClient;
  }

  forgetCustomer(): void {
    this.dispatchResponse = null;
  }

  /**
   * Loads the dispatch details of an order item, numbers as received (token statuses 200,
   * 201 and 500): 1 when a 201 reply replaced `dispatchResponse`, 0 for another write
   * status or when the customer changed before the reply (nothing kept), undefined for a
   * refused token. Rejects without any reply, or when a 201 body does not decode.
   */
  async dispatchList(vbeln: string | null, posnr: string | null): Promise<1 | 0 | undefined> {
    const ticket = this.scope.ticket();
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.dispatchStatusApi.tokenStatuses,
      buildRequest: () => DispatchRequest.of(vbeln, posnr),
      write: (request, token) => this.#apiClient.dispatchStatusApi(request, token),
      decode: (body) => DispatchResponse.fromJson(body),
      proceed: () => this.scope.isCurrent(ticket),
    });
    if (!this.scope.isCurrent(ticket)) return 0;
    return writeFlag(result, (record) => (this.dispatchResponse = record));
  }

  /** The last successful reply, or null before any. */
  get getDispatchStatus(): DispatchResponse | null {
    return this.dispatchResponse;
  }
}
