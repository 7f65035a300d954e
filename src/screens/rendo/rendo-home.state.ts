// The open invoices of the current customer, one card per invoice number, with the filter
// bar ("All Invoices list" or a billing date range) and the connection line.

import { Filter, FilterFor, FilterListRepository, type FilterItem } from "../../models/filters/filter";
import type { Result } from "../../models/invoice/result";
import { removeDuplicate, type DateRange } from "../../managers/invoice-manager";

export { removeDuplicate };
import type { Clock, ConnectionKind, ConnectionPort } from "../../platform/ports";
import { Utils } from "../../utils/utils";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ScreenState } from "../../ui/screen-state";
import { openReceiptDialog } from "./change-received-date-dialog.state";

export const rendoTexts = {
  networkError: "Network error, Please check your connectivity.",
  readFailed: "Some error occured, try again.",
  empty: "Sorry, you don't have any data.",
} as const;

export const readFailedMs = 3000;
const weekMs = 7 * 24 * 60 * 60 * 1000;

/** What the screen needs of the invoice manager. */
export interface InvoiceListSource {
  readonly currentInvoiceList: { readonly d: { readonly results: readonly Result[] } } | null;
  /** 200 when a list was stored; anything else is a failure. Rejects without any reply. */
  invoiceList(filter: Filter, dateRange?: DateRange): Promise<unknown>;
  invoiceListBasedOnDateRanges(filter: Filter, dateRange: DateRange): Promise<unknown>;
}

export interface DateRangePickOptions {
  initialFirstDate: Date;
  initialLastDate: Date | null;
  firstDate: Date;
  lastDate: Date;
}

/** Opens the date range picker; [first, last] after "OK", undefined otherwise. */
export type PickDateRange = (options: DateRangePickOptions) => Promise<readonly (Date | null)[] | undefined>;

export interface RendoHomeDeps {
  host: ScreenHost;
  invoiceManager: InvoiceListSource;
  connection: ConnectionPort;
  clock: Clock;
  pickDateRange: PickDateRange;
}

export interface RendoHomeSnapshot {
  /** One row per invoice number, in the manager's order. */
  readonly invoices: readonly Result[];
  readonly title: string;
  readonly filterChoices: readonly FilterItem[];
  readonly selectedFilter: FilterItem;
  readonly loading: boolean;
  readonly connected: boolean;
}

/** The first invoice's customer name and " Invoices"; empty without invoices. */
export function appBarTitle(invoices: readonly Result[]): string {
  const first = invoices[0];
  if (first === undefined) return "";
  const name = first.customerName?.trim() ?? "";
  return name === "" ? "Invoices" : `${first.customerName ?? ""} Invoices`;
}

export class RendoHomeState extends ScreenState<RendoHomeSnapshot> {
  readonly #deps: RendoHomeDeps;
  /** [first, last] of the last confirmed pick; empty before one and after a cancelled pick. */
  #dateRange: readonly Date[] = [];
  #active = false;
  #connectionEvents = 0;
  #unsubscribe: (() => void) | null = null;
  // A filter choice or the search button does nothing while the call it started runs.
  #choosing = false;
  #searching = false;
  #refreshing = false;

  constructor(deps: RendoHomeDeps) {
    const choices = FilterListRepository.loadFilterListItems(FilterFor.invoice_list);
    const first = choices[0];
    if (first === undefined) throw new Error("the invoice list offers no filter");
    super({
      invoices: [],
      title: "",
      filterChoices: choices,
      selectedFilter: first,
      loading: true,
      connected: true,
    });
    this.#deps = deps;
  }

  get dateRange(): readonly Date[] {
    return this.#dateRange;
  }

  /** The tab is shown: listen to the connection, then show the kept list or read one. */
  enter(): void {
    if (this.#active) return;
    this.#active = true;
    this.#unsubscribe = this.#deps.connection.onChange((kind) => this.#onConnectionChanged(kind));
    const hasList = this.#deps.invoiceManager.currentInvoiceList !== null;
    if (hasList) this._setSortedData();
    void this.#start(hasList);
  }

  /** The tab has gone: later replies change nothing here. */
  leave(): void {
    this.#active = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  async _fetchDataFromApi(): Promise<void> {
    if (!this.snapshot.connected) {
      if (this.#active) this.setState({ loading: false });
      return;
    }
    const { filter } = this.snapshot.selectedFilter;
    await this.#read(() => this.#deps.invoiceManager.invoiceList(filter, this.#dateRange));
  }

  async _fetchDataBasedOnDtRangeFromApi(): Promise<void> {
    const { filter } = this.snapshot.selectedFilter;
    await this.#read(() => this.#deps.invoiceManager.invoiceListBasedOnDateRanges(filter, this.#dateRange));
  }

  /** A choice in the filter menu: it becomes the selected filter and its read starts. */
  async chooseFilter(choice: FilterItem): Promise<void> {
    if (this.#choosing || !this.#active) return;
    this.#choosing = true;
    try {
      this.setState({ selectedFilter: choice });
      await this.fetchData();
    } finally {
      this.#choosing = false;
    }
  }

  async fetchData(): Promise<void> {
    if (this.snapshot.selectedFilter.filter !== Filter.date_range) {
      await this._fetchDataFromApi();
      return;
    }
    const now = this.#deps.clock.now();
    const [first, last] = this.#dateRange.length === 2 ? this.#dateRange : [];
    const picked = await this.#deps.pickDateRange({
      initialFirstDate: first ?? new Date(now.getTime() - weekMs),
      initialLastDate: last ?? now,
      firstDate: new Date(2015, 0, 1),
      lastDate: now,
    });
    if (!this.#active) return;
    const range = (picked ?? []).filter((date): date is Date => date instanceof Date);
    if (picked?.length !== 2 || range.length !== 2) {
      this.#dateRange = [];
      this.setState({ selectedFilter: this.#allInvoices });
      return;
    }
    this.#dateRange = range;
    if (this.snapshot.connected) await this._fetchDataBasedOnDtRangeFromApi();
    else this.setState({ loading: false, selectedFilter: this.#allInvoices });
  }

  /**
   * Pull to refresh: reads again with the selected filter (the picked range's read for "Date
   * Range") while the cards stay on screen. Nothing starts while the first read or another
   * refresh runs.
   */
  async refresh(): Promise<void> {
    if (this.#refreshing || !this.#active || this.snapshot.loading) return;
    this.#refreshing = true;
    try {
      const range = this.snapshot.selectedFilter.filter === Filter.date_range && this.#dateRange.length === 2;
      if (range && this.snapshot.connected) await this._fetchDataBasedOnDtRangeFromApi();
      else await this._fetchDataFromApi();
    } finally {
      this.#refreshing = false;
    }
  }

  /** Refills the shown invoices from the manager's list, one row per invoice number. */
  _setSortedData(): void {
    const rows = this.#deps.invoiceManager.currentInvoiceList?.d.results ?? [];
    const invoices = removeDuplicate(rows);
    this.setState({ invoices, title: appBarTitle(invoices), loading: false });
  }

  /** The search button: the invoice search, then the items of the invoice it hands back. */
  async openSearch(): Promise<void> {
    if (this.#searching) return;
    this.#searching = true;
    try {
      const chosen = await this.#deps.host.push<Result>({
        screen: "ListSearch",
        member: "InvoiceListSearch",
        items: this.snapshot.invoices,
      });
      if (chosen !== undefined && chosen !== null) this.openInvoice(chosen);
    } finally {
      this.#searching = false;
    }
  }

  /** A tap on a card: the invoice's items. */
  openInvoice(invoice: Result): void {
    void this.#deps.host.push({ screen: "InvoiceDetailsScreen", invoice });
  }

  /** The card's "Received" button: the receipt dialog for that invoice. */
  _clickReceived(invoice: Result): void {
    openReceiptDialog(this.#deps.host, invoice);
  }

  get #allInvoices(): FilterItem {
    return this.snapshot.filterChoices[0] ?? this.snapshot.selectedFilter;
  }

  async #start(hasList: boolean): Promise<void> {
    // The kind of link at entry, so the red line shows at once when the tab opens offline.
    let kind: ConnectionKind | null;
    try {
      kind = await this.#deps.connection.current();
    } catch {
      kind = null;
    }
    if (!this.#active) return;
    if (kind !== null && this.#connectionEvents === 0 && !Utils.checkConnectivity(kind))
      this.setState({ connected: false });
    if (!hasList) await this._fetchDataFromApi();
  }

  #onConnectionChanged(kind: ConnectionKind): void {
    if (!this.#active) return;
    this.#connectionEvents += 1;
    const connected = Utils.checkConnectivity(kind);
    this.setState({ connected });
    if (connected) void this._fetchDataFromApi();
  }

  async #read(call: () => Promise<unknown>): Promise<void> {
    let result: unknown;
    try {
      result = await call();
    } catch {
      result = undefined;
    }
    if (!this.#active) return;
    this.setState({ loading: false });
    if (result === 200) this._setSortedData();
    else this.#deps.host.showSnackBar(rendoTexts.readFailed, readFailedMs);
  }
}
