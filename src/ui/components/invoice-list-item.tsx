/*
 * Draws an open invoice as a card that reacts to a tap as a whole and holds a separate button for
 * confirming receipt. The invoice is turned into display texts first, and Cell sets the labelled
 * ones out in rows. Event bubbling decides which callback runs: the card's handler sits on the
 * outer div, and the receipt button keeps its click from getting there.
 */
import { IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import type { Result } from "../../models/invoice/result";
import { useMemo } from "react";
import { invoiceCardTexts } from "./invoice-card-values";
import "./invoice-cards.css";
import { BreakableText } from "./breakable-text";

export interface InvoiceListItemProps {
  invoice: Result;
  /** A tap on the card outside its button. */
  onTap?: () => void;
  /** The "Received" button. */
  onReceived?: () => void;
}

/** The card of one open invoice, with its "Received" button. */
export function InvoiceListItem({ invoice, onTap, onReceived }: InvoiceListItemProps) {
  // Recomputed when a different `invoice` object arrives, so an update has to replace the object,
  // not mutate it.
  const texts = useMemo(() => invoiceCardTexts(invoice), [invoice]);
  // The number's button has no handler of its own: Enter or Space on it fires a click that bubbles
  // up to this div and runs `onTap`.
  return (
    <div className="qova-invoice-card" onClick={onTap}>
      <div className="qova-card-cell qova-card-wide">
        <span className="text-body1">Invoice No</span>
        {/* A tap anywhere on the card opens it; the number is its keyboard handle. */}
        <button type="button" className="qova-card-title qova-card-open">
          {texts.invoiceNo}
        </button>
      </div>
      <div className="qova-card-row">
        <Cell label="Customer PO" value={texts.customerPo} />
        <Cell label="Invoice Quantity" value={texts.quantity} />
      </div>
      <div className="qova-card-row">
        <Cell label="Destination" value={texts.destination} />
        <Cell label="Invoice Date" value={texts.invoiceDate} calendar />
      </div>
      <div className="qova-card-row">
        <Cell label="Delivery Est. Date" value={texts.deliveryDate} calendar />
      </div>
      <div className="qova-received-band">
        <span className="text-body1">Received these item(s)?</span>
        <button
          type="button"
          className="qova-received-button"
          // The button names its card, so a list of them reads apart.
          aria-label={`Received, invoice ${texts.invoiceNo}`}
          onClick={(event) => {
            // Without this the click would go on to the card's div and run `onTap` as well. It is
            // stopped even when `onReceived` is absent, so the button then does nothing.
            event.stopPropagation();
            onReceived?.();
          }}
        >
          Received
        </button>
      </div>
    </div>
  );
}

function Cell({ label, value, calendar = false }: { label: string; value: string; calendar?: boolean }) {
  return (
    <div className="qova-card-cell">
      <span className="text-body1 qova-card-label">
        {calendar ? (
          <IonIcon icon={calendarOutline} aria-hidden="true" className="qova-card-calendar" />
        ) : null}
        <BreakableText text={label} />
      </span>
      <span className="qova-card-value">
        <BreakableText text={value} />
      </span>
    </div>
  );
}
