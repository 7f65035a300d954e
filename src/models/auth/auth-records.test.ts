/*
 * Checks the JSON forms of the sign-in and version-check records in both directions. Requests are
 * built and compared with their exact text, replies are read and written back, and a table of
 * malformed sign-in bodies must be refused. The records run on plain values, so no gateway or
 * manager takes part.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json-record";
import { ForceUpdateReq } from "./force-update-req";
import { ForceUpdateRes } from "./force-update-res";
import { LoginRequest } from "./login-request";
import { LoginResponse } from "./login-response";

const metadata = { id: "id1", uri: "uri1", type: "ZSD_QOVA_SRV.CRM_LOGIN" };

describe("sign-in and version records", () => {
  it("write the request bodies with their keys in order, the version check flat", () => {
    // The leading space and the apostrophe show that neither text is trimmed or altered on its way
    // into the body.
    const login = LoginRequest.of(" 0000100001", "pa'ss");
    expect(JSON.stringify(login.toJson())).toBe('{"d":{"USERNAME":" 0000100001","PASSWORD":"pa\'ss"}}');
    expect(JSON.stringify(new ForceUpdateReq({ appId: "com.qova.customer" }).toJson())).toBe(
      '{"APP_ID":"com.qova.customer"}',
    );
  });

  it("read a sign-in reply and write it back with every key", () => {
    const reply = LoginResponse.fromJson({
      d: { __metadata: metadata, USERNAME: "KAMDEMO", RETURNCODE: " 0 " },
    });
    expect(reply.d.username).toBe("KAMDEMO");
    expect(reply.d.returncode).toBe(" 0 ");
    expect(reply.d.metadata.type).toBe("ZSD_QOVA_SRV.CRM_LOGIN");
    // PASSWORD was absent from the reply and still comes back, as null, because writing covers the
    // full key set.
    expect(reply.toJson()).toEqual({
      d: { __metadata: metadata, PASSWORD: null, USERNAME: "KAMDEMO", RETURNCODE: " 0 " },
    });
    // `toEqual` ignores the order of object keys, so the order needs its own check on the key
    // list.
    expect(Object.keys(reply.toJson().d)).toEqual(["__metadata", "PASSWORD", "USERNAME", "RETURNCODE"]);
  });

  // Apart from the text body, these are near misses: the return code 0 is refused as a number,
  // although the text "0" would be read.
  it.each([
    ["no __metadata", { d: { USERNAME: "x", RETURNCODE: "0" } }],
    ["a null __metadata", { d: { __metadata: null, RETURNCODE: "0" } }],
    ["no d", { USERNAME: "x" }],
    ["a number as return code", { d: { __metadata: metadata, RETURNCODE: 0 } }],
    ["a text body", "<html>gateway down</html>"],
  ])("refuse a sign-in reply with %s", (_case, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(FormatError);
  });

  it("read the version reply", () => {
    const reply = ForceUpdateRes.fromJson({
      d: { __metadata: metadata, APP_ID: "com.qova.customer", CURRENT_VERSION: "2.1.0" },
    });
    expect(reply.d.currentVersion).toBe("2.1.0");
    // The "__metadata" sent above is missing here because the version entity declares just two
    // keys and writes no others.
    expect(reply.toJson()).toEqual({ d: { APP_ID: "com.qova.customer", CURRENT_VERSION: "2.1.0" } });
  });
});
