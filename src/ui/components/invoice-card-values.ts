// What the invoice cards show for each field: "NA" for an absent text, nothing for an
// absent or unreadable date. The search pages match the same texts.

import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { Result } from "../../models/invoice/result";
import { apiDisplayDate } from "../../utils/card-texts";

type Text = string | null | undefined;

/** The text, or "NA" when it is absent or empty. */
export function orNA(value: Text): string {
  return value === null || value === undefined || value === "" ? "NA" : value;
}

/** A gateway date in display form; "" when absent or not a gateway date. */
export const displayGatewayDate = apiDisplayDate;

/** A quantity, one space and its unit (left out when absent); "NA" without a quantity. */
export function quantityWithUnit(quantity: Text, unit: Text): string {
  if (quantity === null || quantity === undefined || quantity === "") return "NA";
  return unit === null || unit === undefined || unit === "" ? quantity : `${quantity} ${unit}`;
}

/** The history twin's coating: the value and " g/m2", or "-". */
export function historyCoating(coating: Text): string {
  return coating === null || coating === undefined || coating === "" ? "-" : `${coating} g/m2`;
}

/** What the card of one open invoice shows. */
export function invoiceCardTexts(invoice: Result) {
  return {
    invoiceNo: orNA(invoice.xblnr),
    customerPo: orNA(invoice.pono),
    quantity: quantityWithUnit(invoice.totalQty, invoice.unitMeasure),
    destination: orNA(invoice.destination),
    invoiceDate: displayGatewayDate(invoice.fkdat),
    deliveryDate: displayGatewayDate(invoice.estDelDat),
  };
}

/** What the card of one batch shows: of an open invoice, or (`history`) of an acknowledged one. */
export function batchCardTexts(row: Result | InvoiceHistoryJoined, history: boolean) {
  return {
    material: orNA(row.maktx),
    batch: orNA(row.charg),
    // The history twin shows the batch quantity without its unit, and its coating in g/m2.
    batchQuantity: history ? orNA(row.chargQty) : quantityWithUnit(row.chargQty, row.unitMeasure),
    grade: orNA(row.srGrade),
    thickness: orNA(row.thickness),
    width: orNA(row.width),
    length: orNA(row.length),
    coating: history ? historyCoating(row.coating) : orNA(row.coating),
  };
}
