import { Filter } from "../models/filters/filter";
import type { CaptureIodReq } from "../models/invoice/capture-iod-req";
import { InvoiceList } from "../models/invoice/invoice-list";
import type { Result } from "../models/invoice/result";
import { InvoicesHistoryDB } from "../local-db/invoices-history-db";
import type { InvoiceHistoryJoined } from "../models/invoice-history-joined";
import { FormatError } from "../models/json-record";
import type { AppPreferences } from "../utils/app-preferences";
import { Utils } from "../utils/utils";
import type { ApiClient, ApiReply } from "./api-client";
import { exchangeToken } from "./token-exchange";

/** A picked range [start, end]; empty or absent when none was picked. */
export type DateRange = readonly Date[] | null | undefined;

/** The billing instant of a row; null when it has none or it is not a gateway date. */
function billingInstant(row: Result): Date | null {
  try {
    return Utils.getDateObjFromApi(row.fkdat);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The open invoices of the current customer, their receipt post and the kept history rows. */
/**
 * A new list with the first row of each invoice number, in the order given (linear). Equal
 * texts are the same invoice; rows without a number count as one invoice among themselves.
 */
export function removeDuplicate<T extends { readonly xblnr: string | null }>(rows: readonly T[]): T[] {
  const seen = new Set<string | null>();
  const kept: T[] = [];
  for (const row of rows) {
    if (seen.has(row.xblnr)) continue;
    seen.add(row.xblnr);
    kept.push(row);
  }
  return kept;
}

export class InvoiceManager {
  /** The token of the latest token fetch; "" at creation. */
  csrfToken = "";
  /**
   * The last list fetched and filtered, null until the first successful read. A failed read
   * leaves it; a confirmed receipt removes its invoice's rows in place.
   */
  currentInvoiceList: InvoiceList | null = null;
  /** The rows of the last history read, duplicates included; null until the first read. */
  historyRows: InvoiceHistoryJoined[] | null = null;
  /** Where the receipt history is read; the process's local database unless a test swaps it. */
  historyDb: Pick<InvoicesHistoryDB, "getInvoicesHistoryByUser"> = new InvoicesHistoryDB();
  readonly #apiClient: ApiClient;
  readonly #appPreferences: AppPreferences;

  constructor(apiClient: ApiClient, appPreferences: AppPreferences) {
    this.#apiClient = apiClient;
    this.#appPreferences = appPreferences;
  }

  /**
   * Reads every open invoice of the customer in the preferences (a plain GET), keeps the
   * rows that the filter keeps and stores them: 200. Any other status: the reply's body,
   * nothing stored. Rejects without any reply, or when a 200 body does not read.
   */
  async invoiceList(filter: Filter, dateRange?: DateRange): Promise<unknown> {
    const reply = await this.#apiClient.invoiceListApi(this.#appPreferences.getCustomerId());
    return this.#store(reply, filter, dateRange);
  }

  /**
   * The same from the date-range service, for the calendar days of [start, end]; the rows it
   * returns are filtered once more here.
   */
  async invoiceListBasedOnDateRanges(filter: Filter, dateRange: DateRange): Promise<unknown> {
    const [start, end] = dateRange ?? [];
    const reply = await this.#apiClient.invoiceListBasedOnDateRangesApi(
      this.#appPreferences.getCustomerId(),
      Utils.getDateForInvoiceListBasedOnDtRangeAPI(start),
      Utils.getDateForInvoiceListBasedOnDtRangeAPI(end),
    );
    return this.#store(reply, filter, dateRange);
  }

  /**
   * The rows the filter keeps: all of them for `all`; for `date_range` with [start, end]
   * those billed within the range, both instants included (a row without a readable
   * billing date is dropped); nothing for any other filter or range.
   */
  getDataByFilter(rows: Result[], filter: Filter, dateRange?: DateRange): Result[] {
    if (filter === Filter.all) return rows;
    if (filter !== Filter.date_range || dateRange?.length !== 2) return [];
    const [startDate, endDate] = dateRange;
    if (startDate === undefined || endDate === undefined) return [];
    return rows.filter((row) => {
      const invoiceDate = billingInstant(row);
      return invoiceDate !== null && Utils.getDateBtwRanges({ invoiceDate, startDate, endDate }) !== null;
    });
  }

  /** Replaces the current invoice list. */
  setInvoiceList(list: InvoiceList | null): void {
    this.currentInvoiceList = list;
  }

  /** Replaces the kept history rows (duplicates included), read by the acknowledged items screen. */
  setInvoiceHistoryList(rows: InvoiceHistoryJoined[] | null): void {
    this.historyRows = rows;
  }

  /**
   * The receipts of the customer in the preferences, one entry per invoice number, in the
   * database's order. Keeps every row read, duplicates included. Rejects when the database
   * read fails; the kept rows then stay as they were.
   */
  async invoicesHistoryList(): Promise<InvoiceHistoryJoined[]> {
    const rows = await this.historyDb.getInvoicesHistoryByUser(this.#appPreferences.getCustomerId());
    this.setInvoiceHistoryList(rows);
    return this.removeDuplicate(rows);
  }

  /**
   * A new list with the first row of each invoice number, in the order given. Equal texts are
   * the same invoice; rows without a number count as one invoice among themselves.
   */
  removeDuplicate<T extends { readonly xblnr: string | null }>(list: readonly T[]): T[] {
    return removeDuplicate(list);
  }

  /**
   * Posts a receipt after a fresh token fetch (token statuses 200 and 501) and gives the
   * post's reply, or the token reply when the token was refused. Nothing is parsed.
   * Rejects without any reply.
   */
  async submitCRDate(request: CaptureIodReq): Promise<ApiReply> {
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: [200, 501],
      buildRequest: () => request,
      write: (body, token) => this.#apiClient.submitCRDateApi(body, token),
      decode: () => null,
    });
    return result.outcome === "token_refused" ? result.tokenReply : result.writeReply;
  }

  #store(reply: ApiReply, filter: Filter, dateRange: DateRange): unknown {
    if (reply.status !== 200) return reply.body;
    const list = InvoiceList.fromJson(reply.body);
    list.d.results = this.getDataByFilter(list.d.results, filter, dateRange);
    this.setInvoiceList(list);
    return 200;
  }
}
