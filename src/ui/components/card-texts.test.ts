/*
 * Checks the texts of the receipt card, the letter of credit fields and the expiry mark against
 * fixed records. Gateway dates go in as "/Date(milliseconds)/" and come out as display text or as
 * a count of days. The expiry cases pass today as an argument, so their results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { historyCardTexts } from "./history-list-item-texts";
import { lcExpiryMark, lcFields, type ExpiryMark } from "./lc-details-texts";

// Midday UTC, so the display day is the same in every zone the client runs in.
const may6 = "/Date(1714996800000)/";
/**
 * 259,200,000 ms after may6, which is exactly three days, so this one is midday UTC too.
 */
const may9 = "/Date(1715256000000)/";

describe("historyCardTexts", () => {
  it("shows the receipt's fields with the dates in display form", () => {
    // receivedDate is an ISO text without a zone while the other two are gateway dates; both forms
    // must end in the same display form.
    const entry = new InvoiceHistoryJoined({
      receivedDate: "2024-05-08T12:00:00",
      xblnr: "9000001",
      pono: "PO/2024/118",
      totalQty: "24.750",
      unitMeasure: "TO",
      destination: "Pune",
      fkdat: may6,
      estDelDat: may9,
    });
    expect(historyCardTexts(entry)).toEqual({
      invoiceNo: "9000001",
      customerPo: "PO/2024/118",
      quantity: "24.750 TO",
      destination: "Pune",
      invoiceDate: "May 6, 2024",
      deliveryDate: "May 9, 2024",
      receivedOn: "Received on May 8, 2024",
    });
  });

  it("shows NA for missing texts, nothing for missing or unreadable dates", () => {
    expect(
      historyCardTexts(new InvoiceHistoryJoined({ receivedDate: "2024-05-08T12:00:00", totalQty: "5" })),
    ).toEqual({
      invoiceNo: "NA",
      customerPo: "NA",
      quantity: "5 NA",
      destination: "NA",
      invoiceDate: "",
      deliveryDate: "",
      receivedOn: "Received on May 8, 2024",
    });
    // Here the dates are present but not in the form their fields expect. The "Received on "
    // prefix stays, with its trailing space, when no date follows it.
    const unreadable = historyCardTexts(
      new InvoiceHistoryJoined({ fkdat: "06.05.2024", receivedDate: "yesterday" }),
    );
    expect([unreadable.invoiceDate, unreadable.receivedOn, unreadable.quantity]).toEqual([
      "",
      "Received on ",
      "NA NA",
    ]);
  });
});

describe("lcFields", () => {
  it("gives the ten labels in reading order, amounts as received and dates in display form", () => {
    const lc = NpKunnrLcResult.fromJson({
      INS_FACENR: "LC/0042",
      OPEN_DATE: may6,
      EXPY_DATE: may9,
      INS_VAL_IR: "1500000.00",
      UTIL_VAL: "250000",
      BALANCE_VAL: "-1250000.5",
      SO_NUMBER: "0010004512",
      STATUS: "Active",
      OPN_BANK: "State Bank of India",
      FACE_VL_IR: "9",
    });
    // Comparing whole rows fixes their order as well as their content. The shipment date is absent
    // from the input, yet its row stays with an empty value. FACE_VL_IR is "9" and no row shows
    // it: the initial value comes from INS_VAL_IR.
    expect(lcFields(lc).map((f) => [f.label, f.value, f.date])).toEqual([
      ["L/C Number", "LC/0042", false],
      ["L/C Opening Date", "May 6, 2024", true],
      ["Last Date of Shipment", "", true],
      ["L/C Expire Date", "May 9, 2024", true],
      ["L/C Initial Value in ₹", "1500000.00", false],
      ["L/C Utilized in ₹", "250000", false],
      ["Balance in ₹", "-1250000.5", false],
      ["Sales Order Number", "0010004512", false],
      ["Instrument Status", "Active", false],
      ["Bank Name", "State Bank of India", false],
    ]);
    expect(lcFields(new NpKunnrLcResult())[0]?.value).toBe("NA");
  });
});

describe("lcExpiryMark", () => {
  // The expiry day as the gateway sends it: midnight UTC of 10 March 2024.
  const expiring = NpKunnrLcResult.fromJson({ EXPY_DATE: `/Date(${Date.UTC(2024, 2, 10)})/` });
  // Months count from zero, so the 30 day case is 9 February: 20 days left in that leap month plus
  // 10 in March. Whole calendar days count, not hours: 23:59 on 9 March is a minute before the
  // 10th and still reads 1 day. Today is in local time while the expiry is midnight UTC, so the
  // expiry day must be read in UTC, or zones west of it would see 9 March.
  it.each<[string, Date, ExpiryMark | null]>([
    ["31 days before", new Date(2024, 1, 8, 12), null],
    ["30 days before", new Date(2024, 1, 9, 8), { kind: "soon", text: "Expires in 30 days" }],
    ["the day before, late", new Date(2024, 2, 9, 23, 59), { kind: "soon", text: "Expires in 1 day" }],
    ["on the day, at its first minute", new Date(2024, 2, 10, 0, 0), { kind: "soon", text: "Expires today" }],
    [
      "on the day, at its last minute",
      new Date(2024, 2, 10, 23, 59),
      { kind: "soon", text: "Expires today" },
    ],
    ["the day after", new Date(2024, 2, 11, 0, 0), { kind: "expired", text: "Expired 1 day ago" }],
    ["45 days after", new Date(2024, 3, 24, 9), { kind: "expired", text: "Expired 45 days ago" }],
  ])("%s", (_when, today, mark) => {
    expect(lcExpiryMark(expiring, today)).toEqual(mark);
  });

  it("marks nothing without a readable expiry date", () => {
    const today = new Date(2024, 2, 10);
    expect(lcExpiryMark(new NpKunnrLcResult(), today)).toBeNull();
    // This text names the same day as today, so reading it as a date would give "Expires today"
    // instead of null.
    expect(lcExpiryMark(NpKunnrLcResult.fromJson({ EXPY_DATE: "10.03.2024" }), today)).toBeNull();
  });
});
