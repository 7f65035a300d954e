import { FormatError, asObject, readList } from "../json-record";
import { Result } from "./result";

/** The dispatch documents of one order item; inside a present collection "results" is required. */
export class NpSoitemDd {
  results: Result[];

  constructor(results: Result[] = []) {
    this.results = results;
  }

  static fromJson(json: unknown): NpSoitemDd {
    const results = readList(asObject(json, "NP_SOITEM_DD"), "results", (item) => Result.fromJson(item));
    if (results === null) throw new FormatError("NP_SOITEM_DD.results: required");
    return new NpSoitemDd(results);
  }

  toJson(): { results: ReturnType<Result["toJson"]>[] } {
    return { results: this.results.map((result) => result.toJson()) };
  }
}
