import { textRecord } from "../json-record";
import { resultsCollection } from "./results-collection";

/** The customer's ledger balance; only the first record of a reply is used. */
export class NpKunnrLbResult extends textRecord(
  ["KUNNR", "LEDGER_BALANCE", "PREAPP_EXPO_BAL"] as const,
  "NpKunnrLbResult",
) {}

export class NpKunnrLb extends resultsCollection((json) => NpKunnrLbResult.fromJson(json), "NP_KUNNR_LB") {}
