// The bill amounts pipeline: every change of a bill ends here. It recomputes each cart line, the
// order's totals, the payable amount (small change, manual cut, full reduction, coupons), what is
// still owed, and the bill record's totals, all in memory. A settled bill is never touched.
import { num } from "../../core/format";
import { fixPriceFloat, type RoundDirection, roundPercent, roundToStep } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { isPackageChild, isPackageMain, type SettleMethodSet } from "../settle-object";

const sum = <T>(list: readonly T[], value: (item: T) => unknown) =>
  fixPriceFloat(list.reduce((s, item) => s + num(value(item)), 0));

declare module "../settle-object" {
  interface SettleMethods {
    /** Exchange-dish and times coupons free their dishes and take their amounts. */
    ExchangeTicketDishes(): void;
    /** Full-cut coupons, cash vouchers and dish-money coupons take their amounts of the payable. */
    CalculateTicketAmounts(payable: number): void;
  }
}

const STEPS: Record<number, number> = { 1: 10, 2: 1, 3: 0.1 };
const DIRECTIONS: Record<number, RoundDirection> = { 1: "nearest", 2: "up", 3: "down" };

/** The automatic small-change rounding of an amount, as the business configuration sets it. */
export function smallChangeRule(ovra: Ovra, amount: number): number {
  if (amount <= 0 || !ovra.getIsAutoCutChange()) return amount;
  // An unset or unknown step is the ten-yuan step.
  const step = STEPS[ovra.getCutChangeRuleType()] ?? 10;
  const direction = DIRECTIONS[ovra.getCutChangeRule()];
  return direction ? roundToStep(amount, step, direction) : fixPriceFloat(amount);
}

/** The bill's fields that are its one order's. */
const FROM_ORDER = [
  "member_card_id",
  "member_id",
  "discount_amount",
  "dish_org_sale_amount",
  "dish_sale_amount",
  "member_preferential_amount",
  "present_amount",
  "special_preferential_amount",
  "other_preferential_amount",
  "return_dish_amount",
  "people_num",
] as const;

/** Orders of the takeout platforms, whose reduction the platform sets. */
const TAKEOUT_SOURCES = new Set([4, 5]);

export const billAmountMethods: SettleMethodSet = {
  CalculateAmounts() {
    if (this.isSettled()) return;
    const ovra = this.ovra;
    const order = this.MainOrder;
    const bill = this.Consumption;
    const lines = this.Dishes;
    this.PaidAmount = 0;
    this.TotalObligationAmount = 0;
    this.TotalPayableAmount = 0;

    const property = num(order.order_property);
    if (property === 3 || property === 127) this.ExchangeTicketDishes();
    for (const line of lines)
      if (isPackageMain(line))
        this.CalculatePackageSubDishPrice(line, this.GetPackageSubDishes(line.order_dish_id));
    for (const line of lines) this.CalculateDishAmount(line, lines);

    // A bill has one order: every line of the cart is the main order's.
    const own = lines.filter((l) => !isPackageChild(l));
    order.discount_amount = sum(own, (l) => l.discount_amount);
    order.dish_org_sale_amount = sum(own, (l) => l.dish_org_sale_amount);
    order.dish_sale_amount = sum(own, (l) => l.dish_sale_amount);
    order.member_preferential_amount = sum(own, (l) => l.member_preferential_amount);
    order.present_amount = sum(own, (l) => l.present_amount);
    order.special_preferential_amount = sum(own, (l) => l.special_preferential_amount);
    order.other_preferential_amount = 0;
    order.minimum_charge = 0;
    order.fill_minimum_charge = 0;
    order.source_fill_minimum_charge = 0;
    const divisor = fixPriceFloat(
      order.dish_org_sale_amount -
        order.member_preferential_amount -
        order.special_preferential_amount -
        order.other_preferential_amount,
    );
    const percentOf = (amount: number) => (divisor > 0 ? roundPercent((amount / divisor) * 100) : 100);
    order.discount = percentOf(sum(own, (l) => l.after_discount_amount));

    // Payable.
    this.MinimumCharge = 0;
    this.MinimumChargeOfFill = 0;
    this.LastMinimumChargeOfFill = 0;
    const voucher = this.VoucherAmount();
    const beforeSmall = fixPriceFloat(order.dish_sale_amount + num(this.LastServiceFee) - voucher);
    let rounded: number;
    if (this.NeedSmall) {
      rounded = smallChangeRule(ovra, beforeSmall);
      this.SmallAmount = rounded - beforeSmall;
    } else rounded = num(this.SmallAmount) + beforeSmall;
    let payable = fixPriceFloat(rounded + voucher);
    this.TotalPayableAmountNotForManualCutAmount = payable;
    payable = Math.max(0, fixPriceFloat(payable - num(bill.manual_cut_money)));
    if (!TAKEOUT_SOURCES.has(num(order.order_source))) {
      bill.full_cut_amount = 0;
      bill.full_cut_activity_id = 0;
      const cut = ovra.Activity.GetFullCutInfo({
        PayAmount: fixPriceFloat(payable - voucher),
        NotExistsPackageSubDishes: this.NotExistsPackageSubDishes(),
        CardTypeId: num(this.MemberCard?.CardLevelId),
        PreferentialAmount: fixPriceFloat(
          order.discount_amount + order.special_preferential_amount + order.member_preferential_amount,
        ),
      });
      if (cut) {
        bill.full_cut_amount = cut.FullCutAmount;
        bill.full_cut_activity_id = cut.FullCutActivityId;
      }
    }
    payable = fixPriceFloat(payable - num(bill.full_cut_amount));
    this.CalculateTicketAmounts(payable);
    this.TotalPayableAmount = payable;
    this.TotalObligationAmount = Math.max(0, fixPriceFloat(payable - this.ReceivedAmount()));

    // The order's share: with one order per bill, all of it.
    order.small_amount = this.SmallAmount;
    order.manual_cut_money = num(bill.manual_cut_money);
    order.full_cut_amount = num(bill.full_cut_amount);
    order.other_preferential_amount = 0;
    const counter = property === 3;
    order.need_pay_amount =
      order.dish_sale_amount +
      (counter ? order.fill_minimum_charge + num(order.service_fee) : 0) +
      order.small_amount -
      order.manual_cut_money -
      order.other_preferential_amount -
      order.full_cut_amount;
    order.other_preferential_amount = fixPriceFloat(
      sum(lines, (l) => l.other_preferential_amount) + order.full_cut_amount,
    );
    order.preferential_amount = fixPriceFloat(
      order.discount_amount +
        order.present_amount +
        order.member_preferential_amount +
        order.special_preferential_amount +
        order.other_preferential_amount +
        (num(order.source_service_fee) - num(order.service_fee)) +
        (order.source_fill_minimum_charge - order.fill_minimum_charge) -
        order.small_amount +
        order.manual_cut_money,
    );
    order.consumption_amount = fixPriceFloat(
      order.dish_org_sale_amount + num(order.source_service_fee) + order.source_fill_minimum_charge,
    );

    // The bill record.
    bill.sale_income = 0;
    bill.business_date = order.business_date;
    bill.status_code = 1;
    bill.is_empty_consumption =
      !lines.some((l) => num(l.dish_num) - num(l.dish_return_count) > 0) && this.TotalPayableAmount === 0
        ? 1
        : 0;
    bill.need_pay_amount = this.TotalPayableAmount;
    bill.original_pay_money = this.TotalPayableAmount;
    bill.service_fee = num(order.service_fee);
    bill.source_service_fee = num(order.source_service_fee);
    bill.is_free_service_fee = 0;
    bill.minimum_charge = 0;
    bill.fill_minimum_charge = 0;
    bill.source_fill_minimum_charge = 0;
    bill.change_money = this.ChangeAmount();
    bill.small_amount = this.SmallAmount;
    for (const field of FROM_ORDER) bill[field] = order[field];
    bill.preferential_amount = fixPriceFloat(order.preferential_amount);
    const consumptionAmount = order.consumption_amount;
    this.TotalConsumptionAmount = consumptionAmount;
    bill.money = consumptionAmount;
    bill.consumption_amount = consumptionAmount;
    bill.order_num = 1;
    const notMain = lines.filter((l) => !isPackageMain(l));
    bill.is_has_return_dish =
      lines.some((l) => num(l.return_order_dish_id) > 0) || notMain.some((l) => num(l.dish_num) < 0) ? 1 : 0;
    bill.is_has_free_dish = notMain.some((l) => num(l.is_free_dish) === 1) ? 1 : 0;
    // Measured on the order's divisor: the full reduction is not a discount of the dishes.
    bill.discount = percentOf(sum(notMain, (l) => l.after_discount_amount));
  },
};
