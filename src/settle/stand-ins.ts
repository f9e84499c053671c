// Named stand-ins for the pricing part of the engine, which is not built yet: the amount
// calculation leaves every amount as it is, and re-pricing keeps every price. The pricing part
// replaces them by listing its own method set after this one (settle.ts).
import type { CartLine, MemberCard, SettleMethodSet } from "./settle-object";

export const amountsStandIn: SettleMethodSet = {
  CalculateAmounts() {},
  CalculateDishAmount() {},
};

/** `RefetchPrice` of `Settle` until the price lookup is there: every line keeps its price. */
export function refetchPriceStandIn(
  _lines: CartLine[],
  _tableId: unknown,
  _card: MemberCard | null,
  callback: () => void,
): void {
  callback();
}
