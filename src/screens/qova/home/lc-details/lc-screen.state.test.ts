import { describe, expect, it } from "vitest";
import { NpKunnrLcResult } from "../../../../models/order/np-kunnr-lc";
import { RecordingHost } from "../../../navigation/recording-host";
import { LcScreenState } from "./lc-screen.state";

describe("LcScreenState", () => {
  it("takes the letters once and hands the ones shown to the search page", async () => {
    const letters = [new NpKunnrLcResult({ insFacenr: "LC/1" }), new NpKunnrLcResult({ insFacenr: "LC/2" })];
    const orderManager = { getLcDetails: letters };
    const host = new RecordingHost();
    host.pushResult = () => letters[0];
    const state = new LcScreenState({ host, orderManager });

    orderManager.getLcDetails = [];
    await state.search();

    expect(state.snapshot.items).toBe(letters);
    expect(host.pushes).toEqual([{ screen: "ListSearch", member: "LcDetailsSearch", items: letters }]);
    // The chosen letter opens nothing.
    expect(host.events).toHaveLength(1);
  });
});
