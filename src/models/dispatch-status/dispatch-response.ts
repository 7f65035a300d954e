/*
 * Reads an order item's dispatch figures and documents from the gateway's reply and writes them
 * back under the gateway's keys. The outer class unwraps "d", the entity reads its own texts, and
 * the document collection is handed on to its own class. Quantities and dates remain text
 * throughout, so formatting such as the zeros in "12.500" is kept.
 */
import { FormatError, asObject, readText } from "../json-record";
import { NpSoitemDd } from "./np-soitem-dd";

/**
 * Constructor input under member names; whatever is left out becomes null, or an empty collection
 * for the documents.
 */
export interface DispatchFields {
  vbeln?: string | null;
  posnr?: string | null;
  flag?: string | null;
  estDelDateFrom?: string | null;
  estDelDateTo?: string | null;
  inTransitQty?: string | null;
  rtdQty?: string | null;
  npSoitemDd?: NpSoitemDd;
}

/** One order item's dispatch figures; a missing document collection reads as an empty one. */
export class D {
  vbeln: string | null;
  posnr: string | null;
  flag: string | null;
  estDelDateFrom: string | null;
  estDelDateTo: string | null;
  inTransitQty: string | null;
  rtdQty: string | null;
  npSoitemDd: NpSoitemDd;

  constructor(fields: DispatchFields = {}) {
    this.vbeln = fields.vbeln ?? null;
    this.posnr = fields.posnr ?? null;
    this.flag = fields.flag ?? null;
    this.estDelDateFrom = fields.estDelDateFrom ?? null;
    this.estDelDateTo = fields.estDelDateTo ?? null;
    this.inTransitQty = fields.inTransitQty ?? null;
    this.rtdQty = fields.rtdQty ?? null;
    // Each entity gets a new collection, because `results` is a mutable array that must not be
    // shared between items.
    this.npSoitemDd = fields.npSoitemDd ?? new NpSoitemDd();
  }

  static fromJson(json: unknown): D {
    const object = asObject(json, "DispatchResponse.d");
    // Taken out raw because it is an object, not text. Absent or null gives an empty collection,
    // but {} goes on to `NpSoitemDd.fromJson`, which throws for the missing "results".
    const documents = object["NP_SOITEM_DD"];
    return new D({
      vbeln: readText(object, "VBELN"),
      posnr: readText(object, "POSNR"),
      flag: readText(object, "FLAG"),
      estDelDateFrom: readText(object, "EST_DEL_DATE_FROM"),
      estDelDateTo: readText(object, "EST_DEL_DATE_TO"),
      inTransitQty: readText(object, "IN_TRANSIT_QTY"),
      rtdQty: readText(object, "RTD_QTY"),
      npSoitemDd:
        documents === undefined || documents === null ? new NpSoitemDd() : NpSoitemDd.fromJson(documents),
    });
  }

  toJson() {
    // The order of this literal is the order of the written keys, which the tests compare.
    return {
      VBELN: this.vbeln,
      POSNR: this.posnr,
      FLAG: this.flag,
      EST_DEL_DATE_FROM: this.estDelDateFrom,
      EST_DEL_DATE_TO: this.estDelDateTo,
      IN_TRANSIT_QTY: this.inTransitQty,
      RTD_QTY: this.rtdQty,
      NP_SOITEM_DD: this.npSoitemDd.toJson(),
    };
  }
}

/** The reply of a 201 dispatch details post: {"d": {...}}, "d" required. */
export class DispatchResponse {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static fromJson(json: unknown): DispatchResponse {
    const d = asObject(json, "DispatchResponse")["d"];
    // Checked before the entity is read, so the error names the missing "d" itself.
    if (d === undefined || d === null) throw new FormatError("DispatchResponse.d: required");
    return new DispatchResponse(D.fromJson(d));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
