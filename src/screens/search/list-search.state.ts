// The search page shared by every list: a query over the list it was given, the suggestions
// while the query is typed, the results once it is submitted. Each member supplies its record
// type, its date fields, what a tap does, whether "Clear" shows and its empty-list text.

import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ScreenState } from "../../ui/screen-state";
import { normaliseQuery, type SearchMatcher } from "../../utils/search-text";

export const noResultsText = "No results found";

/** The leading button: back, closing the page with nothing. */
export interface SearchLeading {
  readonly kind: "back";
  readonly tooltip: "Back";
}

/** An action button of the top bar. */
export interface SearchAction {
  readonly kind: "clear";
  readonly tooltip: "Clear";
}

/** What a body shows: a centred text, or the records (none: a blank body). */
export type SearchBody<R> =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "records"; readonly records: readonly R[] };

export interface ListSearchSnapshot {
  readonly query: string;
  /** Suggestions while the query is edited; results once it was submitted. */
  readonly showing: "suggestions" | "results";
}

export abstract class ListSearch<R extends object> extends ScreenState<ListSearchSnapshot> {
  /** The text of a page opened over an empty list. */
  abstract readonly emptyListText: string;
  /** The top bar carries a "Clear" button. */
  abstract readonly hasClear: boolean;

  readonly items: readonly R[];
  protected readonly host: ScreenHost;
  readonly #matcher: SearchMatcher<R>;
  #matchedQuery: string | null = null;
  #matched: readonly R[] = [];
  #prepared = 0;
  // The joined texts of the records, by position in the list, filled as they are first needed.
  readonly #texts: (string | undefined)[] = [];

  /** `matcher` is shared by the pages of one member, so reopening over the same list is quick. */
  constructor(items: readonly R[], host: ScreenHost, matcher: SearchMatcher<R>) {
    super({ query: "", showing: "suggestions" });
    this.items = items;
    this.host = host;
    this.#matcher = matcher;
  }

  /** What a tap on a card does. */
  abstract onTap(record: R): void;

  buildLeading(): SearchLeading {
    return { kind: "back", tooltip: "Back" };
  }

  buildActions(): readonly SearchAction[] {
    return this.hasClear ? [{ kind: "clear", tooltip: "Clear" }] : [];
  }

  buildSuggestions(): SearchBody<R> {
    if (this.items.length === 0) return { kind: "text", text: this.emptyListText };
    return { kind: "records", records: this.matches() };
  }

  buildResults(): SearchBody<R> {
    const records = this.matches();
    return records.length === 0 ? { kind: "text", text: noResultsText } : { kind: "records", records };
  }

  /** The body for what the page shows now. */
  buildBody(): SearchBody<R> {
    return this.snapshot.showing === "results" ? this.buildResults() : this.buildSuggestions();
  }

  /** The records that match the current query, in the list's order. */
  matches(): readonly R[] {
    const query = normaliseQuery(this.snapshot.query);
    const last = this.#matchedQuery;
    if (last !== query) {
      // A text that holds the longer query holds its beginning too: typing on narrows the last
      // matches. After an empty query every record matched, so the first letter scans them all.
      const narrowing = last !== null && last !== "" && query.startsWith(last);
      this.#matched =
        narrowing || query === "" || query.includes("\n")
          ? this.#matcher.filter(narrowing ? this.#matched : this.items, query)
          : this.#scanAll(query);
      this.#matchedQuery = query;
    }
    return this.#matched;
  }

  /**
   * Builds the search texts of the next `count` records ahead of the first query, so that
   * typing over a long list stays quick; true while records are left.
   */
  prepareTexts(count: number): boolean {
    const end = Math.min(this.items.length, this.#prepared + count);
    for (let i = this.#prepared; i < end; i++)
      this.#texts[i] ??= this.#matcher.joinedText(this.items[i] as R);
    this.#prepared = end;
    return end < this.items.length;
  }

  // A scan of the whole list reads the texts by position: no look-up per record on each keystroke.
  #scanAll(query: string): R[] {
    const found: R[] = [];
    const items = this.items;
    const texts = this.#texts;
    for (let i = 0; i < items.length; i++) {
      const record = items[i] as R;
      const text = (texts[i] ??= this.#matcher.joinedText(record));
      if (text.includes(query)) found.push(record);
    }
    return found;
  }

  /** The query was edited: the suggestions follow it. */
  setQuery(query: string): void {
    this.setState({ query, showing: "suggestions" });
  }

  /** The keyboard's search action. */
  submit(): void {
    this.setState({ showing: "results" });
  }

  /** The user went back into the query field. */
  showSuggestions(): void {
    if (this.snapshot.showing !== "suggestions") this.setState({ showing: "suggestions" });
  }

  clear(): void {
    this.setState({ query: "", showing: "suggestions" });
  }

  /** The back button: the page closes with nothing. */
  back(): void {
    this.host.pop();
  }

  /** Closes the page and hands the record to the screen that opened it. */
  protected close(record: R): void {
    this.host.pop(record);
  }
}
