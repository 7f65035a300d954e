import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { NpKunnrKdResult } from "../models/order/np-kunnr-kd";
import { NpKunnrLbResult } from "../models/order/np-kunnr-lb";
import type { NpKunnrLcResult } from "../models/order/np-kunnr-lc";
import type { NpKunnrOsResult } from "../models/order/np-kunnr-os";
import { OrderRequest } from "../models/order/order-request";
import { OrderStatLbKdLc } from "../models/order/order-stat-lb-kd-lc";
import { SearchingRequest } from "../models/searching/searching-request";
import type { Clock } from "../platform/ports";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";
import { CustomerScoped, type CustomerScope, type CustomerTicket } from "./customer-scope";
import { exchangeToken, writeFlag } from "./token-exchange";

/**
 * The customer's order book: order items, ledger balance, account manager details and
 * letters of credit, from one call. The lists handed out are the manager's own (not copies),
 * so a sort by one reader is seen by all. Everything kept belongs to the current customer:
 * a change of customer forgets it, and a reply for an earlier customer is not kept.
 */
export class OrderManager extends CustomerScoped {
  /** The token of the latest accepted token fetch; "" at creation. */
  csrfToken = "";
  /** The reply of the last successful `orderList`; kept when a later call fails. */
  orderStatLbKdLc: OrderStatLbKdLc | null = null;
  /** The reply of the last successful `searchList`; kept when a later call fails. */
  searchStatLbKdLc: OrderStatLbKdLc | null = null;
  /** When the reply of `orderStatLbKdLc` arrived; null without one. */
  orderListReadAt: Date | null = null;
  /** A read started before its page showed (during the splash), until the order list takes it. */
  #readAhead: { ticket: CustomerTicket; read: Promise<1 | 0 | undefined> } | null = null;
  readonly #apiClient: ApiClient;
  readonly #clock: Pick<Clock, "now">;

  constructor(
    apiClient: ApiClient,
    _appPreferences: AppPreferences,
    scope: CustomerScope,
    clock: Pick<Clock, "now">,
  ) {
    super(scope);
    this.#apiClient = apiClient;
    this.#clock = clock;
  }

  /** Sign-out or another customer: the whole order book goes. */
  forgetCustomer(): void {
    this.orderStatLbKdLc = null;
    this.searchStatLbKdLc = null;
    this.orderListReadAt = null;
    this.#readAhead = null;
  }

  /**
   * Starts reading the current customer's order book before its page shows, so that the
   * cards can paint as the page does. Nothing when a book is kept or a read ahead runs. A
   * failed read is forgotten at once: the page then reads again itself.
   */
  readAhead(): void {
    if (this.#readAhead !== null || this.hasOrderList) return;
    const ahead = { ticket: this.scope.ticket(), read: this.orderList() };
    this.#readAhead = ahead;
    const drop = (): void => {
      if (this.#readAhead === ahead) this.#readAhead = null;
    };
    ahead.read.then((result) => {
      if (result !== 1) drop();
    }, drop);
  }

  /** Settles once the read started ahead has ended, whatever it brought; at once without one. */
  readAheadEnded(): Promise<void> {
    const noop = (): void => undefined;
    return this.#readAhead?.read.then(noop, noop) ?? Promise.resolve();
  }

  /**
   * The read started ahead for the current customer, still running or done with the book
   * kept; handed out once. Null without one, after a failed one, or after a customer change.
   */
  takeReadAhead(): Promise<1 | 0 | undefined> | null {
    const ahead = this.#readAhead;
    this.#readAhead = null;
    return ahead !== null && this.scope.isCurrent(ahead.ticket) ? ahead.read : null;
  }

  /**
   * Loads the order book of the current customer (token statuses 200 and 501): 1 when a 201
   * reply replaced `orderStatLbKdLc`, 0 for another write status or when the customer changed
   * before the reply (nothing kept), undefined for a refused token. Rejects without any
   * reply, or when a 201 body does not decode.
   */
  async orderList(): Promise<1 | 0 | undefined> {
    const ticket = this.scope.ticket();
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.orderListApi.tokenStatuses,
      buildRequest: () => OrderRequest.of(ticket.customerId),
      write: (request, token) => this.#apiClient.orderListApi(request, token),
      decode: (body) => OrderStatLbKdLc.fromJson(body),
      proceed: () => this.scope.isCurrent(ticket),
    });
    if (!this.scope.isCurrent(ticket)) return 0;
    return writeFlag(result, (record) => {
      this.orderStatLbKdLc = record;
      this.orderListReadAt = this.#clock.now();
    });
  }

  /**
   * Loads the order items of a range of sales order numbers, sent as typed (token status
   * 200 only): 1 when a 201 reply replaced `searchStatLbKdLc`, 0 otherwise (also when the
   * customer changed before the reply). Rejects without any reply, or when a 201 body does
   * not decode.
   */
  async searchList(fromSO: string, toSO: string): Promise<1 | 0> {
    const ticket = this.scope.ticket();
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.searchListApi.tokenStatuses,
      buildRequest: () => SearchingRequest.of(ticket.customerId, fromSO, toSO),
      write: (request, token) => this.#apiClient.searchListApi(request, token),
      decode: (body) => OrderStatLbKdLc.fromJson(body),
      proceed: () => this.scope.isCurrent(ticket),
    });
    if (result.outcome !== "written" || !this.scope.isCurrent(ticket)) return 0;
    this.searchStatLbKdLc = result.record;
    return 1;
  }

  /** Whether an order book of the current customer is kept (a customer change forgets it). */
  get hasOrderList(): boolean {
    return this.orderStatLbKdLc !== null;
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
