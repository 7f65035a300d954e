import { asObject, readText } from "../json-record";
import { NpCustList } from "./np-cust-list";

/** The key-account reply entity: the user id echoed and the customers in the gateway's order. */
export class D {
  kunnr: string | null;
  npCustList: NpCustList;

  constructor(kunnr: string | null, npCustList: NpCustList = new NpCustList()) {
    this.kunnr = kunnr;
    this.npCustList = npCustList;
  }

  static fromJson(json: unknown): D {
    const object = asObject(json, "KamCustomerList.d");
    return new D(readText(object, "KUNNR"), NpCustList.fromJson(object["NP_CUST_LIST"]));
  }

  toJson(): { KUNNR: string | null; NP_CUST_LIST: ReturnType<NpCustList["toJson"]> } {
    return { KUNNR: this.kunnr, NP_CUST_LIST: this.npCustList.toJson() };
  }
}

/** The reply of a 201 key-account list: {"d": {"KUNNR", "NP_CUST_LIST": {"results": [...]}}}. */
export class KamCustomerList {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static fromJson(json: unknown): KamCustomerList {
    return new KamCustomerList(D.fromJson(asObject(json, "KamCustomerList")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
