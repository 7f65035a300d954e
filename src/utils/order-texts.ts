// Texts of an order item shared by the order cards, the details page and the dispatch page.

import type { NpKunnrOsResult } from "../models/order/np-kunnr-os";

/** An item number without its leading zeros; a text that is not a whole number stays as received. */
export function itemNumber(posnr: string | null): string {
  if (posnr === null) return "NA";
  return /^\d+$/.test(posnr) ? BigInt(posnr).toString() : posnr;
}

/** "1234567/10" for sales order 1234567, item 000010; "NA" for an absent part. */
export function salesOrderTitle(vbeln: string | null, posnr: string | null): string {
  return `${vbeln ?? "NA"}/${itemNumber(posnr)}`;
}

/** Absent or the empty text. */
export function isEmpty(text: string | null): text is null | "" {
  return text === null || text === "";
}

/** What the card of one order item shows. */
export function orderCardTexts(item: NpKunnrOsResult) {
  return {
    customerPo: item.bstkd ?? "NA",
    salesOrder: salesOrderTitle(item.vbeln, item.posnr),
    orderQuantity: `${item.kwmeng ?? "NA"} ${item.msehl ?? ""}`,
    pendingQuantity: item.zmengeSup ?? "NA",
  };
}
