/*
 * Checks which connection kinds count as online, and that the shared NetworkUtil asks its port
 * afresh on every check.
 */
import { describe, expect, it } from "vitest";
import { MemoryConnection } from "../platform/memory/memory-connection";
import { NetworkUtil } from "./network-util";
import { Utils } from "./utils";

describe("connection check", () => {
  it.each([
    ["mobile", true],
    ["wifi", true],
    ["none", false],
  ] as const)("counts %s as %s", async (kind, online) => {
    expect(Utils.checkConnectivity(kind)).toBe(online);
  });

  it("is one instance over the connection handed in at start-up", async () => {
    // Has to run before setConnection: the port is module state, so once it is handed in this call
    // no longer throws.
    expect(() => NetworkUtil()).toThrow(/setConnection/);
    const connection = new MemoryConnection("mobile");
    NetworkUtil.setConnection(connection);
    expect(NetworkUtil()).toBe(NetworkUtil());
    expect(await NetworkUtil().checkConnectivity()).toBe(true);
    connection.setKind("none");
    expect(await NetworkUtil().checkConnectivity()).toBe(false);
  });
});
