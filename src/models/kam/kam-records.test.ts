/*
 * Runs the key-account request and reply through fromJson and toJson. The request carries its
 * customers as a bare array, while the reply wraps them in an object with "results". Parts of the
 * reply that may be absent are tested apart from those that must be there.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json-record";
import { KamCustomerList } from "./kam-customer-list";
import { KamRequest } from "./kam-request";

describe("key-account records", () => {
  it("ask for the customer list with an empty collection, also without a user id", () => {
    expect(JSON.stringify(KamRequest.of("KAMDEMO").toJson())).toBe(
      '{"d":{"KUNNR":"KAMDEMO","NP_CUST_LIST":[]}}',
    );
    expect(KamRequest.of(null).toJson()).toEqual({ d: { KUNNR: null, NP_CUST_LIST: [] } });
  });

  it("read the customers in the gateway's order and write them back nested", () => {
    const json = {
      d: {
        KUNNR: "KAMDEMO",
        NP_CUST_LIST: {
          results: [
            { KUNNR: "0000200", NAME: "B" },
            { KUNNR: "0000100", NAME: "A", __metadata: {} },
          ],
        },
      },
    };
    const list = KamCustomerList.fromJson(json);
    // Nothing sorts the list, so 0000200 stays ahead of 0000100.
    expect(list.d.npCustList.results.map((c) => c.kunnr)).toEqual(["0000200", "0000100"]);
    expect(list.toJson()).toEqual({
      d: {
        KUNNR: "KAMDEMO",
        NP_CUST_LIST: {
          results: [
            { KUNNR: "0000200", NAME: "B" },
            { KUNNR: "0000100", NAME: "A" },
          ],
        },
      },
    });
  });

  // All three give an empty list and not null, because NpCustList.fromJson falls back to one at
  // both levels.
  it.each([
    ["no NP_CUST_LIST", { d: { KUNNR: "K" } }],
    ["a null NP_CUST_LIST", { d: { KUNNR: "K", NP_CUST_LIST: null } }],
    ["no results", { d: { KUNNR: "K", NP_CUST_LIST: {} } }],
  ])("read %s as an empty list", (_case, json) => {
    expect(KamCustomerList.fromJson(json).d.npCustList.results).toEqual([]);
  });

  it("refuse a customer list of the wrong shape", () => {
    expect(() => KamCustomerList.fromJson({ d: { NP_CUST_LIST: { results: {} } } })).toThrow(FormatError);
    // Unlike NP_CUST_LIST, d is required: undefined reaches asObject, which throws.
    expect(() => KamCustomerList.fromJson({})).toThrow(FormatError);
  });
});
