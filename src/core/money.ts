// The one rounding module for money. Amounts are doubles; a rounding to 2 decimals looks at the
// exact decimal value of the double and rounds a half away from zero, which is what toFixed does
// (so 0.125 gives 0.13, while 1.005, stored just below the half, gives 1.00).

const toNumber = (value: unknown): number => {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return text === "" ? 0 : Number(text);
};

const POWERS = Array.from({ length: 21 }, (_, i) => Number(`1e${i}`));
// Below this a scaled value that comes out whole is within a thousandth of that whole number.
const WHOLE_LIMIT = 2 ** 43;

/** The value rounded to that many decimals (0 to 20) by the rule above; a numeric text is read first, "" as 0. */
export function roundToDecimals(value: unknown, decimals: number): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return n;
  // Most amounts have no more decimals than asked: scaled they are whole, toFixed would write that
  // whole number's digits, and their quotient is the double those digits read as.
  const power = POWERS[decimals];
  if (power !== undefined) {
    const scaled = n * power;
    if (Number.isInteger(scaled) && Math.abs(scaled) < WHOLE_LIMIT) return scaled === 0 ? 0 : scaled / power;
  }
  const rounded = Number(n.toFixed(decimals));
  // -0.001 rounds to -0; an amount of nothing has no sign.
  return rounded === 0 ? 0 : rounded;
}

/** The amount rounded to 2 decimals, as a number; a numeric text is read first, "" as 0. */
export function fixPriceFloat(value: unknown): number {
  return roundToDecimals(value, 2);
}

/** A quantity rounded to the 4 decimals quantities are kept to. */
export function fixQuantity(value: unknown): number {
  return roundToDecimals(value, 4);
}

/** The amount as text with exactly 2 decimals. */
export function priceFixed(value: unknown): string {
  const n = fixPriceFloat(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(n);
}

export const AMOUNT_SYMBOL = "￥";

export function getAmountSymbol(): string {
  return AMOUNT_SYMBOL;
}

/** `prefix` (or "￥" when it is absent or empty) followed by the amount with 2 decimals. */
export function formatPrice(value: unknown, prefix?: string): string {
  return `${prefix ? prefix : AMOUNT_SYMBOL}${priceFixed(value)}`;
}

/** The amount in whole cents, as the payment service takes it. */
export function toCents(value: unknown): number {
  const n = fixPriceFloat(value);
  const cents = Math.round(n * 100);
  return cents === 0 ? 0 : cents;
}

/** Whole cents back to an amount. */
export function fromCents(cents: number): number {
  return fixPriceFloat(cents / 100);
}

// --- step and percent rounding ---

export type RoundDirection = "nearest" | "up" | "down";

// Quotients such as 1.20 / 0.1 land a hair off the whole number on doubles (11.999999999999998);
// reading them to 9 decimals first keeps the floor, ceiling or half from going the wrong way.
const settleQuotient = (q: number) => Number(q.toFixed(9));

/**
 * The amount rounded to a whole multiple of `step` ("nearest" takes a half up), then to 2
 * decimals. A step that is not a positive number leaves the amount rounded to 2 decimals.
 */
export function roundToStep(value: unknown, step: number, direction: RoundDirection): number {
  const n = toNumber(value);
  if (!Number.isFinite(n) || !(step > 0)) return fixPriceFloat(n);
  const q = settleQuotient(n / step);
  const whole =
    direction === "up" ? Math.ceil(q) : direction === "down" ? Math.floor(q) : Math.floor(q + 0.5);
  return fixPriceFloat(whole * step);
}

/** A percentage rounded to a whole number, halves away from zero (85.5 gives 86). */
export function roundPercent(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return n;
  const q = settleQuotient(Math.abs(n));
  const whole = Math.sign(n) * Math.floor(q + 0.5);
  return whole === 0 ? 0 : whole;
}
