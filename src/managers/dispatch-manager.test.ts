/*
 * Runs dispatchList against scripted replies and checks its result, the requests it sent and the
 * record it leaves behind. A load is a token fetch followed by a post; the table pairs their
 * statuses with the expected result, and a failed load must leave the earlier record in place.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../models/json-record";
import { scriptedRegistry, token, type Script } from "./scripted-transport.fixture";

function setUp(...script: Script[]) {
  const { registry, sent } = scriptedRegistry(script);
  return { manager: registry.dispatchManager, sent };
}

const details = (rtd: string) => ({
  status: 201,
  body: { d: { VBELN: "1234567", POSNR: "000010", RTD_QTY: rtd, NP_SOITEM_DD: { results: [] } } },
});

describe("DispatchManager.dispatchList", () => {
  // A refused token ends the load after one request with undefined, while a refused write comes
  // after two requests and gives 0.
  it.each([
    ["token 200", [token(200), details("1")], 1, 2],
    ["token 201 goes on", [token(201), details("1")], 1, 2],
    ["token 500 goes on", [token(500), details("1")], 1, 2],
    ["token 501 is refused", [token(501)], undefined, 1],
    ["a write status of 400", [token(200), { status: 400, body: "bad" }], 0, 2],
  ] as const)("%s", async (_case, script, result, requests) => {
    const { manager, sent } = setUp(...script);
    expect(await manager.dispatchList("1234567", "000010")).toBe(result);
    expect(sent).toHaveLength(requests);
    if (requests === 2) {
      expect(sent[1]?.url).toBe("https://gw.example/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_DISPATCH_DETAILS");
      expect(sent[1]?.body).toEqual({ d: { VBELN: "1234567", POSNR: "000010", NP_SOITEM_DD: [] } });
    }
    expect(manager.getDispatchStatus?.d.rtdQty ?? null).toBe(result === 1 ? "1" : null);
  });

  it("keeps the earlier reply when a later call fails in any way", async () => {
    const { manager } = setUp(
      token(),
      details("first"),
      token(),
      { status: 500, body: "" },
      token(),
      { status: 201, body: {} },
      token(),
      "drop",
    );
    expect(await manager.dispatchList("1", "10")).toBe(1);
    const kept = manager.getDispatchStatus;
    // The later loads fail by write status, by a 201 body that does not decode and by a missing
    // reply; toBe then asks for the very same object, not an equal one.
    expect(await manager.dispatchList("1", "10")).toBe(0);
    await expect(manager.dispatchList("1", "10")).rejects.toThrow(FormatError);
    await expect(manager.dispatchList("1", "10")).rejects.toThrow(TypeError);
    expect(manager.getDispatchStatus).toBe(kept);
  });
});
