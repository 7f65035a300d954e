import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { KamCustomerList } from "../models/kam/kam-customer-list";
import { KamRequest } from "../models/kam/kam-request";
import type { NpCustListResult } from "../models/kam/np-cust-list";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";
import { CustomerScoped, type CustomerScope } from "./customer-scope";
import { exchangeToken, writeFlag } from "./token-exchange";

// By character code, not by locale: "0000100" < "0000200", and a prefix first.
function byCustomerNumber(a: NpCustListResult, b: NpCustListResult): number {
  const x = a.kunnr ?? "";
  const y = b.kunnr ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The customers of the signed-in key account manager; forgotten at sign-out and at a switch. */
export class KamManager extends CustomerScoped {
  /** The token of the latest token fetch; "" at creation. */
  csrfToken = "";
  /** The reply of the last 201 answer; kept when a later call fails. */
  kamCustomerList: KamCustomerList | null = null;
  readonly #apiClient: ApiClient;
  readonly #appPreferences: AppPreferences;

  constructor(apiClient: ApiClient, appPreferences: AppPreferences, scope: CustomerScope) {
    super(scope);
    this.#apiClient = apiClient;
    this.#appPreferences = appPreferences;
  }

  forgetCustomer(): void {
    this.kamCustomerList = null;
  }

  /**
   * Fetches the customers of the user id in the preferences (token statuses 200 and 500):
   * 1 when a 201 reply replaced `kamCustomerList`, 0 for another write status or when the
   * user signed out or chose a customer before the reply (nothing kept), undefined for a
   * refused token. Rejects without any reply, or when a 201 body does not decode.
   */
  async KamList(): Promise<1 | 0 | undefined> {
    const ticket = this.scope.ticket();
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.kamListApi.tokenStatuses,
      buildRequest: () => KamRequest.of(this.#appPreferences.getUserId()),
      write: (request, token) => this.#apiClient.kamListApi(request, token),
      decode: (body) => KamCustomerList.fromJson(body),
      proceed: () => this.scope.isCurrent(ticket),
    });
    if (!this.scope.isCurrent(ticket)) return 0;
    return writeFlag(result, (record) => (this.kamCustomerList = record));
  }

  /**
   * The stored customers, sorted in place by customer number (a missing number counts as
   * ""), each call again; a new empty list when nothing is stored.
   */
  get getKamCustomerList(): NpCustListResult[] {
    const customers = this.kamCustomerList?.d.npCustList.results;
    if (customers === undefined || customers.length === 0) return [];
    return customers.sort(byCustomerNumber);
  }
}
