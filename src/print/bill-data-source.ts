// The data dictionary of a settled bill (`ConsumptionDataSource`) that the customer's bill and the
// takeout delivery bill templates read: header and takeout keys, the dish list `商品`, totals, the
// bill's member card and the payment list `支付`.
import { formatDate, hideMobile, parseLocal } from "../core/format";
import { fixQuantity, priceFixed } from "../core/money";
import type { Ovra } from "../core/ovra";
import { dateTimeText } from "../db/time-text";
import { parseSnapshot, type TakeoutInfo } from "../settle/settling/load-bill";
import { billHeader, dishEntry, isSetMealChild, isSetMealMain, num, text } from "./print-data";

type Dict = Record<string, unknown>;
type Row = Record<string, unknown>;

const DATE_TIME = "yyyy-MM-dd HH:mm:ss";
const ELEME = 1;
/** The platform sends Beijing time as seconds; the bill prints it as it always has, 8 hours back. */
const MEITUAN_OFFSET_MS = 28_800_000;
const IMMEDIATE = "立即送达";

/** A stored date (text or milliseconds) in the given form; "" when it is no date. */
function dateText(value: unknown, fmt = DATE_TIME): string {
  if (value === undefined || value === null || value === "") return "";
  const date = typeof value === "number" ? new Date(value) : parseLocal(String(value));
  return formatDate(date, fmt);
}

/** Platform seconds of a Meituan order as the receipt's time. */
const meituanTime = (seconds: unknown, fmt: string) =>
  formatDate(new Date(num(seconds) * 1000 - MEITUAN_OFFSET_MS), fmt);

function deliveryTime(info: TakeoutInfo): string {
  const at = info.delivery_time;
  if (at === undefined || at === null || at === "" || text(at) === "0" || text(at) === "1970-01-01")
    return IMMEDIATE;
  return info.t_source === ELEME ? dateText(at, "yyyy-MM-dd HH:mm") : meituanTime(at, "yyyy-MM-dd HH:mm");
}

function takeoutKeys(info: TakeoutInfo, bill: Row): Dict {
  return {
    备注: info.remark,
    外卖号: info.day_seq,
    送货时间: deliveryTime(info),
    配送费: priceFixed(bill.service_fee),
    地址: info.recipient_address,
    联系人: info.recipient_name,
    联系电话: info.recipient_phone,
    优惠总额: priceFixed(bill.preferential_amount),
    外卖订单号: info.third_order_id,
    下单时间:
      info.t_source === ELEME ? dateText(info.created_at) : meituanTime(info.created_at, "MM-dd HH:mm:ss"),
  };
}

/** The member keys of the bill's own card (the snapshot of payment 0); all "" without one. */
function memberKeys(caches: readonly Row[], bill: Row): Dict {
  const snapshot = caches.find((c) => num(c.payment_id) === 0);
  const card = snapshot ? parseSnapshot<Row>(snapshot.card_data) : null;
  if (!card)
    return Object.fromEntries(
      [
        "会员名称",
        "会员卡号",
        "明文手机号",
        "密文手机号",
        "本次积分",
        "会员优惠类型",
        "累计积分",
        "可用积分",
        "会员卡余额",
        "本金金额",
        "赠送金额",
      ].map((k) => [k, ""]),
    );
  return {
    会员名称: card.MemberName,
    会员卡号: card.MemberCardNo,
    明文手机号: card.Mobile,
    密文手机号: hideMobile(card.Mobile),
    本次积分: bill.score,
    会员优惠类型: card.CouponName,
    累计积分: card.TotalScore,
    可用积分: num(card.Score) + num(bill.score),
    会员卡余额: priceFixed(num(card.Money) + num(card.PresentMoney)),
    本金金额: card.Money,
    // The top-level gift amount is the card's gift balance (the bill's own gift total has no key).
    赠送金额: card.PresentMoney,
  };
}

export interface BillLoad {
  Consumption: Row;
  Orders?: Row[];
  TakeoutInfo?: TakeoutInfo;
  Payments?: Row[];
  MemberCaches?: Row[];
  Dishes?: Row[];
}

/** The dictionary of a loaded bill; throws when the bill cannot be read. */
export function buildBillData(ovra: Ovra, data: BillLoad): Dict {
  const bill = data.Consumption;
  if (!bill) throw new Error("no bill");
  const order = data.Orders?.[0];
  const billDate = dateText(bill.bill_date);
  const d: Dict = {
    ...billHeader(ovra, bill, order),
    交易流水号: bill.serial_number,
    操作时间: billDate,
    打印次数: num(bill.print_count) + 1,
    当前时间: dateTimeText(ovra.clock.now()),
    商品金额: priceFixed(bill.dish_sale_amount),
    下单时间: billDate,
  };
  if (data.TakeoutInfo) Object.assign(d, takeoutKeys(data.TakeoutInfo, bill));

  const dishes: Dict[] = [];
  let cooking = 0;
  let quantity = 0;
  let afterDiscount = 0;
  let takeAwayOnly = true;
  let rateDiscountable = 0;
  let notRateDiscountable = 0;
  for (const line of data.Dishes ?? []) {
    const child = isSetMealChild(line);
    const main = isSetMealMain(line);
    const entry = dishEntry(ovra, line, child ? ` *${text(line.dish_name)}` : text(line.dish_name));
    entry.商品金额 = child ? "-" : priceFixed(line.dish_sale_amount);
    entry.套餐标记 = main ? "[套]" : "";
    dishes.push(entry);
    if (!main) {
      cooking += num(line.cooking_price);
      quantity += num(line.dish_num);
      afterDiscount += num(line.after_discount_amount);
      if (num(line.is_take_out) === 0) takeAwayOnly = false;
    }
    if (!child) {
      if (num(ovra.GetBaseDishInfo(line.dish_id)?.Dish.IsRateDiscount) === 1)
        rateDiscountable += num(line.dish_org_sale_amount);
      else notRateDiscountable += num(line.dish_org_sale_amount);
    }
  }
  Object.assign(d, {
    商品: dishes,
    外带标记: takeAwayOnly ? "外带" : "",
    做法加价: priceFixed(cooking),
    数量: fixQuantity(quantity),
    折后金额: priceFixed(afterDiscount),
    允许比例折总额: priceFixed(rateDiscountable),
    不允许比例折总额: priceFixed(notRateDiscountable),
    订单金额: priceFixed(bill.consumption_amount),
    原金额: priceFixed(bill.dish_org_sale_amount),
    其他优惠金额: priceFixed(bill.other_preferential_amount),
    减免金额: priceFixed(bill.manual_cut_money),
    折扣金额: priceFixed(bill.discount_amount),
    特价优惠: priceFixed(bill.special_preferential_amount),
    会员价优惠: priceFixed(bill.member_preferential_amount),
    舍入金额: priceFixed(bill.small_amount),
    营收金额: priceFixed(bill.sale_income),
    应收金额: priceFixed(bill.need_pay_amount),
    找零: priceFixed(bill.change_money),
  });
  Object.assign(d, memberKeys(data.MemberCaches ?? [], bill));
  d.支付 = (data.Payments ?? []).map((p) => {
    const type = ovra.getPaymentById(p.payment_type_id);
    return {
      支付方式名称: text(type?.payment_pattern_name),
      支付方式编号: text(type?.payment_pattern_serial),
      支付金额: priceFixed(p.actually_pay_money),
      实付金额: priceFixed(p.payment_money),
    };
  });
  return d;
}

/** `GetConsumptionDataSource`: one answer, the dictionary or null when the bill cannot be read or built. */
export function createBillDataSource(ovra: Ovra) {
  return (consumptionId: unknown, callback: (data: Dict | null) => void): void => {
    if (typeof ovra.DB.LoadConsumptionDataByCId !== "function") {
      callback(null);
      return;
    }
    ovra.DB.LoadConsumptionDataByCId(consumptionId, (answer) => {
      let data: Dict | null = null;
      try {
        if (answer?.result === 2)
          data = buildBillData(ovra, answer.msg.ConsumptionData as unknown as BillLoad);
      } catch (e) {
        ovra.log("账单打印数据错误：", e instanceof Error ? e.message : String(e));
        data = null;
      }
      callback(data);
    });
  };
}
