/*
 * Turns the body of a sign-in reply into typed members and back into the gateway's key names.
 * Reading goes from the outer object through "d" to the entity, and a shape that does not fit
 * throws on the way, before a record exists. The return code stays raw text, so judging it is left
 * to the caller.
 */
import { FormatError, asObject, readText } from "../json-record";
import { Metadata } from "./metadata";

/** The sign-in reply entity; "__metadata" is required, the texts may be absent. */
export class D {
  metadata: Metadata;
  password: string | null;
  username: string | null;
  returncode: string | null;

  constructor(fields: {
    metadata: Metadata;
    password?: string | null;
    username?: string | null;
    returncode?: string | null;
  }) {
    this.metadata = fields.metadata;
    // Absent texts are folded into null, while an empty text stays "".
    this.password = fields.password ?? null;
    this.username = fields.username ?? null;
    this.returncode = fields.returncode ?? null;
  }

  static fromJson(json: unknown): D {
    const object = asObject(json, "LoginResponse.d");
    const metadata = object["__metadata"];
    // Absent and null are refused alike here, unlike the three texts below, which may be missing.
    if (metadata === undefined || metadata === null) throw new FormatError("__metadata: required");
    return new D({
      metadata: Metadata.fromJson(metadata),
      password: readText(object, "PASSWORD"),
      username: readText(object, "USERNAME"),
      returncode: readText(object, "RETURNCODE"),
    });
  }

  toJson() {
    return {
      __metadata: this.metadata.toJson(),
      PASSWORD: this.password,
      USERNAME: this.username,
      RETURNCODE: this.returncode,
    };
  }
}

/** The reply of a 201 sign-in: {"d": {...}}. */
export class LoginResponse {
  d: D;

  constructor(d: D) {
    this.d = d;
  }

  static fromJson(json: unknown): LoginResponse {
    // A missing "d" arrives in `D.fromJson` as undefined and is refused there by `asObject`.
    return new LoginResponse(D.fromJson(asObject(json, "LoginResponse")["d"]));
  }

  toJson(): { d: ReturnType<D["toJson"]> } {
    return { d: this.d.toJson() };
  }
}
