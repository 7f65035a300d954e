// The ledger balance as the More page shows it: ",##,##0.0#" with Indian grouping.

// A decimal text: optional sign, digits, optional fraction; blanks around it are ignored.
const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

// Created once; "negative" keeps a rounded-away "-0.001" from showing as "-0.0".
const balanceFormat = new Intl.NumberFormat("en-IN", {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/**
 * The display text of a ledger balance: 1234567 gives 12,34,567.0, -1500 gives -1,500.0,
 * 1234567.50 gives 12,34,567.5 and 10.257 gives 10.26. Null for an absent text or one that
 * is not a decimal number (the page then shows "NA").
 */
export function formatLedgerBalance(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) return null;
  // Formatted from the text itself, so long amounts keep every digit.
  const literal = trimmed.startsWith("+") ? trimmed.slice(1) : trimmed;
  return balanceFormat.format(literal as `${number}`);
}
