/** The customer entity asked for: its number and the four collections to fill, always empty. */
export class D {
  kunnr: string;

  constructor(kunnr: string) {
    this.kunnr = kunnr;
  }

  toJson() {
    return { KUNNR: this.kunnr, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] };
  }
}

/** The body of the order list post: the customer's whole order book. */
export class OrderRequest {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static of(customerId: string): OrderRequest {
    return new OrderRequest(new D(customerId));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
