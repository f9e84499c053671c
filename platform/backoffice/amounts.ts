// The back office keeps amounts as decimals: an amount is rounded to 2 decimals on its decimal
// text, a half away from zero, as a server's decimal type does.

/** The amount rounded to cents; a numeric text is read first, "" and absent values as 0. */
export function roundAmount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return n;
  const text = String(Math.abs(n));
  // The shortest text of a double below a millionth is in exponent form: it rounds to nothing;
  // above 1e21 it is a whole number already.
  if (text.includes("e")) return Math.abs(n) < 1 ? 0 : n;
  const [whole, fraction = ""] = text.split(".");
  let cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0").slice(0, 2));
  if (fraction.charCodeAt(2) >= "5".charCodeAt(0)) cents += 1n;
  if (cents === 0n) return 0;
  const rounded = Number(cents) / 100;
  return n < 0 ? -rounded : rounded;
}
