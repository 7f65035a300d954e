// The one match rule of the list search pages: a record's key-value text, then the display
// forms of its member's date fields, each trimmed and lower-cased, tested by plain containment.

import { FormatError } from "../../../models/json-record";
import { Utils } from "../../utils";

/**
 * A record's JSON form written as one line: "{KUNNR: 0042, NAME: ACME}". An absent value is
 * written "null", a number in decimal, a nested object or list in the same form.
 */
export function keyValueText(json: unknown): string {
  if (json === null || json === undefined) return "null";
  if (Array.isArray(json)) return `[${json.map(keyValueText).join(", ")}]`;
  if (typeof json === "object") {
    const pairs = Object.entries(json).map(([key, value]) => `${key}: ${keyValueText(value)}`);
    return `{${pairs.join(", ")}}`;
  }
  return String(json);
}

/** How one member's records are searched. */
export interface SearchFields<R> {
  /** The record's JSON form, keys in their documented order. */
  jsonOf(record: R): unknown;
  /** The display forms of the member's date fields, in the member's order ("" for none). */
  dateForms(record: R): readonly string[];
}

/** The query as it is compared: without its outer white space, lower-cased. */
export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * Matches records of one member. Each record's lower-cased texts are built once and kept
 * (records are not edited after they are read), so a keystroke over a long list only scans.
 */
export class SearchMatcher<R extends object> {
  readonly #fields: SearchFields<R>;
  readonly #texts = new WeakMap<R, readonly string[]>();

  constructor(fields: SearchFields<R>) {
    this.#fields = fields;
  }

  /** The key-value text first, then the date forms, all trimmed and lower-cased. */
  textsOf(record: R): readonly string[] {
    let texts = this.#texts.get(record);
    if (texts === undefined) {
      texts = [keyValueText(this.#fields.jsonOf(record)), ...this.#fields.dateForms(record)].map((text) =>
        text.trim().toLowerCase(),
      );
      this.#texts.set(record, texts);
    }
    return texts;
  }

  matches(record: R, query: string): boolean {
    return this.#matchesNormalised(record, normaliseQuery(query));
  }

  /** The records that match, in the list's order; an empty query keeps them all. */
  filter(records: readonly R[], query: string): readonly R[] {
    const q = normaliseQuery(query);
    if (q === "") return records;
    return records.filter((record) => this.#matchesNormalised(record, q));
  }

  #matchesNormalised(record: R, q: string): boolean {
    return this.textsOf(record).some((text) => text.includes(q));
  }
}

/** The display form of a gateway date; "" for none, and for a text that is no gateway date. */
export function apiDateForm(text: string | null | undefined): string {
  return orEmpty(() => Utils.getDateFromApi(text));
}

/** The display form of a stored UTC timestamp; "" for none, and for a text that is none. */
export function dbDateForm(text: string | null | undefined): string {
  return orEmpty(() => Utils.getDateFromDb(text));
}

// A date that cannot be read simply matches nothing, rather than breaking the whole page.
function orEmpty(form: () => string): string {
  try {
    return form();
  } catch (error) {
    if (error instanceof FormatError) return "";
    throw error;
  }
}
