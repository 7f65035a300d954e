import type { DetailCell, OrderStatusDetailsState } from "./order-status-details.state";
import "./order-status-details.css";
import { BreakableText } from "../../../ui/components/breakable-text";

function Cell({ cell, wide }: { cell: DetailCell; wide?: boolean }) {
  return (
    <div className={wide ? "qova-detail-cell qova-detail-cell-wide" : "qova-detail-cell"}>
      <p className="text-body1">
        <BreakableText text={cell.label} />
      </p>
      <p className="text-subtitle2 qova-detail-value">
        <BreakableText text={cell.value} />
      </p>
    </div>
  );
}

/** The field card of one order item: nine rows of label and value. */
export function OrderStatusDetailsItem({ state }: { state: OrderStatusDetailsState }) {
  return (
    // Focusable, so a keyboard reaches and scrolls it when large text makes the page scroll.
    <section className="qova-detail-card" aria-label="Order details" tabIndex={0}>
      {state.rows.map((row, index) => (
        <div className="qova-detail-row" key={index}>
          {row.map((cell) => (
            <Cell key={cell.label} cell={cell} wide={row.length === 1} />
          ))}
        </div>
      ))}
    </section>
  );
}
