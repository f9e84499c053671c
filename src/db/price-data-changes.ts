// A count of the changes to what the ordering page's price list is made of: the base data in the
// database and in `BaseData`, and the sold-out flags. A list kept by the count it was read under is
// read again once the count has moved.
import type { Ovra } from "../core/ovra";

declare module "../core/ovra" {
  interface Ovra {
    priceDataChanges?: number;
  }
}

export function notePriceDataChange(ovra: Ovra): void {
  ovra.priceDataChanges = (ovra.priceDataChanges ?? 0) + 1;
}

export const priceDataChanges = (ovra: Ovra): number => ovra.priceDataChanges ?? 0;
