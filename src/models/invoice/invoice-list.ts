import { asObject, FormatError } from "../json-record";
import { Result, type ResultJson } from "./result";

/** The collection of an invoice list reply: its rows in the order of the reply. */
export class D {
  results: Result[];

  constructor(results: Result[] = []) {
    this.results = results;
  }

  /** Requires the "results" array; a row that does not read throws its FormatError. */
  static fromJson(json: unknown): D {
    const results = asObject(json, "InvoiceList.d")["results"];
    if (!Array.isArray(results)) throw new FormatError("InvoiceList.d.results: expected an array");
    return new D(results.map((row) => Result.fromJson(row)));
  }

  toJson(): { results: ResultJson[] } {
    return { results: this.results.map((row) => row.toJson()) };
  }
}

/** The reply of both invoice reads: {"d": {"results": [...]}}. */
export class InvoiceList {
  d: D;

  constructor(d: D = new D()) {
    this.d = d;
  }

  static fromJson(json: unknown): InvoiceList {
    return new InvoiceList(D.fromJson(asObject(json, "InvoiceList")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
