// Builders for tests of the checkout road on an engine terminal (engine.ts): lines into the cart at
// chosen prices, payments taken as the settle page takes them (then the object reloaded, as the page
// does), and `SubmitSettle` of the settle object as a promise of its outcome.
//
//   const t = await createEngineTerminal({ shop: withoutFullReduction });
//   const { settle, cart } = await t.openCart();
//   await addLines(t, cart, [{ dishId: 121, price: 30, num: 2 }]);
//   expect(await pay(settle, 100)).toEqual({ ok: true });
//   expect(await submitSettleObject(settle)).toEqual({ ok: true, id: settle.OrderId });
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import type { CartObject, SubDishChoice } from "../settle/cart/cart";
import type { CashOrBankPayment } from "../settle/payments/payments";
import type { SettleObject } from "../settle/settle-object";
import type { SettleSubmitOptions } from "../settle/settling/submit-settle";
import { dishRequest, type EngineTerminal, pricedDish, subDish } from "./engine";

/** Payment types of the demo shop. */
export const PAY = { cash: 1, memberCard: 2, bankCard: 3, free: 4, coupon: 5, wechat: 6 } as const;

/** The demo shop without its full-reduction activity, so that a bill's payable is its dishes' sum. */
export const withoutFullReduction = (d: ShopData): ShopData => ({ ...d, mem_marketing_activity: [] });

export interface CartLineInput {
  dishId: number;
  /** The unit (default: the dish's first). */
  unitId?: number;
  /** The price charged (default: the dish's base price). */
  price?: number;
  num?: number;
  /** Set-meal member choices. */
  subDishes?: SubDishChoice[];
  cookings?: { CookingId: number; CookingName: string; CookingPrice: number; Num: number }[];
}

/** Adds the lines one tap each, in order, each at its own price. */
export async function addLines(
  t: Pick<EngineTerminal, "ovra" | "idle">,
  cart: CartObject,
  lines: readonly CartLineInput[],
) {
  for (const l of lines) {
    const dish = pricedDish(t.ovra, l.dishId, {
      unitId: l.unitId,
      ...(l.price === undefined ? {} : { price: l.price, normalPrice: l.price }),
    });
    await new Promise<void>((resolve) =>
      cart.addDishToShoppingCar(
        dishRequest(dish, {
          DishNum: l.num ?? 1,
          ...(l.subDishes ? { DishPrice: 0, SubDishes: l.subDishes } : {}),
          ...(l.cookings ? { Cookings: l.cookings } : {}),
        }),
        resolve,
      ),
    );
  }
  await t.idle();
}

/** The burger meal 171 of the demo shop: burger, fries and cola. */
export const BURGER_MEAL: SubDishChoice[] = [subDish(1, 101, 2), subDish(2, 143, 5), subDish(3, 151, 3)];

/** `Refresh` as a promise. */
export const refresh = (settle: SettleObject) =>
  new Promise<SettleObject>((resolve) => settle.Refresh(resolve));

export type PayOutcome = { ok: true } | { ok: false; error: string };

/**
 * `PayCashOrBankAmount` of the amount (cash unless told), then the object reloaded when it was
 * taken, as the settle page does.
 */
export async function pay(
  settle: SettleObject,
  amount: unknown,
  type: number = PAY.cash,
  more: Partial<CashOrBankPayment> = {},
): Promise<PayOutcome> {
  const outcome = await new Promise<PayOutcome>((resolve) =>
    settle.PayCashOrBankAmount(
      { Amount: amount, PaymentPatternId: type, Remark: "", ...more },
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, error }),
    ),
  );
  if (outcome.ok) {
    settle.SaveDishToLocalStorage();
    await refresh(settle);
  }
  return outcome;
}

export type SubmitOutcome = { ok: true; id: number } | { ok: false; error: string | undefined };

/** `SubmitSettle` of the settle object as a promise of its one outcome. */
export function submitSettleObject(
  settle: SettleObject,
  options: SettleSubmitOptions = {},
): Promise<SubmitOutcome> {
  return new Promise((resolve) =>
    settle.SubmitSettle(
      options,
      (id) => resolve({ ok: true, id }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}
