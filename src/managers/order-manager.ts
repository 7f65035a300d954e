import { NpKunnrKdResult } from "../models/order/np-kunnr-kd";
import { NpKunnrLbResult } from "../models/order/np-kunnr-lb";
import type { NpKunnrLcResult } from "../models/order/np-kunnr-lc";
import type { NpKunnrOsResult } from "../models/order/np-kunnr-os";
import { OrderRequest } from "../models/order/order-request";
import { OrderStatLbKdLc } from "../models/order/order-stat-lb-kd-lc";
import { SearchingRequest } from "../models/searching/searching-request";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";
import { exchangeToken, writeFlag } from "./token-exchange";

/**
 * The customer's order book: order items, ledger balance, account manager details and
 * letters of credit, from one call. The lists handed out are the manager's own (not copies),
 * so a sort by one reader is seen by all.
 */
export class OrderManager {
  /** The token of the latest accepted token fetch; "" at creation. */
  csrfToken = "";
  /** The reply of the last successful `orderList`; kept when a later call fails. */
  orderStatLbKdLc: OrderStatLbKdLc | null = null;
  /** The reply of the last successful `searchList`; kept when a later call fails. */
  searchStatLbKdLc: OrderStatLbKdLc | null = null;
  readonly #apiClient: ApiClient;
  readonly #appPreferences: AppPreferences;

  constructor(apiClient: ApiClient, appPreferences: AppPreferences) {
    this.#apiClient = apiClient;
    this.#appPreferences = appPreferences;
  }

  /**
   * Loads the order book of the customer in the preferences (token statuses 200 and 501):
   * 1 when a 201 reply replaced `orderStatLbKdLc`, 0 for another write status, undefined
   * for a refused token. Rejects without any reply, or when a 201 body does not decode.
   */
  async orderList(): Promise<1 | 0 | undefined> {
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: [200, 501],
      buildRequest: () => OrderRequest.of(this.#appPreferences.getCustomerId()),
      write: (request, token) => this.#apiClient.orderListApi(request, token),
      decode: (body) => OrderStatLbKdLc.fromJson(body),
    });
    return writeFlag(result, (record) => (this.orderStatLbKdLc = record));
  }

  /**
   * Loads the order items of a range of sales order numbers, sent as typed (token status
   * 200 only): 1 when a 201 reply replaced `searchStatLbKdLc`, 0 otherwise. Rejects without
   * any reply, or when a 201 body does not decode.
   */
  async searchList(fromSO: string, toSO: string): Promise<1 | 0> {
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: [200],
      buildRequest: () => SearchingRequest.of(this.#appPreferences.getCustomerId(), fromSO, toSO),
      write: (request, token) => this.#apiClient.searchListApi(request, token),
      decode: (body) => OrderStatLbKdLc.fromJson(body),
    });
    if (result.outcome !== "written") return 0;
    this.searchStatLbKdLc = result.record;
    return 1;
  }

  /** The loaded order items (the kept list itself); an empty list before any. */
  get getOrderStatusList(): NpKunnrOsResult[] {
    return this.orderStatLbKdLc?.d?.npKunnrOs?.results ?? [];
  }

  /**
   * The order items of the last range search: null when that reply had no item collection
   * (or there was no search yet), an empty list when the collection was empty.
   */
  get getSearchList(): NpKunnrOsResult[] | null {
    const collection = this.searchStatLbKdLc?.d?.npKunnrOs;
    if (collection === undefined || collection === null) return null;
    const results = collection.results;
    return results !== null && results.length > 0 ? results : [];
  }

  /** The first ledger balance record, or a new record with every field absent. */
  get getLedgerBalance(): NpKunnrLbResult {
    return this.orderStatLbKdLc?.d?.npKunnrLb?.results?.[0] ?? new NpKunnrLbResult();
  }

  /**
   * Blanks LEDGER_BALANCE of the kept first ledger record (sign-out, customer switch) and
   * returns that record; a new record with every field absent when there is none.
   */
  clearLedgerBalance(): NpKunnrLbResult {
    const first = this.orderStatLbKdLc?.d?.npKunnrLb?.results?.[0];
    if (first === undefined) return new NpKunnrLbResult();
    first.ledgerBalance = null;
    return first;
  }

  /** The first account manager record, or a new record with every field absent. */
  get getKamDetails(): NpKunnrKdResult {
    return this.orderStatLbKdLc?.d?.npKunnrKd?.results?.[0] ?? new NpKunnrKdResult();
  }

  /** The letters of credit (the kept list itself), or a new empty list. */
  get getLcDetails(): NpKunnrLcResult[] {
    const letters = this.orderStatLbKdLc?.d?.npKunnrLc?.results;
    return letters !== undefined && letters !== null && letters.length > 0 ? letters : [];
  }
}
