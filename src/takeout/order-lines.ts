// Takeout order lines: a platform order's items become the shop's own order lines. The platform
// line's code names the local dish and unit ("12s34" on Eleme, "12_34" on Meituan), a fixed set
// meal is expanded into its main line and its required sub-dishes, the customer's options become
// cooking requests and the packing boxes one box line. Nothing is written here; the import settles
// the lines and refuses an order with a line that names no local dish or unit (dish or unit 0).
import { fixQuantity } from "../core/money";
import type { Ovra } from "../core/ovra";
import { type CartLine, lineFrom, newCartLine } from "../settle/settle-object";

/** The text an order gets whose lines are not lists of records with numeric quantities and prices. */
export const ORDER_LINES_ERROR = "外卖订单菜品数据错误";

const ELEME_SEPARATOR = "s";
const MEITUAN_SEPARATOR = "_";
const BOX_NAME = "餐盒";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function listOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(ORDER_LINES_ERROR);
  return value;
}

function amount(value: unknown): number {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || (typeof value === "string" && value.trim() === ""))
    throw new Error(ORDER_LINES_ERROR);
  return n;
}

/** Dish id and unit id of a code: the texts before the first and second separator, 0 where unreadable. */
export function dishCode(code: unknown, separator: string): [dishId: number, unitId: number] {
  if (typeof code !== "string") return [0, 0];
  const parts = code.split(separator);
  if (parts.length < 2) return [0, 0];
  const whole = (t: string) => (/^\d+$/.test(t.trim()) ? Number(t.trim()) : 0);
  return [whole(parts[0]), whole(parts[1])];
}

/** What a platform line says, under common names. */
interface PlatformLine {
  code: unknown;
  name: string;
  quantity: number;
  price: number;
  requests: string[];
}

const setPrices = (line: CartLine, price: number) => {
  line.member_price = price;
  line.sale_price = price;
  line.special_price = price;
  line.dish_price_org = price;
};

/** A copy of `line` under a new running number, with lists of its own. */
function copyOf(ovra: Ovra, line: CartLine, orderDishId: number): CartLine {
  const copy = lineFrom(ovra, line as unknown as Record<string, unknown>, true);
  copy.DishRequestList = [];
  copy.OperationAuthorizers = [];
  copy.order_dish_id = orderDishId;
  return copy;
}

/** The line itself, then the children of a fixed set meal with required sub-dishes. */
function convertLine(ovra: Ovra, p: PlatformLine, separator: string, orderDishId: number): CartLine[] {
  const line = newCartLine(ovra);
  Object.assign(line, {
    dining_order_id: 0,
    belong_order_dish_id: 0,
    dish_name: p.name,
    dish_num: p.quantity,
    dish_property: 1,
    is_confirm_weight: 1,
    discount: 100,
    member_discount: 100,
    normal_discount: 100,
    order_dish_id: orderDishId,
    package_dish_id: 0,
    replace_package_dish_id: 0,
    tea_type: 0,
    is_take_out: 0,
    is_free_dish: 0,
    price_type: 0,
  });
  setPrices(line, p.price);
  const lines = [line];
  const [dishId, unitId] = dishCode(p.code, separator);
  const base = ovra.GetBaseDishInfo(dishId);
  if (base && ovra.getUnitById(unitId)) {
    line.dish_id = dishId;
    line.dish_portions_id = unitId;
    line.dish_name = base.Dish.DishName;
    const members =
      Number(base.Dish.PackageCategory) === 1 ? ovra.GetPackageDishInfo(dishId)?.MustPackageDishList : [];
    if (members && members.length > 0) {
      line.dish_property = 5;
      for (const { PackageDish: member } of members) {
        const child = copyOf(ovra, line, lines[lines.length - 1].order_dish_id + 1);
        child.dish_property = 2;
        child.belong_order_dish_id = line.order_dish_id;
        child.package_dish_id = member.PackageDishId;
        setPrices(child, ovra.GetBaseDishInfo(member.DishId)?.Units?.[0]?.BasePrice ?? 0);
        child.dish_id = member.DishId;
        child.dish_portions_id = member.DishPortionsId;
        child.dish_name = member.DishName;
        child.dish_num = fixQuantity(p.quantity * Number(member.DishNum));
        lines.push(child);
      }
    }
  } else {
    line.dish_id = 0;
    line.dish_portions_id = 0;
  }
  // A set meal's options belong to its first sub-dish, where the kitchen ticket prints them.
  const target = lines.length > 1 ? lines[1] : line;
  target.DishRequestList = p.requests.map((name) => ({
    order_dish_id: target.order_dish_id,
    request_id: 0,
    request_name: name,
    request_num: 1,
    request_price: 0,
  }));
  return lines;
}

const nextNumber = (lines: CartLine[]) =>
  lines.length === 0 ? 1 : lines[lines.length - 1].order_dish_id + 1;

/** The box line: a copy of the first line with the box dish, one name, price and quantity. */
function boxLine(ovra: Ovra, lines: CartLine[], name: string, price: number, quantity: number): CartLine {
  const box = copyOf(ovra, lines[0], nextNumber(lines));
  const dish = ovra.getDishPackageBox();
  box.dish_property = 1;
  box.dish_name = name;
  setPrices(box, price);
  box.dish_num = quantity;
  box.dish_id = dish?.dish_id ?? 0;
  box.dish_portions_id = dish?.unit_id ?? 0;
  return box;
}

const isBoxMarker = (item: Record<string, unknown>) =>
  Number(item.id) === -70000 && Number(item.skuId) === -1;

/** The order lines of an Eleme order from its item groups and its `packageFee`. */
export function convertElemeOrderDishes(ovra: Ovra, groups: unknown, packageFee: unknown): CartLine[] {
  const lines: CartLine[] = [];
  let marker: Record<string, unknown> | undefined;
  for (const group of listOf(groups)) {
    for (const item of listOf(group.items)) {
      if (isBoxMarker(item)) {
        marker = item;
        continue;
      }
      const attributes = Array.isArray(item.attributes) ? item.attributes : [];
      const converted = convertLine(
        ovra,
        {
          code: item.extendCode,
          name: String(item.name ?? ""),
          quantity: amount(item.quantity),
          price: amount(item.price),
          requests: attributes.filter(isRecord).map((a) => String(a.value ?? "")),
        },
        ELEME_SEPARATOR,
        nextNumber(lines),
      );
      lines.push(...converted);
    }
  }
  if (lines.length > 0 && marker) {
    const name = typeof marker.name === "string" && marker.name !== "" ? marker.name : BOX_NAME;
    lines.push(boxLine(ovra, lines, name, Number(packageFee) || 0, 1));
  }
  return lines;
}

/** The order lines of a Meituan order from its detail lines. */
export function convertMeituanOrderDishes(ovra: Ovra, detail: unknown): CartLine[] {
  const lines: CartLine[] = [];
  let boxes = 0;
  let boxAmount = 0;
  for (const item of listOf(detail)) {
    const boxNum = Number(item.box_num);
    const boxPrice = Number(item.box_price);
    if (boxNum > 0 && boxPrice > 0) {
      boxes += boxNum;
      boxAmount += boxNum * boxPrice;
    }
    const property = typeof item.food_property === "string" ? item.food_property.trim() : "";
    lines.push(
      ...convertLine(
        ovra,
        {
          code: item.sku_id,
          name: String(item.food_name ?? ""),
          quantity: amount(item.quantity),
          price: amount(item.price),
          requests: property === "" ? [] : [property],
        },
        MEITUAN_SEPARATOR,
        nextNumber(lines),
      ),
    );
  }
  if (lines.length > 0 && boxes > 0 && boxAmount > 0)
    lines.push(boxLine(ovra, lines, BOX_NAME, boxAmount / boxes, boxes));
  return lines;
}

/** The same from the stored `groups` text; a text that is no JSON throws. */
export const GetElemeOrderDishes = (ovra: Ovra, groups: unknown, packageFee: unknown) =>
  convertElemeOrderDishes(ovra, JSON.parse(String(groups)), packageFee);

/** The same from the stored `detail` text; a text that is no JSON throws. */
export const GetMeituanOrderDishes = (ovra: Ovra, detail: unknown) =>
  convertMeituanOrderDishes(ovra, JSON.parse(String(detail)));
