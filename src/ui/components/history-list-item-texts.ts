/*
 * Turns one receipt into finished display strings, so that the card only has to place them.
 */
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { apiDisplayDate, dbDisplayDate, textOrNA } from "../../utils/card-texts";

export interface HistoryCardTexts {
  readonly invoiceNo: string;
  readonly customerPo: string;
  readonly quantity: string;
  readonly destination: string;
  readonly invoiceDate: string;
  readonly deliveryDate: string;
  readonly receivedOn: string;
}

/** What one receipt's card shows, built once per entry. */
export function historyCardTexts(entry: InvoiceHistoryJoined): HistoryCardTexts {
  // Quantity and unit fall back separately: "5" without a unit gives "5 NA", and neither gives "NA
  // NA". The received date has its own formatter because it is not in the gateway's date form.
  return {
    invoiceNo: textOrNA(entry.xblnr),
    customerPo: textOrNA(entry.pono),
    quantity: `${textOrNA(entry.totalQty)} ${textOrNA(entry.unitMeasure)}`,
    destination: textOrNA(entry.destination),
    invoiceDate: apiDisplayDate(entry.fkdat),
    deliveryDate: apiDisplayDate(entry.estDelDat),
    receivedOn: `Received on ${dbDisplayDate(entry.receivedDate)}`,
  };
}
