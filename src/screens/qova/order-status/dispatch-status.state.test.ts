/*
 * Drives DispatchStatusState through scripted transport replies and checks the texts and flags the
 * page draws from. A full read uses two script entries in order, the token and then the write that
 * carries the reply, and the length of sent shows whether a call really went out. The portal cases
 * need no transport: they pass a stub manager and a launcher that notes each address it is given.
 */
import { describe, expect, it } from "vitest";
import { scriptedRegistry, token, type Script } from "../../../managers/scripted-transport.fixture";
import { DispatchStatusState } from "./dispatch-status.state";

function setUp(...script: Script[]) {
  const { registry, sent } = scriptedRegistry(script);
  const state = new DispatchStatusState(
    { dispatchManager: registry.dispatchManager },
    "1234567",
    "000010",
    null,
  );
  return { state, sent };
}

/**
 * Fields of d come last and so override the two defaults. With an empty d the reply has no
 * NP_SOITEM_DD at all.
 */
const reply = (d: Record<string, unknown>) => ({
  status: 201,
  body: { d: { VBELN: "1234567", POSNR: "000010", ...d } },
});

describe("DispatchStatusState", () => {
  it("makes one call and shows the reply's figures and documents in order", async () => {
    const { state, sent } = setUp(
      token(),
      reply({
        RTD_QTY: "12.500",
        EST_DEL_DATE_FROM: null,
        NP_SOITEM_DD: {
          results: [
            {
              INVOICE_NO: "9100000002",
              INVOICE_QTY: null,
              EST_DEL_DATE_TO: `/Date(${Date.UTC(2024, 2, 9, 12)})/`,
            },
            { INVOICE_NO: "9100000001", SHIPMENT_MODE: "Road" },
          ],
        },
      }),
    );
    const loading = state.enter();
    // Visible before any await, because enter() runs up to the manager's call synchronously.
    expect(state.snapshot.isLoading).toBe(true);
    // The started flag is already set, so this call returns at once; the count of 2 below is one
    // token and one write.
    void state.enter();
    await loading;
    expect(sent).toHaveLength(2);
    const { response, dispatchItems, isLoading, failed } = state.snapshot;
    expect({ isLoading, failed }).toEqual({ isLoading: false, failed: false });
    if (response === null) throw new Error("no reply kept");
    // The item "000010" loses its leading zeros, while the order number is kept as it came.
    expect(state.salesOrderItem(response)).toBe("1234567/10");
    expect(state.readyForDispatch(response)).toBe(": 12.500");
    // The reply has no in-transit quantity, which reads as NA; the null date on the next line
    // reads as an empty text instead.
    expect(state.inTransit(response)).toBe(": NA");
    expect(state.deliveryEstimate(response)).toBe("");
    expect(state.customerPO).toBe("NA");
    // The documents keep the order of the reply, not that of their numbers. Month 2 is March, as
    // Date.UTC counts from zero, and noon UTC stays on the 9th in a local zone less than twelve
    // hours away.
    expect(dispatchItems.map((d) => state.item(d))).toMatchObject([
      { invoiceNo: "9100000002", quantity: "NA", shipmentMode: "NA", expectedDelivery: "Mar 9, 2024" },
      { invoiceNo: "9100000001", quantity: "NA", shipmentMode: "Road", expectedDelivery: "" },
    ]);
  });

  it("shows no document cards for a reply without documents", async () => {
    // A token reply with status 500 still lets the write go ahead, unlike the 501 in the cases
    // below.
    const { state } = setUp(token(500), reply({}));
    await state.enter();
    expect(state.snapshot).toMatchObject({ failed: false, dispatchItems: [] });
  });

  // The refused token and the dropped request stop before a write; the other two fail on the
  // write's reply. The state folds them all into one failed flag with no response.
  it.each<[string, Script[]]>([
    ["a refused token", [token(501)]],
    ["a write status of 400", [token(), { status: 400, body: "" }]],
    ["a body without d", [token(), { status: 201, body: {} }]],
    ["no reply", ["drop"]],
  ])("ends the wait as failed on %s", async (_case, script) => {
    const { state } = setUp(...script);
    await state.enter();
    expect(state.snapshot).toMatchObject({ isLoading: false, failed: true, response: null });
  });

  it("after a failure, Try again reads once more and shows the reply", async () => {
    const { state, sent } = setUp("drop", token(), reply({ RTD_QTY: "3.000" }));
    await state.retry(); // nothing to try again before the first read
    expect(sent).toHaveLength(0);
    await state.enter();
    expect(state.snapshot.failed).toBe(true);
    const again = state.retry();
    // The old failure is cleared as soon as the retry starts, so the page can go back to its
    // progress view.
    expect(state.snapshot).toMatchObject({ isLoading: true, failed: false });
    void state.retry(); // none while one runs
    await again;
    expect(state.snapshot.failed).toBe(false);
    expect(state.snapshot.response?.d.rtdQty).toBe("3.000");
    // One dropped request, then a token and a write; the two ignored retries added none.
    expect(sent).toHaveLength(3);
  });
});

describe("the CRM portal", () => {
  it.each([
    ["https://crm.example.com/portal", "https://crm.example.com/portal"],
    ["http://127.0.0.1:8080/demo/crm-portal/", "http://127.0.0.1:8080/demo/crm-portal/"],
    ["/demo/crm-portal/", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%j is a link to %j", (url, link) => {
    const opened: string[] = [];
    const state = new DispatchStatusState(
      {
        dispatchManager: { dispatchList: async () => 0, getDispatchStatus: null },
        launcher: { open: async (to) => void opened.push(to) },
        crmPortalUrl: url,
      },
      null,
      null,
      null,
    );
    // A relative address does not parse without a base and so gives null; the script address
    // parses, but its protocol is neither http nor https.
    expect(state.portalLink).toBe(link);
    // The launcher is called synchronously, so the address is noted by the next line without an
    // await.
    state.openPortal();
    expect(opened).toEqual(link === null ? [] : [link]);
  });
});
