/*
 * Pins the keys that limits count clients by: a table checks single spellings of an address, and a
 * second test compares the keys of neighbouring networks.
 */
import { describe, expect, it } from "vitest";
import { clientAddress } from "./client-address";

describe("the client address a limit counts", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:aa:bb:1:2:3:4", "2001:db8:aa:bb::/64"],
    ["2001:0DB8:00aa:00bb:ffff::1", "2001:db8:aa:bb::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:9::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1:2:3:4", "fe80:0:0:0::/64"],
    ["::ffff:a01:203", "10.1.2.3"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:1:2::1.2.3.4", "2001:db8:1:2::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(clientAddress(ip)).toBe(key);
  });

  it("puts every address of one /64 under one key, and another /64 apart", () => {
    // The two differ only in their last four groups, which the key drops.
    expect(clientAddress("2001:db8:1:2::a")).toBe(clientAddress("2001:db8:1:2:ffff:ffff:ffff:ffff"));
    // The fourth group, 2 against 3, still belongs to the 64-bit prefix.
    expect(clientAddress("2001:db8:1:2::a")).not.toBe(clientAddress("2001:db8:1:3::a"));
  });
});
