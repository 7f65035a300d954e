import { textRecord } from "../json-record";
import { resultsCollection } from "./results-collection";

/** The keys of one order item, in the gateway's order. */
export const ORDER_ITEM_KEYS = [
  "BSTKD",
  "VBELN",
  "ERDAT",
  "BSTDK",
  "KUNNR",
  "OBJNR",
  "POSNR",
  "MATNR",
  "WERKS",
  "PRODUCT_FORM",
  "THICK",
  "THICK_UOM",
  "WIDTH",
  "WIDTH_UOM",
  "LENGTH",
  "LENGTH_UOM",
  "GRADE",
  "KWMENG",
  "RFMNG",
  "ZMENGE_SUP",
  "ZSTOCK",
  "ZWIP_STK",
  "ZMENGE_BTR",
  "ZRFMNG",
  "EQUI_SPEC",
  "VRKME",
  "ORT01",
  "REGION",
  "MSEHL",
  "BSTKD_E",
  "POSEX_E",
] as const;

/** One sales order item with its quantities; every value is kept as the text received. */
export class NpKunnrOsResult extends textRecord(ORDER_ITEM_KEYS, "NpKunnrOsResult") {}

/** The order items of one order reply. */
export class NpKunnrOs extends resultsCollection((json) => NpKunnrOsResult.fromJson(json), "NP_KUNNR_OS") {}
