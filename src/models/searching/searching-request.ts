/** The customer entity asked for with a range of sales order numbers, sent as typed. */
export class D {
  kunnr: string;
  soFrom: string;
  soTo: string;

  constructor(kunnr: string, soFrom: string, soTo: string) {
    this.kunnr = kunnr;
    this.soFrom = soFrom;
    this.soTo = soTo;
  }

  toJson() {
    return {
      KUNNR: this.kunnr,
      SO_FROM: this.soFrom,
      SO_TO: this.soTo,
      NP_KUNNR_OS: [],
      NP_KUNNR_LB: [],
      NP_KUNNR_KD: [],
      NP_KUNNR_LC: [],
    };
  }
}

/** The body of the range search post: the order items of one range of sales orders. */
export class SearchingRequest {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static of(customerId: string, fromSO: string, toSO: string): SearchingRequest {
    return new SearchingRequest(new D(customerId, fromSO, toSO));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
