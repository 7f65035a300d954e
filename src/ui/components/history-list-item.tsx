/*
 * Draws an invoice from the history as a card of label and value pairs, with its received date
 * underneath. The entry is first turned into display texts, which fill one shared body; that body
 * then goes into a button or a plain box, depending on whether a tap handler was given. Pair takes
 * finished strings, so formatting stays out of the markup.
 */
import { IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useMemo, type ReactNode } from "react";
import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { historyCardTexts } from "./history-list-item-texts";
import "./record-cards.css";
import { BreakableText } from "./breakable-text";

/** The card of one acknowledged invoice, with its received date below it. */
export function HistoryListItem({ entry, onTap }: { entry: InvoiceHistoryJoined; onTap?: () => void }) {
  // Memoised on the object's identity: an entry changed in place keeps its old texts until a
  // different object is passed.
  const texts = useMemo(() => historyCardTexts(entry), [entry]);
  const body = (
    <>
      <Pair label="Invoice No" value={texts.invoiceNo} heading />
      <div className="qova-rcard-line">
        <Pair label="Customer PO" value={texts.customerPo} />
        <Pair label="Invoice Quantity" value={texts.quantity} />
      </div>
      <div className="qova-rcard-line">
        <Pair label="Destination" value={texts.destination} />
        <Pair label="Invoice Date" value={texts.invoiceDate} date />
      </div>
      <Pair label="Delivery Est. Date" value={texts.deliveryDate} date />
    </>
  );
  // Without `onTap` the card is a plain div, so it takes no keyboard focus. The received line sits
  // outside both variants, so a tap on it does not call `onTap`.
  return (
    <div className="qova-history-item">
      {onTap ? (
        <button type="button" className="qova-rcard qova-rcard-button" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="qova-rcard">{body}</div>
      )}
      <p className="qova-history-received">
        <IonIcon icon={calendarOutline} aria-hidden="true" className="qova-rcard-calendar" />
        <span>{texts.receivedOn}</span>
      </p>
    </div>
  );
}

export function Pair({
  label,
  value,
  heading = false,
  date = false,
  children,
}: {
  label: string;
  value: string;
  heading?: boolean;
  date?: boolean;
  /** Drawn under the value (a letter of credit's expiry mark). */
  children?: ReactNode;
}) {
  // The calendar depends on `date` alone, so a date whose text is empty still shows its icon and
  // label.
  return (
    <span className="qova-rcard-pair">
      <span className="qova-rcard-label text-body1">
        {date && <IonIcon icon={calendarOutline} aria-hidden="true" className="qova-rcard-calendar" />}
        <BreakableText text={label} />
      </span>
      <span className={heading ? "qova-rcard-value qova-rcard-heading" : "qova-rcard-value"}>
        <BreakableText text={value} />
      </span>
      {children}
    </span>
  );
}
