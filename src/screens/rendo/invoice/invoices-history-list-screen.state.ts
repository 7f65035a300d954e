// The receipt history: the invoices acknowledged on this phone for the current customer,
// read from the local database each time the screen is drawn.

import type { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import type { ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";

export const historyListTexts = {
  title: "History",
  empty: "Sorry, No data found.",
  failed: "Some error occured.",
} as const;

export type HistoryListPhase = "waiting" | "done" | "failed";

export interface InvoicesHistoryListSnapshot {
  readonly phase: HistoryListPhase;
  /** The entries of the last read that finished with a list. */
  readonly entries: readonly InvoiceHistoryJoined[];
}

export interface InvoicesHistoryListDeps {
  host: ScreenHost;
  invoiceManager: { invoicesHistoryList(): Promise<InvoiceHistoryJoined[]> };
}

export class InvoicesHistoryListScreenState extends ScreenState<InvoicesHistoryListSnapshot> {
  readonly #deps: InvoicesHistoryListDeps;
  #reads = 0;
  #running = 0;
  #searching = false;

  constructor(deps: InvoicesHistoryListDeps) {
    super({ phase: "waiting", entries: [] });
    this.#deps = deps;
  }

  /** Starts a read; only the latest read started decides what shows. */
  load(): Promise<void> {
    return this.#read(true);
  }

  /** Pull to refresh: reads again while the cards stay; nothing starts while a read runs. */
  async refresh(): Promise<void> {
    if (this.#running === 0) await this.#read(false);
  }

  async #read(showWait: boolean): Promise<void> {
    const read = ++this.#reads;
    this.#running += 1;
    if (showWait) this.setState({ phase: "waiting" });
    try {
      const entries = await this.#deps.invoiceManager.invoicesHistoryList();
      if (read === this.#reads) this.setState({ phase: "done", entries });
    } catch {
      // The entries of an earlier read stay for the search page.
      if (read === this.#reads) this.setState({ phase: "failed" });
    } finally {
      this.#running -= 1;
    }
  }

  /** The body's message in place of the list, or null when the entries show. */
  get message(): string | null {
    const { phase, entries } = this.snapshot;
    if (phase === "failed") return historyListTexts.failed;
    if (phase === "done" && entries.length === 0) return historyListTexts.empty;
    return null;
  }

  _goToDetailsScreen(invoiceHistoryListItem: InvoiceHistoryJoined): void {
    void this.#deps.host.push({ screen: "InvHistoryItemDetailsScreen", entry: invoiceHistoryListItem });
  }

  /** The history search over the list of the last read; a chosen entry opens its items. */
  async search(): Promise<void> {
    if (this.#searching) return;
    this.#searching = true;
    try {
      const entry = await this.#deps.host.push<InvoiceHistoryJoined>({
        screen: "ListSearch",
        member: "InvoiceHistoryListSearch",
        items: this.snapshot.entries,
      });
      if (entry !== undefined && entry !== null) this._goToDetailsScreen(entry);
    } finally {
      this.#searching = false;
    }
  }
}
