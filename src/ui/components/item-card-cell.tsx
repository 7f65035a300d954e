/*
 * Draws a label and value cell in the invoice cards' styles, passing both strings through
 * BreakableText so that either can wrap after a slash.
 */
import "./invoice-cards.css";
import { BreakableText } from "./breakable-text";

/** One label above its value, in an item card. */
export function ItemCardCell({
  label,
  value,
  wide = false,
}: {
  label: string;
  value: string;
  /**
   * Adds a class beside the base one, so a wide cell keeps the ordinary cell's styles.
   */
  wide?: boolean;
}) {
  return (
    <div className={wide ? "qova-card-cell qova-card-wide" : "qova-card-cell"}>
      <span className="text-body1 qova-card-label">
        <BreakableText text={label} />
      </span>
      <span className="qova-card-value">
        <BreakableText text={value} />
      </span>
    </div>
  );
}
