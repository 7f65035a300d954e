import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { apiDisplayDate, textOrNA } from "./card-texts";

export interface LcField {
  readonly label: string;
  readonly value: string;
  /** A date: its label stands after a small calendar icon. */
  readonly date: boolean;
}

/** The ten label and value pairs of a letter of credit, in reading order (five lines of two). */
export function lcFields(lc: NpKunnrLcResult): LcField[] {
  const text = (label: string, value: string | null): LcField => ({
    label,
    value: textOrNA(value),
    date: false,
  });
  const date = (label: string, value: string | null): LcField => ({
    label,
    value: apiDisplayDate(value),
    date: true,
  });
  return [
    text("L/C Number", lc.insFacenr),
    date("L/C Opening Date", lc.openDate),
    date("Last Date of Shipment", lc.despDate),
    date("L/C Expire Date", lc.expyDate),
    // Amounts as the gateway sent them: no grouping, no sign added.
    text("L/C Initial Value in ₹", lc.insValIr),
    text("L/C Utilized in ₹", lc.utilVal),
    text("Balance in ₹", lc.balanceVal),
    text("Sales Order Number", lc.soNumber),
    text("Instrument Status", lc.status),
    text("Bank Name", lc.opnBank),
  ];
}
