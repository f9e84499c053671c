// The reading of a typed price, shared by the market-price dialog and the dish dialogs.

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

export const PRICE_MISSING = "请输入价格";
export const PRICE_NEGATIVE = "价格不能为负";

/** A typed price: a number of at least 0. */
export function readPrice(text: unknown): Read<number> {
  const t = String(text ?? "").trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) return { ok: false, message: PRICE_MISSING };
  if (n < 0) return { ok: false, message: PRICE_NEGATIVE };
  return { ok: true, value: n };
}
