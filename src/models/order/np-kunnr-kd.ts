import { textRecord } from "../json-record";
import { resultsCollection } from "./results-collection";

/** The customer's key account manager and the customer's name; only the first record is used. */
export class NpKunnrKdResult extends textRecord(
  [
    "PARTNER",
    "NAME",
    "PHONE",
    "EMAIL",
    "CC_EMAIL",
    "KAM_MAN_EMAIL",
    "CUST_NO",
    "CUST_NAME",
    "KAM_MAN_ID",
    "KAM_MAN_NAME",
  ] as const,
  "NpKunnrKdResult",
) {}

export class NpKunnrKd extends resultsCollection((json) => NpKunnrKdResult.fromJson(json), "NP_KUNNR_KD") {}
