// The value rules shared by the history and letter-of-credit cards.

import { FormatError } from "../../models/json-record";
import { Utils } from "../utils";

/** A missing text value shows "NA". */
export function textOrNA(text: string | null): string {
  return text ?? "NA";
}

/** A gateway date in display form; nothing for a missing date or one that does not read. */
export function apiDisplayDate(text: string | null): string {
  return quietly(() => Utils.getDateFromApi(text));
}

/** A stored UTC timestamp in display form; nothing for a missing or unreadable one. */
export function dbDisplayDate(text: string | null): string {
  return quietly(() => Utils.getDateFromDb(text));
}

// A malformed date in one record must not take the whole list down.
function quietly(format: () => string): string {
  try {
    return format();
  } catch (error) {
    if (error instanceof FormatError) return "";
    throw error;
  }
}
