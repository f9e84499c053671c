// The one rounding module for money. Amounts are doubles; a rounding to 2 decimals looks at the
// exact decimal value of the double and rounds a half away from zero, which is what toFixed does
// (so 0.125 gives 0.13, while 1.005, stored just below the half, gives 1.00).

const toNumber = (value: unknown): number => {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return text === "" ? 0 : Number(text);
};

/** The amount rounded to 2 decimals, as a number; a numeric text is read first, "" as 0. */
export function fixPriceFloat(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return n;
  const rounded = Number(n.toFixed(2));
  // -0.001 rounds to -0; an amount of nothing has no sign.
  return rounded === 0 ? 0 : rounded;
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

/**
 * A quantity rounded to 4 decimals, as the cart keeps its line quantities; read like an amount
 * (a numeric text first, "" as 0) and rounded the same way.
 */
export function fixQuantity(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return n;
  const rounded = Number(n.toFixed(4));
  return rounded === 0 ? 0 : rounded;
}
