// The one match rule of the list search pages: a record's key-value text, the display forms
// of its member's date fields, then the texts its card shows, each trimmed and lower-cased,
// tested by plain containment.

import { apiDisplayDate, dbDisplayDate, forgetDisplayDates } from "./card-texts";

/**
 * A record's JSON form written as one line: "{KUNNR: 0042, NAME: ACME}". An absent value is
 * written "null", a number in decimal, a nested object or list in the same form.
 */
export function keyValueText(json: unknown): string {
  if (json === null || json === undefined) return "null";
  if (typeof json === "string") return json;
  if (typeof json !== "object") return String(json);
  // Plain loops: this runs once for every record of lists that are thousands long.
  if (Array.isArray(json)) {
    let text = "[";
    for (let i = 0; i < json.length; i++) text += (i === 0 ? "" : ", ") + keyValueText(json[i]);
    return text + "]";
  }
  const object = json as Record<string, unknown>;
  let text = "{";
  let first = true;
  for (const key in object) {
    text += (first ? "" : ", ") + key + ": " + keyValueText(object[key]);
    first = false;
  }
  return text + "}";
}

/** How one member's records are searched. */
export interface SearchFields<R> {
  /** The record's JSON form, keys in their documented order. */
  jsonOf(record: R): unknown;
  /** The display forms of the member's date fields, in the member's order ("" for none). */
  dateForms(record: R): readonly string[];
  /** What the member's card shows of the record ("20104539/10", "25.500 TO"), as drawn. */
  shownTexts(record: R): readonly string[];
}

// Raised when the customer changes: every matcher then starts afresh.
let preparedGeneration = 0;

/** Forgets every prepared text (sign-out, another customer): they are made from its records. */
export function forgetPreparedTexts(): void {
  preparedGeneration += 1;
  forgetDisplayDates();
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
  // The texts of a record joined by line breaks: one scan per record for a query that has none.
  #joined = new WeakMap<R, string>();
  #generation = preparedGeneration;

  constructor(fields: SearchFields<R>) {
    this.#fields = fields;
  }

  /**
   * The key-value text, the date forms, then the card's texts, each trimmed and lower-cased.
   * A card text that an earlier text already holds is left out: it could match nothing more,
   * and every keystroke scans what is kept.
   */
  textsOf(record: R): string[] {
    const texts = [keyValueText(this.#fields.jsonOf(record)), ...this.#fields.dateForms(record)].map(
      normaliseQuery,
    );
    for (const shown of this.#fields.shownTexts(record)) {
      const text = normaliseQuery(shown);
      if (!texts.some((earlier) => earlier.includes(text))) texts.push(text);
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

  /** The record's texts joined by line breaks, built once. */
  joinedText(record: R): string {
    return this.#joinedOf(record);
  }

  #joinedOf(record: R): string {
    if (this.#generation !== preparedGeneration) {
      this.#generation = preparedGeneration;
      this.#joined = new WeakMap();
    }
    let joined = this.#joined.get(record);
    if (joined === undefined) {
      joined = this.textsOf(record).join("\n");
      this.#joined.set(record, joined);
    }
    return joined;
  }

  #matchesNormalised(record: R, q: string): boolean {
    // A query without a line break cannot reach across two texts of the joined form.
    if (!q.includes("\n")) return this.#joinedOf(record).includes(q);
    return this.textsOf(record).some((text) => text.includes(q));
  }
}

/** The display form of a gateway date; "" for none, and for a text that is no gateway date. */
export const apiDateForm = apiDisplayDate;

/** The display form of a stored UTC timestamp; "" for none, and for a text that is none. */
export const dbDateForm = dbDisplayDate;
