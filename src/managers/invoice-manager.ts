import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { Filter } from "../models/filters/filter";
import { CaptureIodReq, EsIodreqRowset } from "../models/invoice/capture-iod-req";
import { InvoiceHistory } from "../models/invoice-history";
import { InvoiceList } from "../models/invoice/invoice-list";
import type { Result } from "../models/invoice/result";
import { InvoicesHistoryDB } from "../local-db/invoices-history-db";
import type { InvoiceHistoryJoined } from "../models/invoice-history-joined";
import { FormatError } from "../models/json-record";
import type { AppPreferences } from "../utils/app-preferences";
import { Utils } from "../utils/utils";
import type { ApiClient, ApiReply } from "./api-client";
import { CustomerScoped, type CustomerScope } from "./customer-scope";
import { ReceiptBook, receiptOutcome, type ReceiptOutcome } from "./receipt-book";
import { exchangeToken, type TokenExchangeResult } from "./token-exchange";

/** A picked range [start, end]; empty or absent when none was picked. */
export type DateRange = readonly Date[] | null | undefined;

/** One invoice's receipt as the receipt dialog hands it over; the manager builds the post. */
export interface ReceiptRequest {
  invoiceNo: string | null;
  /** The day the material arrived (its calendar day is sent); the history keeps this moment. */
  receivedAt: Date;
  iodSource: string;
  /** The invoice's rows as the dialog opened with them: the history keeps these. */
  rows: readonly Result[];
}

/** The billing instant of a row; null when it has none or it is not a gateway date. */
function billingInstant(row: Result): Date | null {
  try {
    return Utils.getDateObjFromApi(row.fkdat);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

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

/**
 * The open invoices of the current customer, their receipts and the kept history rows. What it
 * keeps belongs to the current customer: a change of customer forgets it, and a reply for an
 * earlier customer is not kept.
 */
export class InvoiceManager extends CustomerScoped {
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
  /** Where receipts are kept, confirmed or pending; the process's local database unless a test swaps it. */
  receiptBook = new ReceiptBook();
  readonly #apiClient: ApiClient;

  constructor(apiClient: ApiClient, _appPreferences: AppPreferences, scope: CustomerScope) {
    super(scope);
    this.#apiClient = apiClient;
  }

  forgetCustomer(): void {
    this.currentInvoiceList = null;
    this.historyRows = null;
  }

  /**
   * Reads every open invoice of the current customer (a plain GET), keeps the rows that the
   * filter keeps and stores them: 200; the customer's pending receipts are then settled
   * against the whole list. Any other status: the reply's body, nothing stored. A reply that
   * comes after the customer changed is dropped: null. Rejects without any reply, or when a
   * 200 body does not read.
   */
  async invoiceList(filter: Filter, dateRange?: DateRange): Promise<unknown> {
    const ticket = this.scope.ticket();
    const reply = await this.#apiClient.invoiceListApi(ticket.customerId);
    if (!this.scope.isCurrent(ticket)) return null;
    const result = this.#store(reply, filter, dateRange);
    if (result.open !== null) {
      // A failure leaves the receipts pending for the next read.
      await this.receiptBook.settle(ticket.customerId, result.open).catch(() => undefined);
    }
    return result.value;
  }

  /**
   * The same from the date-range service, for the calendar days of [start, end]; the rows it
   * returns are filtered once more here. It lists only part of the open invoices, so it
   * settles no pending receipt.
   */
  async invoiceListBasedOnDateRanges(filter: Filter, dateRange: DateRange): Promise<unknown> {
    const ticket = this.scope.ticket();
    const [start, end] = dateRange ?? [];
    const reply = await this.#apiClient.invoiceListBasedOnDateRangesApi(
      ticket.customerId,
      Utils.getDateForInvoiceListBasedOnDtRangeAPI(start),
      Utils.getDateForInvoiceListBasedOnDtRangeAPI(end),
    );
    if (!this.scope.isCurrent(ticket)) return null;
    return this.#store(reply, filter, dateRange).value;
  }

  /**
   * The rows the filter keeps: all of them for `all`; for `date_range` with [start, end]
   * those billed on any day from the start's to the end's, both days in full (a row without
   * a readable billing date is dropped); nothing for any other filter or range.
   */
  getDataByFilter(rows: Result[], filter: Filter, dateRange?: DateRange): Result[] {
    if (filter === Filter.all) return rows;
    if (filter !== Filter.date_range || dateRange?.length !== 2) return [];
    const [start, end] = dateRange;
    if (start === undefined || end === undefined) return [];
    const { startDate, endDate } = Utils.getWholeDays(start, end);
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
   * The receipts of the current customer, one entry per invoice number, in the database's
   * order. Keeps every row read, duplicates included; rows read for an earlier customer are
   * neither kept nor given (an empty list). Rejects when the database read fails; the kept
   * rows then stay as they were.
   */
  async invoicesHistoryList(): Promise<InvoiceHistoryJoined[]> {
    const ticket = this.scope.ticket();
    const rows = await this.historyDb.getInvoicesHistoryByUser(ticket.customerId);
    if (!this.scope.isCurrent(ticket)) return [];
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
    const result = await this.#postReceipt(request);
    switch (result.outcome) {
      case "token_refused":
        return result.tokenReply;
      case "written":
      case "write_refused":
        return result.writeReply;
      case "abandoned":
        throw new Error("a receipt post is never abandoned");
    }
  }

  /**
   * Posts the receipt of one invoice of the current customer, received on the day of
   * `receivedAt`, and keeps what the answer says (see `ReceiptOutcome`): confirmed, the receipt
   * with `rows` joins the history and those rows leave the open list; unsure, it is kept
   * pending until the customer's next full invoice read; refused, nothing is kept. A receipt
   * whose customer changed while its token was fetched is not sent (refused). The local writes
   * are started, not waited for. Never rejects.
   */
  async confirmReceipt({ invoiceNo, receivedAt, iodSource, rows }: ReceiptRequest): Promise<ReceiptOutcome> {
    const ticket = this.scope.ticket();
    const request = new CaptureIodReq([
      new EsIodreqRowset({ invoiceNo, recdDttm: Utils.getDateForAPI(receivedAt), iodSource }),
    ]);
    let posted = false;
    let outcome: ReceiptOutcome;
    try {
      const result = await this.#postReceipt(request, {
        onPost: () => (posted = true),
        proceed: () => this.scope.isCurrent(ticket),
      });
      outcome =
        result.outcome === "token_refused" || result.outcome === "abandoned"
          ? "refused"
          : receiptOutcome(statusOf(result));
    } catch {
      // Without any reply: nothing went out unless the post itself was under way.
      outcome = posted ? "unsure" : "refused";
    }
    if (outcome === "refused") return outcome;
    const receipt = {
      history: new InvoiceHistory({
        userId: ticket.customerId,
        invoiceNo,
        receivedDate: Utils.getDateTimeForLocalDB(receivedAt),
      }),
      rows,
    };
    if (outcome === "unsure") {
      this.receiptBook.keepPending(receipt).catch(() => undefined);
      return outcome;
    }
    this.receiptBook.keepConfirmed(receipt).catch(() => undefined);
    if (this.scope.isCurrent(ticket)) this.#dropInvoice(invoiceNo);
    return outcome;
  }

  #postReceipt(
    request: CaptureIodReq,
    { onPost, proceed }: { onPost?: () => void; proceed?: () => boolean } = {},
  ): Promise<TokenExchangeResult<null>> {
    return exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.submitCRDateApi.tokenStatuses,
      buildRequest: () => request,
      ...(proceed === undefined ? {} : { proceed }),
      write: (body, token) => {
        onPost?.();
        return this.#apiClient.submitCRDateApi(body, token);
      },
      decode: () => null,
    });
  }

  /** Removes the invoice's rows from the current list, in place. */
  #dropInvoice(invoiceNo: string | null): void {
    const rows = this.currentInvoiceList?.d.results;
    if (rows === undefined) return;
    let kept = 0;
    for (const row of rows) if (row.xblnr !== invoiceNo) rows[kept++] = row;
    rows.length = kept;
  }

  /** The value a read gives, and every open row of a 200 reply (before the filter). */
  #store(reply: ApiReply, filter: Filter, dateRange: DateRange): { value: unknown; open: Result[] | null } {
    if (reply.status !== 200) return { value: reply.body, open: null };
    const list = InvoiceList.fromJson(reply.body);
    const open = list.d.results;
    list.d.results = this.getDataByFilter(open, filter, dateRange);
    this.setInvoiceList(list);
    return { value: 200, open };
  }
}

function statusOf(result: TokenExchangeResult<null>): number | null {
  return result.outcome === "written" || result.outcome === "write_refused" ? result.writeReply.status : null;
}
