/*
 * Draws the card of one invoice batch from a joined history record, keeping no state of its own.
 * The description and the coating get wide cells, and the six values between them stand in pairs.
 */
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { historyCoating, orNA } from "./invoice-card-values";
import { ItemCardCell } from "./item-card-cell";
import "./invoice-cards.css";

/** One batch of an acknowledged invoice. */
export function HistoryDetailsListItem({ item }: { item: InvoiceHistoryJoined }) {
  // Absent or empty values show "NA", but an absent coating shows "-"; a coating of "120" reads
  // "120 g/m2".
  return (
    <div className="qova-item-card">
      <ItemCardCell label="Material Description" value={orNA(item.maktx)} wide />
      <div className="qova-card-row">
        <ItemCardCell label="Batch" value={orNA(item.charg)} />
        <ItemCardCell label="Batch Quantity" value={orNA(item.chargQty)} />
      </div>
      <div className="qova-card-row">
        <ItemCardCell label="Grade" value={orNA(item.srGrade)} />
        <ItemCardCell label="Thickness" value={orNA(item.thickness)} />
      </div>
      <div className="qova-card-row">
        <ItemCardCell label="Width" value={orNA(item.width)} />
        <ItemCardCell label="Length" value={orNA(item.length)} />
      </div>
      <ItemCardCell label="Coating" value={historyCoating(item.coating)} wide />
    </div>
  );
}
