/*
 * Describes the letter-of-credit records of an order reply and the collection that reads them,
 * each value a text or null.
 */
import { textRecord } from "../json-record";
import { resultsCollection } from "./results-collection";

/** One letter of credit of the customer. */
export class NpKunnrLcResult extends textRecord(
  [
    "KUNNR",
    "INS_FACENR",
    "OPN_BANK",
    "OPEN_DATE",
    "DESP_DATE",
    "EXPY_DATE",
    "INS_VAL_IR",
    "FACE_VL_IR",
    "GRACE_PERV",
    "UTIL_VAL",
    "BALANCE_VAL",
    "STATUS",
    "SO_NUMBER",
  ] as const,
  "NpKunnrLcResult",
) {}

/**
 * An object without "results" gives null here, not an empty list.
 */
export class NpKunnrLc extends resultsCollection((json) => NpKunnrLcResult.fromJson(json), "NP_KUNNR_LC") {}
