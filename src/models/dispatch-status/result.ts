import { textRecord } from "../json-record";

/**
 * One dispatch document (invoice) of an order item. Not the invoice row of the invoice
 * lists, which has the same class name: import one of them under an alias where both meet.
 */
export class Result extends textRecord(
  [
    "VBELN",
    "POSNR",
    "FLAG",
    "INVOICE_NO",
    "INVOICE_DATE",
    "INVOICE_QTY",
    "WERKS",
    "SHIPMENT_MODE",
    "EST_DEL_DATE_TO",
    "EST_DEL_DATE_FROM",
  ] as const,
  "Dispatch Result",
) {}
