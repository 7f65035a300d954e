// What the invoice cards show for each field: "NA" for an absent text, nothing for an
// absent or unreadable date.

import { FormatError } from "../../models/json-record";
import { Utils } from "../utils";

type Text = string | null | undefined;

/** The text, or "NA" when it is absent or empty. */
export function orNA(value: Text): string {
  return value === null || value === undefined || value === "" ? "NA" : value;
}

/** A gateway date in display form; "" when absent or not a gateway date. */
export function displayGatewayDate(value: Text): string {
  try {
    return Utils.getDateFromApi(value);
  } catch (error) {
    if (error instanceof FormatError) return "";
    throw error;
  }
}

/** A quantity, one space and its unit (left out when absent); "NA" without a quantity. */
export function quantityWithUnit(quantity: Text, unit: Text): string {
  if (quantity === null || quantity === undefined || quantity === "") return "NA";
  return unit === null || unit === undefined || unit === "" ? quantity : `${quantity} ${unit}`;
}

/** The history twin's coating: the value and " g/m2", or "-". */
export function historyCoating(coating: Text): string {
  return coating === null || coating === undefined || coating === "" ? "-" : `${coating} g/m2`;
}
