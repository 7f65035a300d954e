/*
 * Draws one batch as labelled cells, with the same layout for open and acknowledged invoices. The
 * history flag is passed on to batchCardTexts, which alone decides how the quantity and the
 * coating read.
 */
import { useMemo } from "react";
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import type { Result } from "../../models/invoice/result";
import { batchCardTexts } from "./invoice-card-values";
import { ItemCardCell } from "./item-card-cell";
import "./invoice-cards.css";

/** One batch of an invoice: open, or (`history`) acknowledged. */
export function BatchCard({ row, history }: { row: Result | InvoiceHistoryJoined; history: boolean }) {
  // For quantity "5" and unit "TO" an open batch reads "5 TO", an acknowledged one "5". The memo
  // compares the row by identity, so a row changed in place keeps its old texts.
  const texts = useMemo(() => batchCardTexts(row, history), [row, history]);
  return (
    <div className="qova-item-card">
      <ItemCardCell label="Material Description" value={texts.material} wide />
      <div className="qova-card-row">
        <ItemCardCell label="Batch" value={texts.batch} />
        <ItemCardCell label="Batch Quantity" value={texts.batchQuantity} />
      </div>
      <div className="qova-card-row">
        <ItemCardCell label="Grade" value={texts.grade} />
        <ItemCardCell label="Thickness" value={texts.thickness} />
      </div>
      <div className="qova-card-row">
        <ItemCardCell label="Width" value={texts.width} />
        <ItemCardCell label="Length" value={texts.length} />
      </div>
      <ItemCardCell label="Coating" value={texts.coating} wide />
    </div>
  );
}
