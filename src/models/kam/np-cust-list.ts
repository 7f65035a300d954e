import { asObject, readList, textRecord } from "../json-record";

/** One customer of a key account manager; the number keeps its leading zeros. */
export class NpCustListResult extends textRecord(["KUNNR", "NAME"] as const, "NpCustListResult") {}

/** The nested customer collection {"results": [...]}; missing parts read as an empty list. */
export class NpCustList {
  results: NpCustListResult[];

  constructor(results: NpCustListResult[] = []) {
    this.results = results;
  }

  static fromJson(json: unknown): NpCustList {
    if (json === undefined || json === null) return new NpCustList();
    const results = readList(asObject(json, "NP_CUST_LIST"), "results", (item) =>
      NpCustListResult.fromJson(item),
    );
    return new NpCustList(results ?? []);
  }

  toJson(): { results: ReturnType<NpCustListResult["toJson"]>[] } {
    return { results: this.results.map((result) => result.toJson()) };
  }
}
