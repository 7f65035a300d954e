import { asObject, textRecord } from "../json-record";

/** The sign-in entity: the Customer ID and password exactly as typed. */
export class D extends textRecord(["USERNAME", "PASSWORD"] as const, "LoginRequest.d") {}

/** The body of the sign-in post: {"d": {"USERNAME", "PASSWORD"}}. */
export class LoginRequest {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static of(userName: string, password: string): LoginRequest {
    return new LoginRequest(new D({ username: userName, password }));
  }

  static fromJson(json: unknown): LoginRequest {
    return new LoginRequest(D.fromJson(asObject(json, "LoginRequest")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
