/*
 * Checks how an order item's dispatch request is written and how its reply is read, written back
 * or refused. The shared figures stand for a reply without documents, and the cases add a document
 * collection in various states to them. Together they fix the line between a collection that may
 * be absent and one that is malformed.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json-record";
import { DispatchRequest } from "./dispatch-request";
import { DispatchResponse } from "./dispatch-response";

const figures = { VBELN: "1234567", POSNR: "000010", RTD_QTY: "12.500" };

describe("dispatch records", () => {
  it("ask for the item with its numbers unchanged and an empty document list", () => {
    expect(JSON.stringify(DispatchRequest.of("1234567", "000010").toJson())).toBe(
      '{"d":{"VBELN":"1234567","POSNR":"000010","NP_SOITEM_DD":[]}}',
    );
  });

  it("read the documents in the reply's order and write the document keys in their own order", () => {
    const reply = DispatchResponse.fromJson({
      d: {
        ...figures,
        NP_SOITEM_DD: {
          results: [
            { INVOICE_NO: "9100000002", EST_DEL_DATE_FROM: "/Date(1)/" },
            { INVOICE_NO: "9100000001" },
          ],
        },
      },
    });
    // Quantities stay text, so the trailing zeros survive; as a number, 12.500 would become 12.5.
    expect(reply.d.rtdQty).toBe("12.500");
    // The higher invoice number comes first in the input, so sorting the documents would fail
    // here.
    expect(reply.d.npSoitemDd.results.map((r) => r.invoiceNo)).toEqual(["9100000002", "9100000001"]);
    const written = reply.toJson();
    expect(Object.keys(written.d)).toEqual([
      "VBELN",
      "POSNR",
      "FLAG",
      "EST_DEL_DATE_FROM",
      "EST_DEL_DATE_TO",
      "IN_TRANSIT_QTY",
      "RTD_QTY",
      "NP_SOITEM_DD",
    ]);
    // In a document the end date precedes the start date, the reverse of the item's own order
    // checked above.
    expect(Object.keys(written.d.NP_SOITEM_DD.results[0] ?? {}).slice(-2)).toEqual([
      "EST_DEL_DATE_TO",
      "EST_DEL_DATE_FROM",
    ]);
  });

  it.each([
    ["missing", figures],
    ["null", { ...figures, NP_SOITEM_DD: null }],
  ])("read a %s document collection as an empty list", (_case, d) => {
    expect(DispatchResponse.fromJson({ d }).d.npSoitemDd.results).toEqual([]);
  });

  // An empty object as collection is refused, although null in the same place reads as an empty
  // list.
  it.each([
    ["no d", {}],
    ["a collection without results", { d: { ...figures, NP_SOITEM_DD: {} } }],
    ["a number as a quantity", { d: { ...figures, RTD_QTY: 12.5 } }],
    ["a document that is not an object", { d: { ...figures, NP_SOITEM_DD: { results: [null] } } }],
  ])("refuse a reply with %s", (_case, json) => {
    expect(() => DispatchResponse.fromJson(json)).toThrow(FormatError);
  });
});
