/*
 * Checks the user and key account managers against a scripted transport. The arguments of `setUp`
 * answer the requests in order, normally a token reply followed by a write reply, and `sent`
 * records what went out. Tests can therefore assert the returned status, the state kept on the
 * manager and the exact number and content of requests. A script that ends after the token reply
 * marks a case where no write is expected.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../models/json-record";
import { metadata, scriptedRegistry, token, type Script } from "./scripted-transport.fixture";

/**
 * An entry can be a reply, a function that runs when its request is made and returns the reply, or
 * "drop" for a request that gets no reply.
 */
function setUp(...script: Script[]) {
  return scriptedRegistry(script);
}

const signedIn = (returncode: string | null) => ({
  status: 201,
  body: { d: { __metadata: metadata, USERNAME: "0000100001", PASSWORD: "", RETURNCODE: returncode } },
});
const version = {
  status: 201,
  body: { d: { __metadata: metadata, APP_ID: "com.qova.customer", CURRENT_VERSION: "2.1.0" } },
};
/**
 * Called without numbers it still gives a valid 201 reply, with an empty customer list.
 */
const customers = (...numbers: string[]) => ({
  status: 201,
  body: {
    d: { KUNNR: "KAMDEMO", NP_CUST_LIST: { results: numbers.map((n) => ({ KUNNR: n, NAME: `Name ${n}` })) } },
  },
});

describe("UserManager.login", () => {
  // Any return code that is not blank counts as "success", even " 1 "; a blank or absent one gives
  // "failed". Write statuses other than 201 are mapped without looking at a return code.
  it.each([
    ["token 200, return code 0", token(200), signedIn("0"), "success"],
    ["token 501 goes on", token(501), signedIn(" 1 "), "success"],
    ["a blank return code", token(200), signedIn("   "), "failed"],
    ["no return code", token(200), signedIn(null), "failed"],
    ["a write status of 500", token(200), { status: 500, body: "boom" }, "server_error"],
    [
      "a sign-in the server throttles (429)",
      token(200),
      { status: 429, body: "slow down" },
      "too_many_attempts",
    ],
  ] as const)("%s", async (_case, tokenReply, writeReply, status) => {
    const { registry, sent } = setUp(tokenReply, writeReply);
    expect(await registry.userManager.login("0000100001", "demo123")).toBe(status);
    expect(sent.map((r) => r.method)).toEqual(["GET", "POST"]);
    expect(sent[1]?.headers["x-csrf-token"]).toBe("T1");
    expect(sent[1]?.body).toEqual({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } });
    expect(registry.userManager.csrfToken).toBe("T1");
    // The reply is kept for any decoded 201, so a "failed" sign-in with a blank return code still
    // leaves one to inspect.
    expect(registry.userManager.loginResponse !== null).toBe(writeReply.status === 201);
  });

  // Only a number of seconds is understood, with surrounding spaces allowed; the date form of
  // Retry-After and a missing header both give null.
  it.each([
    ["900", 900],
    [" 60 ", 60],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
    [undefined, null],
  ])(
    "a 429 with Retry-After %j keeps a lock of %j seconds, and the next sign-in forgets it",
    async (header, seconds) => {
      const refused = {
        status: 429,
        body: "too many",
        ...(header === undefined ? {} : { headers: { "retry-after": header } }),
      };
      // Two sign-ins use four replies: token and 429 for the first, token and 201 for the second.
      const { registry } = setUp(token(200), refused, token(200), signedIn("0"));
      expect(await registry.userManager.login("u", "p")).toBe("too_many_attempts");
      expect(registry.userManager.lockSeconds).toBe(seconds);
      await registry.userManager.login("u", "p");
      expect(registry.userManager.lockSeconds).toBeNull();
    },
  );

  it("stops at a token status of 500 without writing", async () => {
    const { registry, sent } = setUp(token(500));
    expect(await registry.userManager.login("u", "p")).toBe("server_error");
    // The single request is the token fetch; a refused token ends the exchange before the password
    // is sent.
    expect(sent).toHaveLength(1);
    expect(registry.userManager.csrfToken).toBe("");
  });

  it("keeps the earlier reply when a later sign-in fails", async () => {
    const { registry } = setUp(token(), signedIn("0"), token(), {
      status: 403,
      body: "CSRF token validation failed",
    });
    await registry.userManager.login("u", "p");
    const first = registry.userManager.loginResponse;
    expect(await registry.userManager.login("u", "p")).toBe("server_error");
    // `toBe` compares identity: the failed sign-in neither cleared nor rebuilt the earlier reply.
    expect(registry.userManager.loginResponse).toBe(first);
  });

  // A missing token does not stop the exchange. The write goes out with an empty header, and the
  // gateway's 403 is what turns the result into "server_error".
  it("sends the write with an empty token when the token reply has none", async () => {
    const { registry, sent } = setUp({ status: 200 }, { status: 403, body: "CSRF token validation failed" });
    expect(await registry.userManager.login("u", "p")).toBe("server_error");
    expect(sent[1]?.headers["x-csrf-token"]).toBe("");
  });

  it("rejects on a 201 body that does not decode, and on a request without any reply", async () => {
    // This body has a return code but lacks the other fields that `signedIn` supplies, so a 201
    // alone is not enough for success.
    const undecodable = setUp(token(), { status: 201, body: { d: { RETURNCODE: "0" } } });
    await expect(undecodable.registry.userManager.login("u", "p")).rejects.toThrow(FormatError);
    expect(undecodable.registry.userManager.loginResponse).toBeNull();
    const dropped = setUp(token(), "drop");
    // A lost request is passed on as a rejection, not turned into "server_error"; callers have to
    // handle both.
    await expect(dropped.registry.userManager.login("u", "p")).rejects.toThrow(TypeError);
  });
});

describe("UserManager.forceUpdate", () => {
  it.each([
    ["201 keeps the reply", [token(200), version], 201, "2.1.0"],
    ["token 501 goes on", [token(501), version], 201, "2.1.0"],
    ["a write status of 400 is returned", [token(200), { status: 400, body: "bad" }], 400, null],
    ["a refused token gives 0", [token(500)], 0, null],
  ] as const)("%s", async (_case, script, result, current) => {
    const { registry, sent } = setUp(...script);
    expect(await registry.userManager.forceUpdate("com.qova.customer")).toBe(result);
    expect(registry.userManager.forceUpdateRes?.d.currentVersion ?? null).toBe(current);
    // The first request is the token fetch, so it is skipped. The version request is sent flat,
    // without the `d` wrapper that the sign-in and customer list bodies have.
    expect(sent.slice(1).map((request) => request.body)).toEqual(
      result === 0 ? [] : [{ APP_ID: "com.qova.customer" }],
    );
  });
});

describe("KamManager", () => {
  // The last column counts requests: two when the write went out, one when the token was refused.
  // Here 500 is accepted and 501 refused, the reverse of the sign-in.
  it.each([
    ["token 200", [token(200), customers("0000100002")], 1, 2],
    ["token 500 goes on", [token(500), customers("0000100002")], 1, 2],
    ["token 501 is refused", [token(501)], undefined, 1],
    ["another write status", [token(200), { status: 403, body: "CSRF token validation failed" }], 0, 2],
  ] as const)("KamList with %s", async (_case, script, result, requests) => {
    const { registry, sent } = setUp(...script);
    expect(await registry.kamManager.KamList()).toBe(result);
    expect(sent).toHaveLength(requests);
  });

  it("asks for the user id stored when the token has arrived", async () => {
    // The user id is saved while the token request is being answered. It reaches the body only
    // because the request is built after the token arrives; built earlier, it would carry null as
    // in the next test.
    const { registry, sent } = setUp(() => {
      registry.appPreferences.saveUserId("KAMDEMO");
      return token();
    }, customers());
    await registry.kamManager.KamList();
    expect(sent[1]?.body).toEqual({ d: { KUNNR: "KAMDEMO", NP_CUST_LIST: [] } });
  });

  it("sends no user id when none is stored", async () => {
    const { registry, sent } = setUp(token(), customers());
    await registry.kamManager.KamList();
    expect(sent[1]?.body).toEqual({ d: { KUNNR: null, NP_CUST_LIST: [] } });
  });

  it("keeps the earlier customers after a failed call", async () => {
    // Five replies cover three calls: token and list, then a refused token that uses one reply,
    // then token and a failed write.
    const { registry } = setUp(token(), customers("0000100001"), token(501), token(), {
      status: 500,
      body: "",
    });
    expect(await registry.kamManager.KamList()).toBe(1);
    expect(await registry.kamManager.KamList()).toBeUndefined();
    expect(await registry.kamManager.KamList()).toBe(0);
    expect(registry.kamManager.getKamCustomerList.map((c) => c.kunnr)).toEqual(["0000100001"]);
  });

  it("sorts by character code, a prefix first, again on every call", async () => {
    const { registry } = setUp(token(), customers("0000200", "0000100", "00001000", "00001", "0000100001"));
    await registry.kamManager.KamList();
    // "00001000" comes before "0000100001" because it is a prefix of it, and "0000200" comes last
    // because its fifth character is the first to differ, "2" against "1".
    const sorted = ["00001", "0000100", "00001000", "0000100001", "0000200"];
    const list = registry.kamManager.getKamCustomerList;
    expect(list.map((c) => c.kunnr)).toEqual(sorted);
    // The getter hands out the stored array itself, so reversing it disturbs the manager's own
    // order; the next read sorts that same array back in place.
    list.reverse();
    expect(registry.kamManager.getKamCustomerList).toBe(list);
    expect(list.map((c) => c.kunnr)).toEqual(sorted);
  });

  it("sorts by code, not by locale", async () => {
    const { registry } = setUp(token(), customers("b", "B", "a", "Z"));
    await registry.kamManager.KamList();
    // Capitals have lower character codes than small letters, so "Z" (90) precedes "a" (97); a
    // locale order would usually mix the cases.
    expect(registry.kamManager.getKamCustomerList.map((c) => c.kunnr)).toEqual(["B", "Z", "a", "b"]);
  });

  it("gives an empty list before any reply and for an empty reply", async () => {
    // A 201 without the customer list still decodes and counts as a stored reply, so the call
    // gives 1 although there is nothing to show.
    const { registry } = setUp(token(), { status: 201, body: { d: { KUNNR: "K" } } });
    expect(registry.kamManager.getKamCustomerList).toEqual([]);
    expect(await registry.kamManager.KamList()).toBe(1);
    expect(registry.kamManager.getKamCustomerList).toEqual([]);
  });
});
