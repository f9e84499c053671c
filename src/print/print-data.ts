// The pieces that a customer's bill and a kitchen task put into their data dictionaries alike: who
// made the bill, at which table and from which source, and one dish line with its cooking requests
// and marks. Amounts are written with two decimals; quantities go as they are stored.
import { OrderSourceType } from "../core/constants";
import { num } from "../core/format";
import { priceFixed, roundToDecimals } from "../core/money";
import type { Ovra } from "../core/ovra";

type Dict = Record<string, unknown>;
type Row = Record<string, unknown>;
/** A record read by field name: a stored row, or an engine record with its methods. */
type Fields = object;
const fields = (record: Fields) => record as Row;

export const SET_MEAL_MAIN = 5;
export const SET_MEAL_CHILD = 2;

export { num };
export const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export const isSetMealMain = (line: Fields) => num(fields(line).dish_property) === SET_MEAL_MAIN;
export const isSetMealChild = (line: Fields) => num(fields(line).dish_property) === SET_MEAL_CHILD;

/** The display text of an order source; "" for a source without one. */
export function orderSourceText(source: unknown): string {
  const name = (OrderSourceType as Record<string, unknown>)[String(num(source))];
  return typeof name === "string" ? name : "";
}

/** The cooking requests in order: each name, then "*" and the count when it is above 1, joined by "、". */
export function cookingText(requests: readonly Row[] | null | undefined): string {
  return (requests ?? [])
    .map((r) => {
      const count = num(r.request_num);
      return count > 1 ? `${text(r.request_name)}*${roundToDecimals(count, 0)}` : text(r.request_name);
    })
    .join("、");
}

/** The staff member who made the bill and the first order's table; "" where nothing is found. */
export function billHeader(ovra: Ovra, billRecord: Fields, orderRecord: Fields | undefined): Dict {
  const bill = fields(billRecord);
  const order = orderRecord && fields(orderRecord);
  const staff = ovra.getStaffById(bill.created_by);
  const table = order ? ovra.getDiningTable(order.dining_table_id) : null;
  return {
    店铺名称: text(ovra.shopConfig.shop_name),
    操作人编号: text(staff?.StaffSerial),
    操作人姓名: text(staff?.StaffName),
    餐牌编号: text(table?.table_serial),
    餐牌名称: text(table?.table_name),
    单据来源: order ? orderSourceText(order.order_source) : "",
    取餐号: order?.snack_take_number ?? "",
  };
}

/**
 * The keys of one dish line shared by the bill and the kitchen tasks, under the name it prints
 * with; the bill adds its own amount and set-meal mark.
 */
export function dishEntry(ovra: Ovra, record: Fields, name: string): Dict {
  const line = fields(record);
  const base = ovra.GetBaseDishInfo(line.dish_id)?.Dish;
  const requests = line.DishRequestList as Row[] | null | undefined;
  return {
    商品编码: text(base?.DishSerial),
    商品名称: name,
    商品别名: text(base?.DishAlias),
    数量: line.dish_num,
    单位: ovra.getUnitNameById(line.dish_portions_id),
    单价: priceFixed(line.sale_price),
    原价: priceFixed(line.dish_price_org),
    原金额: priceFixed(line.dish_org_sale_amount),
    商品金额: priceFixed(line.dish_sale_amount),
    做法: cookingText(requests),
    做法加价: priceFixed(line.cooking_price),
    赠送标记: num(line.is_free_dish) === 1 ? "(赠)" : "",
    赠送金额: priceFixed(line.present_amount),
    折扣标记: num(line.discount) < 100 ? "(折)" : "",
    折扣金额: priceFixed(line.discount_amount),
    折扣率: `${roundToDecimals(line.discount, 0)}%`,
    外带标记: num(line.is_take_out) === 1 ? "[外带]" : "",
    特价标记: num(line.price_type) === 2 ? "(特)" : "",
    票券兑换标记: num(line.is_free_dish) > 1 ? "(兑)" : "",
    临时商品标记: num(base?.IsTemporary) === 1 ? "(临)" : "",
    退货标记: num(line.return_order_dish_id) > 0 ? "(退)" : "",
  };
}
