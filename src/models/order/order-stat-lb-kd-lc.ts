/*
 * Turns an order reply into typed objects and back. The outer class reads d, and D reads three
 * texts and passes each collection it finds to that collection's own fromJson. A part that is
 * missing or null becomes null, while one of the wrong type raises FormatError and stops the whole
 * read. Going back, toJson calls the same parts in turn and writes what is absent as null.
 */
import { asObject, readNested, readText } from "../json-record";
import { NpKunnrKd } from "./np-kunnr-kd";
import { NpKunnrLb } from "./np-kunnr-lb";
import { NpKunnrLc } from "./np-kunnr-lc";
import { NpKunnrOs } from "./np-kunnr-os";

export interface OrderBookFields {
  kunnr?: string | null;
  soFrom?: string | null;
  soTo?: string | null;
  npKunnrOs?: NpKunnrOs | null;
  npKunnrLb?: NpKunnrLb | null;
  npKunnrKd?: NpKunnrKd | null;
  npKunnrLc?: NpKunnrLc | null;
}

/** The customer entity of an order reply with its four collections; any of them may be absent. */
export class D {
  kunnr: string | null;
  soFrom: string | null;
  soTo: string | null;
  npKunnrOs: NpKunnrOs | null;
  npKunnrLb: NpKunnrLb | null;
  npKunnrKd: NpKunnrKd | null;
  npKunnrLc: NpKunnrLc | null;

  /**
   * Omitted and undefined fields become null, so readers and toJson meet one form of absence.
   */
  constructor(fields: OrderBookFields = {}) {
    this.kunnr = fields.kunnr ?? null;
    this.soFrom = fields.soFrom ?? null;
    this.soTo = fields.soTo ?? null;
    this.npKunnrOs = fields.npKunnrOs ?? null;
    this.npKunnrLb = fields.npKunnrLb ?? null;
    this.npKunnrKd = fields.npKunnrKd ?? null;
    this.npKunnrLc = fields.npKunnrLc ?? null;
  }

  /**
   * readNested settles missing and null before a collection's fromJson runs, which would throw on
   * either.
   */
  static fromJson(json: unknown): D {
    const object = asObject(json, "OrderStatLbKdLc.d");
    return new D({
      kunnr: readText(object, "KUNNR"),
      soFrom: readText(object, "SO_FROM"),
      soTo: readText(object, "SO_TO"),
      npKunnrOs: readNested(object, "NP_KUNNR_OS", (value) => NpKunnrOs.fromJson(value)),
      npKunnrLb: readNested(object, "NP_KUNNR_LB", (value) => NpKunnrLb.fromJson(value)),
      npKunnrKd: readNested(object, "NP_KUNNR_KD", (value) => NpKunnrKd.fromJson(value)),
      npKunnrLc: readNested(object, "NP_KUNNR_LC", (value) => NpKunnrLc.fromJson(value)),
    });
  }

  /**
   * All seven keys are written even when the reply had fewer: {"KUNNR": "1"} comes back with six
   * nulls beside it.
   */
  toJson() {
    return {
      KUNNR: this.kunnr,
      SO_FROM: this.soFrom,
      SO_TO: this.soTo,
      NP_KUNNR_OS: this.npKunnrOs?.toJson() ?? null,
      NP_KUNNR_LB: this.npKunnrLb?.toJson() ?? null,
      NP_KUNNR_KD: this.npKunnrKd?.toJson() ?? null,
      NP_KUNNR_LC: this.npKunnrLc?.toJson() ?? null,
    };
  }
}

/** The reply of the order list and of the range search: {"d": {...}}; "d" may be absent. */
export class OrderStatLbKdLc {
  d: D | null;

  constructor(d: D | null = null) {
    this.d = d;
  }

  /**
   * The body itself must be an object: {} gives a null d, but null throws.
   */
  static fromJson(json: unknown): OrderStatLbKdLc {
    return new OrderStatLbKdLc(
      readNested(asObject(json, "OrderStatLbKdLc"), "d", (value) => D.fromJson(value)),
    );
  }

  toJson(): { d: ReturnType<D["toJson"]> | null } {
    return { d: this.d?.toJson() ?? null };
  }
}
