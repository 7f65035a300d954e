import "./invoice-cards.css";

/** One label above its value, in an item card. */
export function ItemCardCell({
  label,
  value,
  wide = false,
}: {
  label: string;
  value: string;
  wide?: boolean;
}) {
  return (
    <div className={wide ? "qova-card-cell qova-card-wide" : "qova-card-cell"}>
      <span className="text-body1 qova-card-label">{label}</span>
      <span className="qova-card-value">{value}</span>
    </div>
  );
}
