/** The order item asked for, keys as received (POSNR with its zeros), and its empty documents. */
export class D {
  vbeln: string | null;
  posnr: string | null;

  constructor(vbeln: string | null, posnr: string | null) {
    this.vbeln = vbeln;
    this.posnr = posnr;
  }

  toJson() {
    return { VBELN: this.vbeln, POSNR: this.posnr, NP_SOITEM_DD: [] };
  }
}

/** The body of the dispatch details post. */
export class DispatchRequest {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static of(vbeln: string | null, posnr: string | null): DispatchRequest {
    return new DispatchRequest(new D(vbeln, posnr));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
