import { asObject, readList, textRecord } from "../json-record";

/** One confirmed invoice: its number, the received day "yyyyMMdd" and the source. */
export class EsIodreqRowset extends textRecord(
  ["INVOICE_NO", "RECD_DTTM", "IOD_SOURCE"] as const,
  "EsIodreqRowset",
) {}

/** The receipt post, a flat object without "d": {"ES_IODREQ_ROWSET": [one row]}. */
export class CaptureIodReq {
  esIodreqRowset: EsIodreqRowset[];

  constructor(esIodreqRowset: EsIodreqRowset[] = []) {
    this.esIodreqRowset = esIodreqRowset;
  }

  static fromJson(json: unknown): CaptureIodReq {
    const rows = readList(asObject(json, "CaptureIodReq"), "ES_IODREQ_ROWSET", (row) =>
      EsIodreqRowset.fromJson(row),
    );
    return new CaptureIodReq(rows ?? []);
  }

  toJson(): { ES_IODREQ_ROWSET: ReturnType<EsIodreqRowset["toJson"]>[] } {
    return { ES_IODREQ_ROWSET: this.esIodreqRowset.map((row) => row.toJson()) };
  }
}
