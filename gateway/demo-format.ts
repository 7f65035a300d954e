// Text forms of the gateway: dates as "/Date(ms)/", quantities and amounts as decimal texts.

export const DAY_MS = 86_400_000;

export function gatewayDate(ms: number): string {
  return `/Date(${ms})/`;
}

/** Milliseconds of a "/Date(ms)/" text, or null when the text is not one. */
export function readGatewayDate(text: string | null | undefined): number | null {
  const m = /^\/Date\((-?\d+)\)\/$/.exec(text ?? "");
  return m?.[1] === undefined ? null : Number(m[1]);
}

/** Midnight UTC of the instant's calendar day: the form in which the system sends a date. */
export function utcDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

function fixed(units: number, decimals: number): string {
  const scale = 10 ** decimals;
  const whole = Math.floor(units / scale);
  const part = String(units % scale).padStart(decimals, "0");
  return `${whole}.${part}`;
}

/** Kilograms as tonnes with three decimals: 25000 -> "25.000". */
export function tonnes(kg: number): string {
  return fixed(kg, 3);
}

/** Paise as rupees with two decimals: 123456750 -> "1234567.50". */
export function rupees(paise: number): string {
  return fixed(paise, 2);
}

/** A dimension in millimetres with three decimals: 2.5 -> "2.500". */
export function millimetres(mm: number): string {
  return mm.toFixed(3);
}
