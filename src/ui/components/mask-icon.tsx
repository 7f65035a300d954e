import "./mask-icon.css";

// The icon package's pictures are drawn by the page's styles (their colour, and the stroke of
// outline icons); as a mask they are drawn alone, so what those styles give is written in.
function standalone(icon: string): string {
  return icon
    .replace(/ class='ionicon-fill-none'/g, " fill='none' stroke='black'")
    .replace(/ class='[^']*'/g, "");
}

const masks = new Map<string, string>();

/**
 * An icon of the icon package drawn in the text's colour, 1em square, without a component of
 * its own: in a card drawn hundreds of times the package's element costs a frame of its own.
 * For icons that only decorate (hidden from screen readers).
 */
export function MaskIcon({ icon }: { icon: string }) {
  let mask = masks.get(icon);
  if (mask === undefined) masks.set(icon, (mask = `url("${standalone(icon).replace(/"/g, "'")}")`));
  return (
    <span aria-hidden="true" className="qova-mask-icon" style={{ maskImage: mask, WebkitMaskImage: mask }} />
  );
}
