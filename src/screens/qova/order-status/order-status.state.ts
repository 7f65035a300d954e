// The order list, the first tab: the customer's order items, newest purchase order first,
// with a range filter that asks the gateway and the search page over the whole list.

import type { NpKunnrKdResult } from "../../../models/order/np-kunnr-kd";
import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { orderCardTexts } from "../../../utils/order-texts";
import { Utils } from "../../../utils/utils";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";

export const orderTexts = {
  empty: "Sorry, you don't have any data.",
  noResults: "Sorry, No data found.",
  loadFailed: "Some error occured, try again.",
  fieldEmpty: "SO Number cannot be empty",
  fieldTooLong: "SO Number must not be greater than 10 digits",
  searchFailed: "Please enter valid SO Numbers",
  searchWithoutItems: "Please try again with Valid SO Number",
  rangeReversed: "From SO Number must not be greater than To SO Number",
  defaultTitle: "Qova",
} as const;

/** What the order list borrows from the order manager. */
export interface OrderService {
  /** 1 when loaded, 0 for a refused write, undefined for a refused token; rejects without a reply. */
  orderList(): Promise<1 | 0 | undefined>;
  /** 1 when the range was loaded, 0 otherwise; rejects without a reply. */
  searchList(fromSO: string, toSO: string): Promise<1 | 0>;
  readonly getOrderStatusList: NpKunnrOsResult[];
  /** True while the manager holds an order book read for the current customer. */
  readonly hasOrderList: boolean;
  readonly getSearchList: NpKunnrOsResult[] | null;
  readonly getKamDetails: NpKunnrKdResult;
  /** The read started before the page showed (during the splash), handed out once; null without one. */
  takeReadAhead?(): Promise<1 | 0 | undefined> | null;
}

export interface OrderStatusDeps {
  host: ScreenHost;
  orderManager: OrderService;
}

export interface OrderStatusSnapshot {
  /** The manager's own list, sorted in place. */
  readonly orderItems: readonly NpKunnrOsResult[];
  readonly searchItems: readonly NpKunnrOsResult[];
  readonly isLoading: boolean;
  /** A read behind the shown cards (a pull, or a return to the tab): the cards stay. */
  readonly isRefreshing: boolean;
  readonly isFilterOpen: boolean;
  readonly fromSOField: string;
  readonly toSOField: string;
  readonly title: string;
}

const dayMs = 86_400_000;
// Beyond this a date's calendar day is out of range (the Date's own limit, with a day to spare).
const lastSafeMs = 8.64e15 - dayMs;

/**
 * The purchase order date's calendar day as a number that sorts as the day does; null when
 * absent or malformed. The usual "/Date(ms)/" is read in place: thousands of items are sorted
 * before the first card shows, and building two dates for each cost more than the sort.
 */
function poDay(item: NpKunnrOsResult): number | null {
  const text = item.bstdk;
  if (text === null) return null;
  if (text.startsWith("/Date(") && text.endsWith(")/")) {
    const inner = text.slice(6, -2);
    if (/^-?\d{1,16}$/.test(inner)) {
      const ms = Number(inner);
      if (Math.abs(ms) <= lastSafeMs) return Math.floor(ms / dayMs);
    }
  }
  try {
    const day = Utils.getDateObjFromApi(text);
    return day === null
      ? null
      : Math.floor(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / dayMs);
  } catch {
    return null;
  }
}

/**
 * Sorts in place by purchase order date, latest first. Items without a readable date go
 * after all dated ones, in the order received (the sort is stable).
 */
export function sortBasedOnPODate(items: NpKunnrOsResult[]): NpKunnrOsResult[] {
  // Each date is read once; the sort compares plain numbers (undated ones as -Infinity tie
  // with each other, so they keep the order received by the stable sort).
  const keyed = items.map((item) => ({ item, at: poDay(item) ?? Number.NEGATIVE_INFINITY }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1));
  for (let i = 0; i < keyed.length; i++) items[i] = (keyed[i] as { item: NpKunnrOsResult }).item;
  return items;
}

// A card's texts are built once per record, when its card first shows, and kept with it.
const cardTexts = new WeakMap<NpKunnrOsResult, ReturnType<typeof orderCardTexts>>();

/** What the card of an order item shows, built once per record. */
export function cardTextsOf(item: NpKunnrOsResult): ReturnType<typeof orderCardTexts> {
  let texts = cardTexts.get(item);
  if (texts === undefined) cardTexts.set(item, (texts = orderCardTexts(item)));
  return texts;
}

/** The first complaint about the range fields, or null when the search may run. */
export function checkRange(fromSO: string, toSO: string): string | null {
  if (fromSO === "" || toSO === "") return orderTexts.fieldEmpty;
  // Characters, not UTF-16 units.
  if ([...fromSO].length > 10 || [...toSO].length > 10) return orderTexts.fieldTooLong;
  // Numbers compare as numbers: a range that starts above its end can select nothing.
  if (/^\d+$/.test(fromSO) && /^\d+$/.test(toSO) && Number(fromSO) > Number(toSO))
    return orderTexts.rangeReversed;
  return null;
}

export class OrderStatusState extends ScreenState<OrderStatusSnapshot> {
  readonly #deps: OrderStatusDeps;
  #entered = false;
  #active = true;
  #pageOpen = false;

  constructor(deps: OrderStatusDeps) {
    // The order book kept for this customer shows at once; the tab reads it again behind it.
    const kept = deps.orderManager.hasOrderList
      ? sortBasedOnPODate(deps.orderManager.getOrderStatusList)
      : [];
    super({
      orderItems: kept,
      searchItems: [],
      isLoading: false,
      isRefreshing: false,
      isFilterOpen: false,
      fromSOField: "",
      toSOField: "",
      title: deps.orderManager.getKamDetails.custName ?? orderTexts.defaultTitle,
    });
    this.#deps = deps;
  }

  /**
   * The page is shown: once, a read started before it (during the splash) is taken over, else
   * the kept order book is read again behind its cards, or, without one, the first load starts.
   */
  enter(): void {
    if (this.#entered) return;
    this.#entered = true;
    this.#active = true;
    const manager = this.#deps.orderManager;
    const ahead = manager.takeReadAhead?.() ?? null;
    if (ahead !== null) void this.#takeOver(ahead);
    else if (manager.hasOrderList) void this.refresh();
    else void this._fetchData();
  }

  /**
   * The read ahead: done, its cards already show (just read, so not read again); still
   * running, the waiting indicator shows until it ends, as for the page's own first read.
   */
  async #takeOver(ahead: Promise<1 | 0 | undefined>): Promise<void> {
    if (this.#deps.orderManager.hasOrderList) return;
    this.setState({ isLoading: true });
    await this.#settle("isLoading", ahead);
  }

  /** The tab has gone: a reply that arrives later changes nothing here and says nothing. */
  leave(): void {
    this.#active = false;
  }

  /** The first load: the waiting indicator replaces the page until it ends. */
  async _fetchData(): Promise<void> {
    if (this.snapshot.isLoading || this.snapshot.isRefreshing) return;
    this.setState({ isLoading: true });
    await this.#read("isLoading");
  }

  /**
   * Pull to refresh, and the read behind a kept list: the cards stay on screen until the read
   * ends; a failure keeps them and says so at the bottom. Nothing starts while a read runs.
   */
  async refresh(): Promise<void> {
    if (this.snapshot.isLoading || this.snapshot.isRefreshing) return;
    this.setState({ isRefreshing: true });
    await this.#read("isRefreshing");
  }

  #read(flag: "isLoading" | "isRefreshing"): Promise<void> {
    return this.#settle(flag, this.#deps.orderManager.orderList());
  }

  async #settle(flag: "isLoading" | "isRefreshing", read: Promise<1 | 0 | undefined>): Promise<void> {
    const manager = this.#deps.orderManager;
    let result: 1 | 0 | undefined;
    try {
      result = await read;
    } catch {
      result = undefined;
    }
    if (result === 1) {
      const orderItems = sortBasedOnPODate(manager.getOrderStatusList);
      this.setState({ orderItems, [flag]: false, title: this.#title() });
    } else {
      this.setState({ [flag]: false });
      if (this.#active) this.#deps.host.showSnackBar(orderTexts.loadFailed, 3000);
    }
  }

  async _applyFilter(): Promise<void> {
    if (this.snapshot.isLoading || this.snapshot.isRefreshing) return;
    const { fromSOField, toSOField } = this.snapshot;
    this.setState({ isLoading: true });
    const manager = this.#deps.orderManager;
    let result: 1 | 0;
    try {
      result = await manager.searchList(fromSOField, toSOField);
    } catch {
      result = 0;
    }
    const found = manager.getSearchList;
    if (result !== 1) {
      this.setState({ orderItems: manager.getOrderStatusList, isLoading: false });
      // Three seconds on the web: the long toast is the nearer of the two lengths.
      this.#deps.host.showToast(orderTexts.searchFailed, "long");
    } else if (found === null) {
      this.setState({ isLoading: false });
      this.#deps.host.showToast(orderTexts.searchWithoutItems, "long");
    } else {
      this.setState({ searchItems: found, isLoading: false });
    }
  }

  toggleFilter(): void {
    this.setState({ isFilterOpen: !this.snapshot.isFilterOpen });
  }

  /** Closes the panel (the back key), keeping its fields; nothing when it is closed. */
  closeFilter(): void {
    if (this.snapshot.isFilterOpen) this.setState({ isFilterOpen: false });
  }

  cancelFilter(): void {
    this.setState({ isFilterOpen: !this.snapshot.isFilterOpen });
    this.clearFields();
  }

  clearFields(): void {
    this.setState({ toSOField: "" });
    this.setState({ fromSOField: "" });
  }

  setFromSO(text: string): void {
    this.setState({ fromSOField: text });
  }

  setToSO(text: string): void {
    this.setState({ toSOField: text });
  }

  /** "Apply": the first complaint as a toast, else the range search. */
  apply(): void {
    if (this.snapshot.isLoading || this.snapshot.isRefreshing) return;
    const complaint = checkRange(this.snapshot.fromSOField, this.snapshot.toSOField);
    if (complaint !== null) this.#deps.host.showToast(complaint, "short");
    else void this._applyFilter();
  }

  /** The search page over the whole order list; a chosen item opens its details. */
  async openSearch(): Promise<void> {
    if (this.#pageOpen) return;
    this.#pageOpen = true;
    let item: NpKunnrOsResult | undefined;
    try {
      item = await this.#deps.host.push<NpKunnrOsResult>({
        screen: "ListSearch",
        member: "OrderStatusSearch",
        items: this.snapshot.orderItems,
      });
    } finally {
      this.#pageOpen = false;
    }
    if (item !== undefined && item !== null) this.openDetails(item);
  }

  /** A second tap while the page opened last is still up opens nothing. */
  openDetails(item: NpKunnrOsResult): void {
    if (this.#pageOpen) return;
    this.#pageOpen = true;
    void this.#deps.host.push({ screen: "OrderStatusDetails", orderItem: item }).finally(() => {
      this.#pageOpen = false;
    });
  }

  #title(): string {
    return this.#deps.orderManager.getKamDetails.custName ?? orderTexts.defaultTitle;
  }
}
