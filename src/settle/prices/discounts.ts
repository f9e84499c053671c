// What the cashier changes on single lines of the settle page: a manual price, a gift of a line or
// part of it, discounts of a line, of the whole bill, by rate or by scheme, and the cancelling of a
// gift or of member and other preferential prices. Each operation records who did it on the line
// (`OperationAuthorizers`); those the cashier starts then recompute the bill and store the cart.
import { deepClone, num } from "../../core/format";
import { fixPriceFloat, fixQuantity, roundPercent } from "../../core/money";
import type { RecordOf } from "../../db/data-modes";
import { dateTimeText } from "../../db/time-text";
import {
  type CartLine,
  isPackageChild,
  isPackageMain,
  type SettleMethodSet,
  type SettleObject,
} from "../settle-object";

/**
 * Run by `finish` after the cart is stored. An operation that is refused or gets unusable input
 * ends without calling it.
 */
type Callback = () => void;

/** A discount scheme's detail row, as the discount-scheme dialog passes it. */
export type SchemeDetail = Partial<
  Pick<
    RecordOf<"bi_price_scheme_discount_detail">,
    "dish_id" | "portions_id" | "dish_type_id" | "discount_rate"
  >
>;

/**
 * SetFreeDishes converts these values itself, so a dialog's raw answer can be handed over as it
 * is. freeType ends up in the line's is_free_dish, and authorizer records are made for type 1
 * alone.
 */
export interface SetFreeDishesOptions {
  orderDishId: unknown;
  /**
   * Must be above zero and at most what the line still holds after returns. The exact remainder
   * frees the line in place, a smaller number splits the line.
   */
  freeNum: unknown;
  /** 1 gift, 3 coupon exchange. */
  freeType: number;
  reasonId?: unknown;
  coupon_offer_id?: unknown;
}

/**
 * Merges the signatures into SettleMethods so that the methods can call each other through `this`.
 * The bodies are in `discountMethods` below and have to match them.
 */
declare module "../settle-object" {
  interface SettleMethods {
    ChangeDishPrice(line: CartLine, callback?: Callback): void;
    GiveDish(line: CartLine, callback?: Callback): void;
    SetFreeDishes(options: SetFreeDishesOptions): void;
    /**
     * Both cancel methods recompute the bill if needCalc is truthy, and leave storing the cart to
     * the caller.
     */
    CancelMemberPreferential(needCalc?: unknown): void;
    CancelOtherPreferential(needCalc?: unknown): void;
    CancelGiveDish(line: CartLine, callback?: Callback): void;
    SetWholeDiscount(discount: unknown, reasonId?: unknown): void;
    SetRateDiscount(discount: unknown, reasonId?: unknown): void;
    SetSchemeDiscount(
      schemeId: unknown,
      details: readonly SchemeDetail[] | null | undefined,
      discountType: unknown,
      reasonId?: unknown,
    ): void;
    DiscountDish(line: CartLine, callback?: Callback): void;
    /**
     * The discount is the percentage still to be paid, so 100 means none and 88 takes 12 percent
     * off. The types passed here are 2 for a scheme, 3 for the whole bill, 4 for a single line and
     * 5 for a rate.
     */
    SetDiscount(
      line: CartLine,
      discountType: number,
      discount: unknown,
      reasonId?: unknown,
      schemeId?: unknown,
    ): void;
    IsUsePreferential(): boolean;
    DiscountAmount(): number;
    SpecialPreferentialAmount(): number;
    MemberPreferentialAmount(): number;
  }
}

/** Operation types of an authorizer record. */
export const OPERATION = { gift: 1, return: 2, discount: 3, priceChange: 4 } as const;

export const DISCOUNT_TEXT = {
  childPrice: "套餐子菜不允许修改单价",
  childGift: "子商品不允许赠送",
  alreadyFree: "商品已赠送了",
  child: "子商品不允许操作",
  notGift: "商品类型不能操作",
  freeDiscount: "所选商品不允许设置折扣!",
} as const;

/** A record of an operation on a line, fields in the order they are stored. */
function authorizerRecord(
  settle: SettleObject,
  line: CartLine,
  type: number,
  before: number,
  after: number,
  amount: number,
  reasonId: unknown,
): Record<string, unknown> {
  const staff = num(settle.ovra.currentUser?.userId);
  // The line's id is read at this moment, so a split-off line needs its new id before its record
  // is made.
  return {
    authorizer: staff,
    authorize_time: dateTimeText(settle.ovra.clock.now()),
    operation_after_value: after,
    operation_amount: amount,
    operation_authorizer_id: 0,
    operation_before_value: before,
    operation_reason_id: num(reasonId),
    operation_type: type,
    operator: staff,
    order_dish_id: line.order_dish_id,
  };
}

/** The discount of a line that a set meal's children take from their main line. */
export function copyDiscounts(from: CartLine, to: CartLine): void {
  // Takes over the finished rates instead of working them out per child, so a child cannot differ
  // from its main line by rounding or by a member scheme of its own.
  to.normal_discount = from.normal_discount;
  to.member_discount = from.member_discount;
  to.discount = from.discount;
  to.discount_scheme_id = from.discount_scheme_id;
  to.discount_type = from.discount_type;
}

/** Why the line takes no gift or discount of its own, or "" when it does. */
const refusalOf = (line: CartLine, childText: string, freeText: string) =>
  isPackageChild(line) ? childText : num(line.is_free_dish) !== 0 ? freeText : "";

/** A dialog's answer is a record; anything else means it was closed. */
const isAnswer = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Opens the named dialog for the line; once it answers, shows why the line as the cart holds it
 * now is refused, or hands the answer on with that line.
 */
function askForLine(
  settle: SettleObject,
  dialog: string,
  line: CartLine,
  refusal: (current: CartLine) => string,
  apply: (answer: Record<string, unknown>, current: CartLine) => void,
): void {
  const ovra = settle.ovra;
  // The dialog opens without a check. The refusal is tested on the answer, so a line that turned
  // into a gift in the meantime is still caught.
  ovra.showDialog(dialog, { Dish: line }, (answer: unknown) => {
    if (!isAnswer(answer)) return;
    // The cart may have changed while the dialog was open.
    const current = settle.GetOrderDish(line.order_dish_id);
    // The line was removed while the dialog was open: nothing is left to change, and no message is
    // shown.
    if (!current) return;
    const refused = refusal(current);
    if (refused) settle.alert(refused);
    else apply(answer, current);
  });
}

/** Recomputes the bill, stores the cart and calls back: the end of every cashier's operation. */
function finish(settle: SettleObject, callback?: Callback): void {
  // The amounts come first so that the stored cart holds the new ones, and the callback runs last
  // so that it sees both steps done.
  settle.CalculateAmounts();
  settle.SaveDishToLocalStorage();
  callback?.();
}

/** No discount of any kind on the line. */
function clearDiscounts(line: CartLine): void {
  // Rates are percentages to pay, so 100 is the full price. The member scheme's id stays on the
  // line; CancelOtherPreferential resets it separately.
  line.discount = 100;
  line.normal_discount = 100;
  line.member_discount = 100;
  line.discount_scheme_id = 0;
  line.discount_type = 0;
}

/** The marks of a free line: charged at its normal price, without discounts. */
function markFree(line: CartLine, freeType: number, couponId: number): void {
  // Overwrites discounts and price, so whoever needs the former sale amount for a gift record has
  // to read it before this call.
  line.is_free_dish = freeType;
  clearDiscounts(line);
  line.is_after_resettle = 0;
  // After a manual price change dish_price_org holds the manual price, so a gift of such a line
  // stands at that price.
  line.sale_price = line.dish_price_org;
  line.price_type = 0;
  line.coupon_offer_id = couponId;
}

/** A copy of a line (cooking requests included) of that quantity, as a line of its own. */
function splitOff(settle: SettleObject, line: CartLine, quantity: number): CartLine {
  // A deep copy keeps nested data apart: changing the new line later leaves the old one as it was.
  const copy = deepClone(line);
  copy.order_dish_id = settle.getMaxOrderDishId() + 1;
  copy.dish_num = quantity;
  copy.sale_price = copy.dish_price_org;
  // Returns stay with the line the copy came from, so the copy starts as if none of it had been
  // returned.
  copy.dish_return_count = 0;
  copy.return_order_dish_id = 0;
  copy.order_date = dateTimeText(settle.ovra.clock.now());
  // Earlier records describe the old line; SetFreeDishes gives the copy its own afterwards.
  copy.OperationAuthorizers = [];
  settle.Dishes.push(copy);
  return copy;
}

/**
 * The methods run with the settle object as `this`. The arrow functions inside them keep it in the
 * dialog callbacks, where a plain function would lose it.
 */
export const discountMethods: SettleMethodSet = {
  ChangeDishPrice(line, callback) {
    const refusal = (l: CartLine) => (isPackageChild(l) ? DISCOUNT_TEXT.childPrice : "");
    askForLine(this, this.ovra.dialogPage.changeOrderDishPrice, line, refusal, (answer, current) => {
      const price = Number(answer.Price);
      // Number("") and Number(null) are 0, so without the first two tests an emptied field would
      // set the price to 0. A typed 0 is accepted; negative or non-numeric input leaves the line
      // unchanged.
      if (answer.Price === "" || answer.Price === null || !Number.isFinite(price) || price < 0) return;
      const before = num(current.sale_price);
      const newPrice = fixPriceFloat(price);
      // All the prices of the line take the new value, so later steps that fall back to
      // dish_price_org, such as a gift, keep the manual price.
      current.sale_price = newPrice;
      current.dish_price_org = newPrice;
      current.member_price = newPrice;
      current.special_price = newPrice;
      clearDiscounts(current);
      current.price_offer_id = 0;
      // Type 3 marks a manual price. The two cancel methods reset sale_price for types 1 and 2, so
      // they leave this one standing.
      current.price_type = 3;
      // Replaces an earlier price change and the record of the discount just cleared, and keeps
      // records of other types. Changing 26 to 20 stores 26 as the value before and 20 as both the
      // value after and the amount.
      current.OperationAuthorizers = [
        ...(current.OperationAuthorizers ?? []).filter(
          (a) =>
            num(a.operation_type) !== OPERATION.priceChange && num(a.operation_type) !== OPERATION.discount,
        ),
        authorizerRecord(this, current, OPERATION.priceChange, before, newPrice, newPrice, answer.ReasonId),
      ];
      // The children's prices have to follow the main line's new price before `finish` recomputes
      // the bill.
      if (isPackageMain(current))
        this.CalculatePackageSubDishPrice(current, this.GetPackageSubDishes(current.order_dish_id));
      finish(this, callback);
    });
  },

  GiveDish(line, callback) {
    const refusal = (l: CartLine) => refusalOf(l, DISCOUNT_TEXT.childGift, DISCOUNT_TEXT.alreadyFree);
    askForLine(this, this.ovra.dialogPage.giveDish, line, refusal, (answer, current) => {
      const freeNum = fixQuantity(answer.DishNum);
      // SetFreeDishes makes the same check, but returning here also skips `finish` and the
      // callback when nothing would be freed. The negated comparison catches NaN too.
      if (!(freeNum > 0) || freeNum > fixQuantity(current.dish_num - current.dish_return_count)) return;
      this.SetFreeDishes({
        orderDishId: current.order_dish_id,
        freeNum,
        freeType: 1,
        reasonId: answer.DishFreeReasonId,
      });
      finish(this, callback);
    });
  },

  // Marks the lines and updates line amounts but neither recomputes the bill nor stores the cart;
  // GiveDish does that with `finish`, and other callers have to see to it themselves.
  SetFreeDishes(options) {
    const line = this.GetOrderDish(options?.orderDishId);
    if (!line) return;
    const freeNum = fixQuantity(options.freeNum);
    const real = fixQuantity(num(line.dish_num) - num(line.dish_return_count));
    // More than the line holds, or nothing, frees nothing.
    if (!(freeNum > 0) || freeNum > real) return;
    const freeType = num(options.freeType);
    const reasonId = num(options.reasonId);
    const couponId = num(options.coupon_offer_id);
    const gift = freeType === OPERATION.gift;
    // A free type other than gift, such as the coupon exchange, yields an empty list, which also
    // drops the records the line had.
    const giftRecord = (l: CartLine, amount: number) =>
      gift ? [authorizerRecord(this, l, OPERATION.gift, amount, 0, amount, reasonId)] : [];
    // Collected before any split, so the loop below meets the original children and not their
    // copies.
    const children = isPackageMain(line) ? this.GetPackageSubDishes(line.order_dish_id) : [];

    if (freeNum === real) {
      // Read before markFree and CalculateDishAmount change the line, so the record keeps the
      // amount from before the gift.
      const before = num(line.dish_sale_amount);
      markFree(line, freeType, couponId);
      line.OperationAuthorizers = giftRecord(line, before);
      for (const child of children) {
        const childBefore = num(child.dish_sale_amount);
        markFree(child, freeType, couponId);
        child.OperationAuthorizers = giftRecord(child, childBefore);
      }
      this.CalculateDishAmount(line);
      return;
    }

    // The whole quantity, returned part included. With 5 ordered, 1 returned and 2 given, the copy
    // gets 2 and the line keeps 3, of which 1 is returned, so 2 remain to be charged.
    const mainNum = num(line.dish_num);
    const copy = splitOff(this, line, freeNum);
    markFree(copy, freeType, couponId);
    copy.OperationAuthorizers = giftRecord(copy, fixPriceFloat(freeNum * num(copy.dish_price_org)));
    const childCopies: CartLine[] = [];
    for (const child of children) {
      // Kept aside because child.dish_num is overwritten before the last use. For 3 set meals with
      // 6 of a child and 1 meal given, the copy gets 6 * 1 / 3 = 2 and the child keeps 6 * 2 / 3 =
      // 4.
      const quantity = num(child.dish_num);
      const given = fixQuantity((quantity * freeNum) / mainNum);
      child.dish_num = fixQuantity((quantity * (mainNum - freeNum)) / mainNum);
      const childCopy = splitOff(this, child, given);
      // The clone still points at the original set meal; without this the free child would belong
      // to the charged main line.
      childCopy.belong_order_dish_id = copy.order_dish_id;
      markFree(childCopy, freeType, couponId);
      // Each child's gift at its own share of the set meal's price.
      childCopy.OperationAuthorizers = giftRecord(
        childCopy,
        fixPriceFloat(given * num(childCopy.dish_price_org)),
      );
      childCopies.push(childCopy);
    }
    // Reduced after the loop, whose shares are taken from the original quantity.
    line.dish_num = fixQuantity(mainNum - freeNum);
    for (const l of [copy, ...childCopies, line]) this.CalculateDishAmount(l);
  },

  CancelGiveDish(line, callback) {
    // Prefers the line as the cart holds it now and falls back to the object passed in.
    const current = this.GetOrderDish(line?.order_dish_id) ?? line;
    if (isPackageChild(current)) {
      this.alert(DISCOUNT_TEXT.child);
      return;
    }
    // Accepts gifts alone: a line freed by coupon exchange has 3 here and gets the message
    // instead.
    if (num(current.is_free_dish) !== 1) {
      this.alert(DISCOUNT_TEXT.notGift);
      return;
    }
    current.is_free_dish = 0;
    current.OperationAuthorizers = [];
    const children = isPackageMain(current) ? this.GetPackageSubDishes(current.order_dish_id) : [];
    for (const child of children) child.is_free_dish = 0;
    // Marking the line free had replaced its price and discounts, so they are fetched again.
    // `finish` waits in the callback, since the bill needs the refetched prices.
    this.RefetchPrice([current, ...children], () => finish(this, callback));
  },

  DiscountDish(line, callback) {
    const refusal = (l: CartLine) => refusalOf(l, DISCOUNT_TEXT.child, DISCOUNT_TEXT.freeDiscount);
    askForLine(this, this.ovra.dialogPage.discountDish, line, refusal, (answer, current) => {
      const discount = Number(answer.Discount);
      // 0 and 100 are both allowed. An empty field is refused by itself because Number("") would
      // pass as 0.
      if (answer.Discount === "" || !Number.isFinite(discount) || discount < 0 || discount > 100) return;
      // Type 4 skips the CanRateDiscount check in SetDiscount, so the cashier can discount a
      // single line even where rate and scheme discounts are refused.
      this.SetDiscount(current, 4, discount, answer.DishDiscountReasonId, 0);
      finish(this, callback);
    });
  },

  SetDiscount(line, discountType, discount, reasonId, schemeId) {
    // Skipped without a message, which lets the bulk methods below pass every line of the cart.
    // Children get their rates from the main line at the end of this method.
    if (isPackageChild(line) || num(line.is_free_dish) !== 0) return;
    const type = num(discountType);
    if ((type === 5 || type === 2) && !this.CanRateDiscount(line)) return;
    const before = num(line.discount);
    line.normal_discount = num(discount);
    // A whole-bill discount drops the member discount; the other types keep it if the line's
    // member scheme may be combined.
    const keepMember = type !== 3 && this.ovra.canDoubleForMemberSchemeId(line.member_coupon_offer_id);
    if (!keepMember) line.member_discount = 100;
    // With a normal rate of 90 and a member rate of 80 kept, the line is charged at 90 * 80 / 100
    // = 72 percent; with the member rate dropped to 100 it is 90.
    line.discount = roundPercent((line.normal_discount * num(line.member_discount)) / 100);
    line.discount_scheme_id = num(schemeId);
    line.discount_type = type;
    const record = (l: CartLine) => [
      authorizerRecord(this, l, OPERATION.discount, before, l.discount, 0, reasonId),
    ];
    line.OperationAuthorizers = record(line);
    if (!isPackageMain(line)) return;
    for (const child of this.GetPackageSubDishes(line.order_dish_id)) {
      copyDiscounts(line, child);
      child.OperationAuthorizers = record(child);
    }
  },

  // Type 3 replaces member discounts: 80 on a line with a member rate of 90 gives 80, not 72. The
  // bill is recomputed once, after the last line.
  SetWholeDiscount(discount, reasonId) {
    for (const line of [...this.Dishes]) this.SetDiscount(line, 3, discount, reasonId, 0);
    finish(this);
  },

  // Type 5 passes over lines that CanRateDiscount refuses and may combine with a member discount,
  // so 80 and a kept member rate of 90 give 72.
  SetRateDiscount(discount, reasonId) {
    for (const line of [...this.Dishes]) this.SetDiscount(line, 5, discount, reasonId, 0);
    finish(this);
  },

  SetSchemeDiscount(schemeId, details, discountType, reasonId) {
    const ovra = this.ovra;
    // This discountType tells how details name their lines: 1 by dish and unit, anything else by
    // dish type. The lines themselves are marked with type 2.
    const byDish = num(discountType) === 1;
    for (const detail of details ?? []) {
      const named = this.Dishes.filter((l) =>
        byDish
          ? num(l.dish_id) === num(detail.dish_id) && num(l.dish_portions_id) === num(detail.portions_id)
          : num(ovra.GetBaseDishInfo(l.dish_id)?.Dish.DishTypeId ?? Number.NaN) === num(detail.dish_type_id),
      );
      // If several details match one line, the last of them sets its rate.
      for (const line of named) this.SetDiscount(line, 2, detail.discount_rate, reasonId, schemeId);
    }
    finish(this);
  },

  CancelMemberPreferential(needCalc) {
    for (const line of this.Dishes) {
      line.member_discount = 100;
      // With a normal rate of 90, a member rate of 80 and 72 in force, the line goes back to 90.
      line.discount = line.normal_discount;
      line.member_coupon_offer_id = 0;
    }
    for (const line of this.Dishes)
      if (num(line.tea_type) !== 3 && !isPackageChild(line) && num(line.price_type) === 1)
        line.sale_price = line.dish_price_org;
    if (needCalc) this.CalculateAmounts();
  },

  CancelOtherPreferential(needCalc) {
    for (const line of this.Dishes) {
      // Unlike CancelMemberPreferential this also drops the normal discount, so every line returns
      // to 100.
      clearDiscounts(line);
      line.member_coupon_offer_id = 0;
    }
    for (const line of this.Dishes) {
      const type = num(line.price_type);
      // Member and special prices, types 1 and 2, go back to the original price; a manual price of
      // type 3 stays.
      if (num(line.tea_type) !== 3 && !isPackageChild(line) && (type === 1 || type === 2))
        line.sale_price = line.dish_price_org;
    }
    if (needCalc) this.CalculateAmounts();
  },

  IsUsePreferential() {
    return this.DiscountAmount() + this.SpecialPreferentialAmount() + this.MemberPreferentialAmount() > 0;
  },

  DiscountAmount() {
    // Summed from the orders, not from the cart lines. Without orders the sum is 0, so
    // IsUsePreferential answers false.
    return fixPriceFloat((this.Orders ?? []).reduce((s, o) => s + num(o.discount_amount), 0));
  },

  SpecialPreferentialAmount() {
    return fixPriceFloat((this.Orders ?? []).reduce((s, o) => s + num(o.special_preferential_amount), 0));
  },

  MemberPreferentialAmount() {
    return fixPriceFloat((this.Orders ?? []).reduce((s, o) => s + num(o.member_preferential_amount), 0));
  },
};
