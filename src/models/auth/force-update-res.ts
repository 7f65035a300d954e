import { asObject, textRecord } from "../json-record";

/** The version entity: the package name echoed and the version the gateway calls current. */
export class D extends textRecord(["APP_ID", "CURRENT_VERSION"] as const, "ForceUpdateRes.d") {}

/** The reply of a 201 version check: {"d": {"APP_ID", "CURRENT_VERSION"}}. */
export class ForceUpdateRes {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static fromJson(json: unknown): ForceUpdateRes {
    return new ForceUpdateRes(D.fromJson(asObject(json, "ForceUpdateRes")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
