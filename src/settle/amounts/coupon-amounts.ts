// What the coupons on a bill pay, worked out again in every run of the bill amounts pipeline: the
// exchange-dish and times coupons free the dishes they pay for (at the start of the run), then the
// full-cut coupons, cash vouchers and dish-money coupons take their amounts of the payable (inside
// the payable step). A coupon's amounts live in its payment entry and record only.
import { TicketPatternType } from "../../core/constants";
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity } from "../../core/money";
import { couponEntries, exchangeDishesOf, listsLine } from "../coupons/coupons";
import {
  type CartLine,
  isPackageChild,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
  type Ticket,
} from "../settle-object";

const COUPON_EXCHANGE = 3;
const remaining = (line: CartLine) => fixQuantity(num(line.dish_num) - num(line.dish_return_count));
const isFree = (line: CartLine) => num(line.is_free_dish) !== 0;
const sameDish = (a: CartLine, d: { DishId: number; UnitId: number }) =>
  num(a.dish_id) === d.DishId && num(a.dish_portions_id) === d.UnitId;

/** Sets what the coupon takes: counted, face and taken amounts, and on its record the paid and tendered. */
function setAmounts(entry: PaymentEntry, amount: number, face = amount, tendered = amount): void {
  entry.PayAmount = amount;
  entry.FaceAmount = face;
  entry.Amount = amount;
  entry.Payment.payment_money = amount;
  entry.Payment.actually_pay_money = tendered;
}

/** A line loses its coupon mark; it keeps the prices that freeing gave it. */
function release(line: CartLine): void {
  line.coupon_offer_id = 0;
  line.is_free_dish = 0;
}

function freeLine(settle: SettleObject, line: CartLine, quantity: number, ticketId: number): void {
  settle.SetFreeDishes({
    orderDishId: line.order_dish_id,
    freeNum: quantity,
    freeType: COUPON_EXCHANGE,
    reasonId: 0,
    coupon_offer_id: ticketId,
  });
}

/** An exchange coupon's dishes made free: one unit of one listed dish, or each listed quantity. */
function exchange(settle: SettleObject, ticket: Ticket, ticketId: number): void {
  const open = () => settle.Dishes.filter((l) => !isPackageChild(l) && !isFree(l) && remaining(l) > 0);
  if (num(ticket.UseOneDish) === 1) {
    const candidates = open()
      .filter((l) => listsLine(ticket, l))
      .sort((a, b) => num(b.dish_price_org) - num(a.dish_price_org) || remaining(b) - remaining(a));
    const first = candidates[0];
    if (first) freeLine(settle, first, Math.min(1, remaining(first)), ticketId);
    return;
  }
  for (const dish of exchangeDishesOf(ticket)) {
    let toFree = fixQuantity(dish.DishNum);
    const lines = open()
      .filter((l) => num(l.return_order_dish_id) === 0 && sameDish(l, dish))
      .sort((a, b) => remaining(b) - remaining(a));
    for (const line of lines) {
      if (!(toFree > 0)) break;
      const quantity = Math.min(toFree, remaining(line));
      freeLine(settle, line, quantity, ticketId);
      toFree = fixQuantity(toFree - quantity);
    }
  }
}

/**
 * The dish-money coupons serve the dish groups, the largest group first, each up to its value left
 * and all together up to `limit`; answers what they took together.
 */
function dishMoney(
  settle: SettleObject,
  coupons: { entry: PaymentEntry; ticket: Ticket }[],
  limit: number,
): number {
  if (coupons.length === 0) return 0;
  const groups: { key: string; line: CartLine; value: number }[] = [];
  for (const line of settle.Dishes) {
    if (isPackageChild(line) || isFree(line)) continue;
    const key = `${num(line.dish_id)}/${num(line.dish_portions_id)}`;
    const group = groups.find((g) => g.key === key);
    if (group) group.value = fixPriceFloat(group.value + num(line.dish_sale_amount));
    else groups.push({ key, line, value: num(line.dish_sale_amount) });
  }
  // A stable sort: groups of equal value keep the order they first appear in.
  groups.sort((a, b) => b.value - a.value);
  const taken = coupons.map(() => 0);
  let left = limit;
  let total = 0;
  serve: for (const group of groups) {
    let value = group.value;
    for (let i = 0; i < coupons.length; i++) {
      if (left <= 0) break serve;
      const { ticket } = coupons[i];
      if (!listsLine(ticket, group.line)) continue;
      const room = fixPriceFloat(num(ticket.Amt) - taken[i]);
      if (!(room > 0)) break;
      const take = fixPriceFloat(Math.min(value, room, left));
      taken[i] = fixPriceFloat(taken[i] + take);
      total = fixPriceFloat(total + take);
      value = fixPriceFloat(value - take);
      left = fixPriceFloat(left - take);
      if (value <= 0) break;
    }
  }
  coupons.forEach(({ entry }, i) => {
    setAmounts(entry, taken[i]);
  });
  return total;
}

export const couponAmountMethods: SettleMethodSet = {
  ExchangeTicketDishes() {
    const coupons = couponEntries(this);
    // A mark whose coupon is no payment of the bill (a coupon return stopped half-way) would
    // lock the line for good: it is released like any other.
    const paying = new Set(coupons.map((c) => num(c.entry.Payment.ticket_id)));
    for (const line of this.Dishes)
      if (num(line.is_free_dish) === COUPON_EXCHANGE && !paying.has(num(line.coupon_offer_id))) release(line);

    for (const { entry, ticket } of coupons) {
      const kind = num(ticket.Pattern);
      if (kind !== TicketPatternType.ExchangeDish && kind !== TicketPatternType.TimesTicket) continue;
      const ticketId = num(entry.Payment.ticket_id);
      setAmounts(entry, 0);
      for (const line of this.Dishes) if (num(line.coupon_offer_id) === ticketId) release(line);
      exchange(this, ticket, ticketId);
      const paid = this.Dishes.filter(
        (l) =>
          !isPackageChild(l) &&
          num(l.is_free_dish) === COUPON_EXCHANGE &&
          num(l.coupon_offer_id) === ticketId,
      );
      setAmounts(entry, fixPriceFloat(paid.reduce((s, l) => s + num(l.dish_sale_amount), 0)));
    }
  },

  CalculateTicketAmounts(payable) {
    const coupons = couponEntries(this);
    const of = (kind: number) => coupons.filter((c) => num(c.ticket.Pattern) === kind);
    const voucher = this.VoucherAmount();
    const notPayable = this.NotUseTicketDishAmount();
    const couponPayable = Math.min(payable, Math.max(0, fixPriceFloat(payable - (notPayable + voucher))));
    const taken = dishMoney(this, of(TicketPatternType.ExchangeDishMoney), fixPriceFloat(payable - voucher));
    // Dish-money coupons may serve dishes no other coupon may pay for, and so take more than the
    // coupon-payable amount: what is left for the others is then nothing.
    let rest = Math.max(0, fixPriceFloat(couponPayable - taken));

    for (const { entry, ticket } of of(TicketPatternType.FullCut)) {
      const spending = num(ticket.SpendingMoney);
      // A threshold of 0 or below has no number of uses: such a coupon takes nothing.
      let uses = spending > 0 ? Math.trunc(fixPriceFloat(rest / spending)) : 0;
      const most = num(ticket.PerOrderUseNum);
      if (most !== -1) uses = Math.min(uses, most);
      const amount = Math.max(0, Math.min(fixPriceFloat(uses * num(ticket.Amt)), rest));
      rest = Math.max(0, fixPriceFloat(rest - amount));
      setAmounts(entry, amount);
    }
    for (const { entry, ticket } of of(TicketPatternType.ExchangeMoney)) {
      const face = num(ticket.Amt);
      const amount = Math.max(0, Math.min(face, rest));
      rest = Math.max(0, fixPriceFloat(rest - amount));
      setAmounts(entry, amount, face, face);
    }
  },
};
