import { FormatError } from "../../models/json-record";
import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { Utils } from "../../utils/utils";
import { apiDisplayDate, textOrNA } from "../../utils/card-texts";

export interface LcField {
  readonly label: string;
  readonly value: string;
  /** A date: its label stands after a small calendar icon. */
  readonly date: boolean;
  /** The expiry date, under which the expiry mark stands. */
  readonly expiry?: true;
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
    { ...date("L/C Expire Date", lc.expyDate), expiry: true },
    // Amounts as the gateway sent them: no grouping, no sign added.
    text("L/C Initial Value in ₹", lc.insValIr),
    text("L/C Utilized in ₹", lc.utilVal),
    text("Balance in ₹", lc.balanceVal),
    text("Sales Order Number", lc.soNumber),
    text("Instrument Status", lc.status),
    text("Bank Name", lc.opnBank),
  ];
}

/** A letter expiring within this many days is marked. */
export const expiryWarningDays = 30;

export interface ExpiryMark {
  readonly kind: "expired" | "soon";
  readonly text: string;
}

const days = (count: number): string => (count === 1 ? "1 day" : `${count} days`);

/**
 * "Expired N days ago" once `EXPY_DATE` has passed, "Expires today" on the day and "Expires in
 * N days" within `expiryWarningDays`, counted in calendar days from `today`; null otherwise,
 * and for a letter without a readable expiry date.
 */
export function lcExpiryMark(lc: NpKunnrLcResult, today: Date): ExpiryMark | null {
  let left: number | null;
  try {
    left = Utils.getDaysUntilApiDate(lc.expyDate, today);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (left === null || left > expiryWarningDays) return null;
  if (left < 0) return { kind: "expired", text: `Expired ${days(-left)} ago` };
  return { kind: "soon", text: left === 0 ? "Expires today" : `Expires in ${days(left)}` };
}
