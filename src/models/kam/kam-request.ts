import { asObject, readList, readText } from "../json-record";
import { NpCustListResult } from "./np-cust-list";

/** The key-account entity asked for: the manager's user id and an empty customer list to fill. */
export class D {
  kunnr: string | null;
  npCustList: NpCustListResult[];

  constructor(kunnr: string | null, npCustList: NpCustListResult[] = []) {
    this.kunnr = kunnr;
    this.npCustList = npCustList;
  }

  static fromJson(json: unknown): D {
    const object = asObject(json, "KamRequest.d");
    const list = readList(object, "NP_CUST_LIST", (item) => NpCustListResult.fromJson(item));
    return new D(readText(object, "KUNNR"), list ?? []);
  }

  toJson(): { KUNNR: string | null; NP_CUST_LIST: ReturnType<NpCustListResult["toJson"]>[] } {
    return { KUNNR: this.kunnr, NP_CUST_LIST: this.npCustList.map((result) => result.toJson()) };
  }
}

/** The body of the key-account list post: {"d": {"KUNNR", "NP_CUST_LIST": []}}. */
export class KamRequest {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  /** The request for the signed-in manager's customers (null when no user id is stored). */
  static of(userId: string | null): KamRequest {
    return new KamRequest(new D(userId));
  }

  static fromJson(json: unknown): KamRequest {
    return new KamRequest(D.fromJson(asObject(json, "KamRequest")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
