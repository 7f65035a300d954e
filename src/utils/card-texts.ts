// The value rules shared by the cards, and the display forms of their dates.

import { FormatError } from "../models/json-record";
import { Utils } from "./utils";

/** A missing text value shows "NA". */
export function textOrNA(text: string | null): string {
  return text ?? "NA";
}

/** A gateway date in display form; nothing for a missing date or one that does not read. */
export function apiDisplayDate(text: string | null | undefined): string {
  return remembered(apiForms, text, () => Utils.getDateFromApi(text));
}

/** A stored UTC timestamp in display form; nothing for a missing or unreadable one. */
export function dbDisplayDate(text: string | null | undefined): string {
  return remembered(dbForms, text, () => Utils.getDateFromDb(text));
}

/** Forgets the display forms kept so far (they are made from one customer's records). */
export function forgetDisplayDates(): void {
  apiForms.clear();
  dbForms.clear();
}

// The rows of one invoice share their dates, and the search texts hold them too, so each
// distinct text is formatted once.
const apiForms = new Map<string, string>();
const dbForms = new Map<string, string>();
const rememberedLimit = 20000;

function remembered(forms: Map<string, string>, text: string | null | undefined, form: () => string): string {
  if (text === null || text === undefined) return "";
  let result = forms.get(text);
  if (result === undefined) {
    result = quietly(form);
    if (forms.size >= rememberedLimit) forms.clear();
    forms.set(text, result);
  }
  return result;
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
