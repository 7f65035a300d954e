/*
 * Checks the details page's state without rendering anything. Most tests go through setUp, which
 * joins an OrderStatusDetailsState to a recording host and a recording launcher, then compare the
 * pages, sheets, toasts and addresses these collected. The card's texts are checked directly on
 * detailRows. Several tests wait between two calls because the state releases its open-page and
 * open-sheet guards in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import { NpKunnrKdResult } from "../../../models/order/np-kunnr-kd";
import { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { RecordingLauncher } from "../../../platform/memory/recording-launcher";
import { contactUnavailableText } from "../../../utils/contact-addresses";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import { OrderStatusDetailsState, detailRows } from "./order-status-details.state";

const kam = {
  PHONE: "+919820000142",
  EMAIL: "anil@qova.example",
  CC_EMAIL: "sales@qova.example",
  KAM_MAN_EMAIL: "meera@qova.example",
};

/**
 * Item fields are spread last and so override the defaults, also with null. The contact details
 * are replaced as a whole, not merged: passing only EMAIL leaves the phone and both copy addresses
 * absent.
 */
function setUp(item: Record<string, string | null> = {}, details: Record<string, string | null> = kam) {
  const host = new RecordingHost();
  const launcher = new RecordingLauncher();
  const orderItem = NpKunnrOsResult.fromJson({ VBELN: "1234567", POSNR: "000010", BSTKD: "PO/1", ...item });
  const state = new OrderStatusDetailsState(
    { host, launcher, orderManager: { getKamDetails: NpKunnrKdResult.fromJson(details) } },
    orderItem,
  );
  return { state, host, launcher, orderItem };
}

/**
 * Looks a value up by its label across all rows. A label that does not exist gives undefined,
 * which fails the comparison instead of passing unnoticed.
 */
const cell = (item: Record<string, string | null>, label: string) =>
  detailRows(NpKunnrOsResult.fromJson(item))
    .flat()
    .find((c) => c.label === label)?.value;

describe("order details card", () => {
  // The cases pin how fields differ on empty input. Thickness drops its unit and shows "NA", while
  // Length keeps it and shows "NA MM". Grade replaces only an absent value, so an empty text stays
  // empty. A value without a unit keeps the space that would separate them, as in "2500.000 ".
  it.each([
    [{ THICK: "", THICK_UOM: "MM" }, "Thickness", "NA"],
    [{ THICK: "2.500", THICK_UOM: "MM" }, "Thickness", "2.500 MM"],
    [{ LENGTH: "", LENGTH_UOM: "MM" }, "Length", "NA MM"],
    [{ LENGTH: "2500.000" }, "Length", "2500.000 "],
    [{ REGION: "MH", ORT01: "PUNE" }, "Delivery Region", "MH/PUNE"],
    [{ REGION: "", ORT01: "PUNE" }, "Delivery Region", "NA"],
    [{ REGION: "MH" }, "Delivery Region", "MH/NA"],
    [{ GRADE: "" }, "Grade", ""],
    [{}, "Grade", "NA"],
    [{}, "Customer PO Number", "NA"],
    [{ KWMENG: "25.000", MSEHL: "TO" }, "Order Qty", "25.000 TO"],
    [{ RFMNG: "", MSEHL: "TO" }, "Dispatched Qty", "NA"],
    [{ ZRFMNG: "1.000" }, "Quantity Under Invoicing", "1.000 "],
    [{ BSTDK: "2024-03-01" }, "Customer PO Date", ""],
  ])("%j shows %s as %j", (item, label, value) => {
    expect(cell(item, label)).toBe(value);
  });

  it("shows the purchase order date and the sales order date apart", () => {
    // Months count from zero in Date.UTC, so 2 is March. Noon stays on the same calendar day for
    // offsets of less than twelve hours either way.
    const item = {
      BSTDK: `/Date(${Date.UTC(2024, 2, 1, 12)})/`,
      ERDAT: `/Date(${Date.UTC(2024, 2, 4, 12)})/`,
    };
    expect([cell(item, "Customer PO Date"), cell(item, "Sales Order Date")]).toEqual([
      "Mar 1, 2024",
      "Mar 4, 2024",
    ]);
    // Eight rows of two cells and a last row of one, which the card draws wide.
    expect(detailRows(NpKunnrOsResult.fromJson(item)).map((row) => row.length)).toEqual([
      2, 2, 2, 2, 2, 2, 2, 2, 1,
    ]);
  });

  // A numeric position loses its leading zeros, so "000110" becomes 110, while "10A" stays as it
  // is. Either half becomes "NA" when absent.
  it.each([
    [{ POSNR: "000110" }, "1234567/110"],
    [{ POSNR: null }, "1234567/NA"],
    [{ VBELN: null, POSNR: "10A" }, "NA/10A"],
  ])("titles %j as %s", (item, title) => {
    expect(setUp(item).state.title).toBe(title);
  });
});

describe("order details navigation", () => {
  it("opens the graph as a full-screen dialog and the dispatch page with the numbers as received", async () => {
    const { state, host, orderItem } = setUp();
    state.openGraph();
    // The open-page guard is released in a finally callback after the host's promise settles.
    // Without this wait the dispatch page would be ignored as a second tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.openDispatchStatus();
    expect(host.events.map((e) => e.kind)).toEqual(["fullScreenDialog", "push"]);
    // The dispatch page receives the position as "000010", not in the shortened form used for the
    // title.
    expect(host.pushes).toEqual([
      { screen: "GraphScreen", orderItem },
      { screen: "DispatchStatus", vbeln: "1234567", posnr: "000010", bstkd: "PO/1" },
    ]);
  });

  it("opens one assistance sheet at a time", async () => {
    const { state, host } = setUp();
    state._showBottomSheet();
    state._showBottomSheet();
    expect(host.sheets).toHaveLength(1);
    state.closeSheet();
    // The state forgets its sheet in a then callback on the sheet's closed promise. Until that has
    // run, another press still counts as a duplicate.
    await Promise.resolve();
    state._showBottomSheet();
    expect(host.sheets).toHaveLength(2);
  });
});

describe("assistance actions", () => {
  it("call, text and mail the account manager about the sales order", async () => {
    const { state, launcher, host } = setUp();
    await state.call();
    await state._textMOstrel();
    await state.email();
    // Copy addresses are joined by a comma, CC_EMAIL before KAM_MAN_EMAIL. The empty mail body
    // still leaves "&body=" at the end.
    expect(launcher.opened).toEqual([
      "tel:+919820000142",
      "sms:+919820000142?body=So%20Number:%201234567",
      "mailto:anil@qova.example?cc=sales@qova.example,meera@qova.example&subject=Re:%20SO%20Number:1234567&body=",
    ]);
    expect(host.toasts).toEqual([]);
  });

  it("leave out an absent copy address, and cc altogether without any", async () => {
    const one = setUp({}, { ...kam, CC_EMAIL: null });
    const none = setUp({}, { EMAIL: "anil@qova.example" });
    await one.state.email();
    await none.state.email();
    expect(one.launcher.opened).toEqual([
      "mailto:anil@qova.example?cc=meera@qova.example&subject=Re:%20SO%20Number:1234567&body=",
    ]);
    expect(none.launcher.opened).toEqual([
      "mailto:anil@qova.example?subject=Re:%20SO%20Number:1234567&body=",
    ]);
  });

  it("open nothing and say so without a phone number or an e-mail address", async () => {
    // An e-mail address of blanks counts as absent just like null, so each of the three actions
    // ends in the same short toast.
    const { state, launcher, host } = setUp({}, { PHONE: null, EMAIL: "  " });
    await state.call();
    await state._textMOstrel();
    await state.email();
    expect(launcher.opened).toEqual([]);
    expect(host.toasts).toEqual(Array(3).fill({ text: contactUnavailableText, length: "short" }));
  });

  it("do nothing visible for an address the launcher cannot open; the mail fails inside", async () => {
    const { state, launcher, host } = setUp();
    // From here on the launcher reports that it can open nothing. The text message and the mail
    // then open nothing, but the call is still handed over, as the last address check shows.
    launcher.openable = () => false;
    await state._textMOstrel();
    await state.email();
    // email() swallows the rejection, so the inner method is called directly to see its message.
    await expect(state._launchURL("a@b", "s", "", null, null)).rejects.toThrow(
      "Could not launch mailto:a@b?subject=s&body=",
    );
    await state.call();
    expect(launcher.opened).toEqual(["tel:+919820000142"]);
    expect(host.toasts).toEqual([]);
  });
});

describe("order details pages", () => {
  it("open once while the page opened before is still up", async () => {
    const { state, host } = setUp();
    let close: () => void = () => undefined;
    // Each push now stays pending until close() is called, which keeps the guard set. Both pages
    // share that one guard, so the graph is refused too while the dispatch page is up.
    host.pushResult = () => new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
    state.openDispatchStatus();
    state.openDispatchStatus();
    state.openGraph();
    expect(host.pushes).toHaveLength(1);
    close();
    // Settling the promise is not enough; the finally callback that clears the guard has to run
    // before the graph can open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.openGraph();
    expect(host.pushes.map((r) => r.screen)).toEqual(["DispatchStatus", "GraphScreen"]);
  });
});
