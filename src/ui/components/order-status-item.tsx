import { chevronForward } from "ionicons/icons";
import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import { useMemo } from "react";
import { orderCardTexts } from "../../utils/order-texts";
import "./order-cards.css";
import { BreakableText } from "./breakable-text";
import { MaskIcon } from "./mask-icon";

export interface OrderStatusItemProps {
  item: NpKunnrOsResult;
  /** A tap on "More details"; only the strip reacts. */
  onTap?: () => void;
  /** The card's texts where the list keeps them per record; built here otherwise. */
  texts?: ReturnType<typeof orderCardTexts>;
}

function Cell({ label, value }: { label: string; value: string }) {
  return (
    <div className="qova-order-cell">
      <p className="text-body1">
        <BreakableText text={label} />
      </p>
      <p className="text-subtitle2 qova-order-value">
        <BreakableText text={value} />
      </p>
    </div>
  );
}

/** The card of one order item: purchase order, sales order, order and pending quantity. */
export function OrderStatusItem({ item, onTap, texts: kept }: OrderStatusItemProps) {
  const texts = useMemo(() => kept ?? orderCardTexts(item), [kept, item]);
  return (
    <article className="qova-order-card" aria-label={`Sales Order ${texts.salesOrder}`}>
      <div className="qova-order-row">
        <Cell label="Customer PO" value={texts.customerPo} />
        <Cell label="Sales Order" value={texts.salesOrder} />
      </div>
      <div className="qova-order-row">
        <Cell label="Order Quantity" value={texts.orderQuantity} />
        <Cell label="Pending Quantity" value={texts.pendingQuantity} />
      </div>
      <button
        type="button"
        className="qova-order-more"
        // The strip names its card, so a list of them reads apart.
        aria-label={`More details, sales order ${texts.salesOrder}`}
        onClick={onTap}
      >
        <span className="text-body1">More details</span>
        <MaskIcon icon={chevronForward} />
      </button>
    </article>
  );
}
