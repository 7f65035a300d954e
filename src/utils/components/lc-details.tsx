import { useMemo } from "react";
import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { Pair } from "./history-list-item";
import { lcFields } from "./lc-details-texts";
import "./record-cards.css";

/** The card of one letter of credit: ten label and value pairs in five lines of two. */
export function LcDetails({ lc }: { lc: NpKunnrLcResult }) {
  const fields = useMemo(() => lcFields(lc), [lc]);
  const lines = [0, 2, 4, 6, 8].map((start) => fields.slice(start, start + 2));
  return (
    <div className="qova-rcard qova-lc-card">
      {lines.map((line) => (
        <div className="qova-rcard-line" key={line[0]?.label}>
          {line.map((field) => (
            <Pair key={field.label} label={field.label} value={field.value} date={field.date} />
          ))}
        </div>
      ))}
    </div>
  );
}
