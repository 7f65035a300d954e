/*
 * Draws one order item as two rows of label and value pairs above a button strip. It keeps no
 * state: the item and the tap callback come in as props, and the caller decides what a tap does.
 */
import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { NpKunnrOsResult } from "../../models/order/np-kunnr-os";
import { salesOrderTitle } from "../order-texts";
import "./order-cards.css";

export interface OrderStatusItemProps {
  item: NpKunnrOsResult;
  /** A tap on "More details"; only the strip reacts. */
  onTap?: () => void;
}

/**
 * Prints the value as given, so the fallback for an absent one is chosen where the cell is used.
 */
function Cell({ label, value }: { label: string; value: string }) {
  return (
    <div className="qova-order-cell">
      <p className="text-body1">{label}</p>
      <p className="text-subtitle2 qova-order-value">{value}</p>
    </div>
  );
}

/** The card of one order item: purchase order, sales order, order and pending quantity. */
export function OrderStatusItem({ item, onTap }: OrderStatusItemProps) {
  // The fallbacks replace only null and undefined. A quantity of "12" with the unit "TO" reads "12
  // TO"; without a unit a trailing space remains, which HTML does not show.
  return (
    <article
      className="qova-order-card"
      aria-label={`Sales Order ${salesOrderTitle(item.vbeln, item.posnr)}`}
    >
      <div className="qova-order-row">
        <Cell label="Customer PO" value={item.bstkd ?? "NA"} />
        <Cell label="Sales Order" value={salesOrderTitle(item.vbeln, item.posnr)} />
      </div>
      <div className="qova-order-row">
        <Cell label="Order Quantity" value={`${item.kwmeng ?? "NA"} ${item.msehl ?? ""}`} />
        <Cell label="Pending Quantity" value={item.zmengeSup ?? "NA"} />
      </div>
      <button type="button" className="qova-order-more" onClick={onTap}>
        <span className="text-body1">More details</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </article>
  );
}
