// The nested collection of a navigation property: {"results": [...]}, read element by element.
import { asObject, readList } from "../json-record";

interface JsonRecord {
  toJson(): unknown;
}

export interface ResultsCollection<T extends JsonRecord> {
  /** The elements in the order received; null when the reply had no "results". */
  results: T[] | null;
  toJson(): { results: ReturnType<T["toJson"]>[] | null };
}

/**
 * Base class of a navigation property's collection:
 * `class NpKunnrLb extends resultsCollection((json) => NpKunnrLbResult.fromJson(json), "NP_KUNNR_LB") {}`
 */
export function resultsCollection<T extends JsonRecord>(readElement: (json: unknown) => T, what: string) {
  class Collection implements ResultsCollection<T> {
    results: T[] | null;

    constructor(results: T[] | null = null) {
      this.results = results;
    }

    /** Reads a present navigation property; anything but an object is a format error. */
    static fromJson<C>(this: new (results?: T[] | null) => C, json: unknown): C {
      return new this(readList(asObject(json, what), "results", readElement));
    }

    toJson(): { results: ReturnType<T["toJson"]>[] | null } {
      return {
        results:
          this.results === null ? null : this.results.map((r) => r.toJson() as ReturnType<T["toJson"]>),
      };
    }
  }
  return Collection;
}
