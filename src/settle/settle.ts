// The `Settle` service of the application object: it makes settle objects for bills and holds
// the helpers the cart and the pricing share. `installSettle` puts it on the application object
// together with the engine's operations of `DB` and the stored-cart helpers.
import { num } from "../core/format";
import type { Ovra } from "../core/ovra";
import { extendDB } from "../db/db";
import { billAmountMethods } from "./amounts/bill-amounts";
import { couponAmountMethods } from "./amounts/coupon-amounts";
import { dishAmountMethods } from "./amounts/dish-amounts";
import { displayMethods } from "./amounts/settle-display";
import { barcodePayMethods } from "./barcode-pay/barcode-pay";
import { barcodePayDb } from "./barcode-pay/barcode-pay-db";
import {
  type CartMethodSet,
  type CartObject,
  cartOperations,
  cartSettleMethods,
  createCartFactory,
} from "./cart/cart";
import { parkedCartsDb } from "./cart/parked-carts";
import { saleoutDb } from "./cart/saleout";
import { setMealOperations } from "./cart/set-meal";
import { CreateConsumptionTicketMapping, couponMethods, couponsDb } from "./coupons/coupons";
import { CreateConsumptionMemberTrade, memberCardDb, memberCardMethods } from "./member-card/member-card";
import { billStatusDb } from "./payments/bill-status";
import { chargeReturnMethods, chargeReturnsDb } from "./payments/charge-returns";
import { payLogMethods, payLogsDb } from "./payments/pay-logs";
import {
  CreateConsumptionPayment,
  type PaymentRecord as PaymentRow,
  type PaymentType,
} from "./payments/payment-records";
import { paymentMethods } from "./payments/payments";
import { discountMethods } from "./prices/discounts";
import { createLoadSnackOrderDishes, createRefetchPrice, pricingMethods } from "./prices/pricing";
import { refundMethods, refundsDb } from "./returns/refunds";
import { returnMethods, returnsDb } from "./returns/returns";
import {
  type CartLine,
  clearStoredCart,
  createSettlePrototype,
  isPackageChild,
  type MemberCard,
  readStoredCart,
  type SettleMethodSet,
  type SettleObject,
  settleObjectMethods,
} from "./settle-object";
import { loadBillDb } from "./settling/load-bill";
import { ordersDb } from "./settling/orders";
import { submitSettleMethods } from "./settling/submit-settle";

export interface CreateInstanceOptions {
  /** The dining order, whose id is also the bill's. */
  orderId?: unknown;
  /** false for importers and the bill detail: no toasts, no stored cart, no online-order mapping. */
  onUI?: unknown;
  Card?: MemberCard | null;
}

export interface SettleService {
  /** `failure`, when given, hears why the bill could not be loaded (on the screens after its toast). */
  CreateInstance(
    options: CreateInstanceOptions | null | undefined,
    callback: (settle: SettleObject) => void,
    failure?: (message: string) => void,
  ): void;
  /** A new payment record of the type for the amount, as counted and as tendered; not written. */
  CreateConsumptionPayment(
    type: PaymentType | unknown,
    amount: unknown,
    remark?: unknown,
    memberId?: unknown,
    cardId?: unknown,
  ): PaymentRow;
  /** The set-meal members of a main line among the lines, in list order. */
  GetPackageSubDishes(orderDishId: unknown, lines: readonly CartLine[]): CartLine[];
  /** Whether a rate discount may touch the line. */
  CanRateDiscount(line: Pick<CartLine, "dish_id" | "price_type" | "price_offer_id">): boolean;
  /** Re-prices the lines for the table and the card, then calls back; `failure` after a failed lookup was shown. */
  RefetchPrice(
    lines: CartLine[],
    tableId: unknown,
    card: MemberCard | null,
    callback: () => void,
    failure?: (message: string) => void,
  ): void;
  /** The cart object of a settle object, with every cart operation installed. */
  settleExtendOrderDish(settle: SettleObject): CartObject;
}

declare module "../core/ovra" {
  interface Ovra {
    Settle: SettleService;
    /** The stored cart's lines as parsed objects (empty when nothing readable is stored). */
    RestorageOrderDishModels(): Record<string, unknown>[];
    /** Empties the stored cart. */
    RemoveStorageOrderDishData(): void;
  }
}

/** The settle object's method sets, in order; a later set replaces what an earlier one has. */
export const SETTLE_METHOD_SETS: readonly SettleMethodSet[] = [
  settleObjectMethods,
  cartSettleMethods,
  pricingMethods,
  dishAmountMethods,
  billAmountMethods,
  couponAmountMethods,
  discountMethods,
  displayMethods,
  paymentMethods,
  couponMethods,
  memberCardMethods,
  payLogMethods,
  chargeReturnMethods,
  submitSettleMethods,
  barcodePayMethods,
  returnMethods,
  refundMethods,
];

/** The cart object's operation sets, in order. */
export const CART_METHOD_SETS: readonly CartMethodSet[] = [cartOperations, setMealOperations];

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createSettleService(ovra: Ovra): SettleService {
  const proto = createSettlePrototype(ovra, SETTLE_METHOD_SETS);
  const createCart = createCartFactory(CART_METHOD_SETS);
  return {
    CreateInstance(options, callback, failure) {
      const o = options ?? {};
      const settle = Object.assign(Object.create(proto), {
        OrderId: num(o.orderId),
        IsOrderDishUI: o.onUI === undefined || o.onUI === null ? true : Boolean(o.onUI),
        MemberCard: o.Card ?? null,
        PaymentItems: null,
        PaidAmount: 0,
        IsCopyed: false,
        TotalPayableAmount: 0,
        TotalConsumptionAmount: 0,
        TotalObligationAmount: 0,
        SmallAmount: 0,
        MinimumCharge: 0,
        MinimumChargeOfFill: 0,
        LastMinimumChargeOfFill: 0,
        ServiceFee: 0,
        LastServiceFee: 0,
        TotalPayableAmountNotForManualCutAmount: 0,
        NeedSmall: true,
        OrderDish: null,
      }) as SettleObject;
      settle.Refresh(callback, failure);
    },

    CreateConsumptionPayment: (...args) => CreateConsumptionPayment(ovra, ...args),
    CreateConsumptionMemberTrade: (consumptionId, card) =>
      CreateConsumptionMemberTrade(ovra, consumptionId, card),
    CreateConsumptionTicketMapping: (ticket) => CreateConsumptionTicketMapping(ovra, ticket),

    GetPackageSubDishes(orderDishId, lines) {
      return lines.filter((l) => isPackageChild(l) && same(l.belong_order_dish_id, orderDishId));
    },

    CanRateDiscount(line) {
      const base = ovra.GetBaseDishInfo(line.dish_id);
      if (base && num(base.Dish.IsRateDiscount) === 0) return false;
      return !(num(line.price_type) === 2 && !ovra.canRateDiscountForSchemeId(line.price_offer_id));
    },

    RefetchPrice: createRefetchPrice(ovra),
    settleExtendOrderDish: createCart,
  };
}

/** `Settle`, the stored-cart helpers and the engine's operations of `DB` on the application object. */
export function installSettle(ovra: Ovra): void {
  ovra.Settle = createSettleService(ovra);
  ovra.RestorageOrderDishModels = () => readStoredCart(ovra);
  ovra.RemoveStorageOrderDishData = () => clearStoredCart(ovra);
  ovra.loadSnackOrderDishes = createLoadSnackOrderDishes(ovra);
  extendDB(
    ovra.DB,
    billStatusDb,
    ordersDb,
    loadBillDb,
    parkedCartsDb,
    saleoutDb,
    memberCardDb,
    payLogsDb,
    chargeReturnsDb,
    barcodePayDb,
    returnsDb,
    refundsDb,
    couponsDb,
  );
}
