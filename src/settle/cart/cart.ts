// The cart of the ordering page: the operations that put dish lines into the settle object's
// `Dishes` and change them, installed on the cart object `OrderDish`, and the settle object's own
// `IncreaseDishNum`. Every line is priced when it is added, from the priced unit the ordering page
// passes; a per-table limit on special-priced dishes can move quantities beyond it to the normal
// price. Set-meal members come from set-meal.ts through the same cart object.
import { deepClone, num } from "../../core/format";
import { fixPriceFloat, fixQuantity } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { BaseDishInfo, DishFields } from "../../db/base-data-entries";
import { dateTimeText } from "../../db/time-text";
import {
  type CartLine,
  type DishRequestItem,
  isPackageChild,
  isPackageMain,
  newCartLine,
  type SettleMethodSet,
  type SettleObject,
} from "../settle-object";

// --- what the ordering page hands to the cart ---

/** A unit with its prices of the moment. */
export interface PricedUnit {
  PortionsId: number;
  CurrentPrice: number;
  /**
   * The price a line falls back to when it goes past the special-price limit, so special-priced
   * units need it filled too.
   */
  NormalPrice: number;
  MemberPrice: number;
  SpecialPrice: number;
  Discount: number;
  /**
   * A percentage where 100 means no member discount. It multiplies with `Discount`: 90 and 80 give
   * a combined 72.
   */
  MemberDiscount: number;
  DiscountType: number;
  /**
   * Type 2 is the special price, the one type that the cart checks against the per-table limit.
   */
  PriceType: number;
  CurrentSchemeId: number;
  NormalSchemeId: number;
  MemberSchemeId: number;
  MemberDiscountSchemeId: number;
  /**
   * Decides, when a line changes its unit, whether the member discount may stack on a normal
   * discount below 100.
   */
  IsDoubleDiscount: boolean | number;
  PortionsName?: string;
  IsDefault?: boolean;
  EstimatedCost?: number;
  [field: string]: unknown;
}

/** A dish with its priced units, as the ordering page lists it. */
export interface PriceDish {
  Dish: Omit<Partial<DishFields>, "IsConfirmWeight"> &
    Pick<DishFields, "DishId" | "DishName"> & { IsConfirmWeight?: number | boolean };
  DishCookings?: number[];
  Units: PricedUnit[];
}

/**
 * A `CookingId` of 0 is hand-written text, which `applyAllCookies` replaces instead of keeping the
 * first one.
 */
export interface CookingChoice {
  CookingId: number;
  CookingName: string;
  CookingPrice: number;
  Num: number;
}

/** One chosen member of a set meal. */
export interface SubDishChoice {
  PackageDishId: number;
  DishId: number;
  UnitId: number;
  /** Quantity per set. */
  DishNum: number;
  /** Extra price of this member line for one set. */
  AddPrice: unknown;
  ReplacePackageDishId?: number;
  Cookings?: CookingChoice[] | null;
}

/** A dish to add (`DishId`, `DishNum`) or a line to change (`OrderDishId`). */
export interface OrderDishInfo {
  DishId?: number;
  OrderDishId?: number;
  /**
   * Matched as text against `PortionsId`, so 2 and "2" find the same unit. An add that finds no
   * unit does nothing.
   */
  UnitId: unknown;
  DishNum?: unknown;
  PriceDish?: PriceDish | null;
  TeaType?: number;
  DishName?: string;
  /**
   * Read only for temporary and market-priced dishes; other dishes take their price from the
   * chosen unit.
   */
  DishPrice?: unknown;
  /**
   * On an add, true books the normal price straight away, so the special-price question is not
   * asked.
   */
  IsOriginalPrice?: boolean;
  Cookings?: CookingChoice[] | null;
  SubDishes?: SubDishChoice[] | null;
}

type Callback = () => void;

// --- the cart object ---

export interface CartOperations {
  orderOneDish(
    dish: PriceDish | BaseDishInfo | null | undefined,
    quantity: unknown,
    unit: PricedUnit | null | undefined,
  ): CartLine | null;
  checkIsSaleOut(dishId?: unknown, unitId?: unknown, quantity?: unknown): string;
  mergeShopCardDishes(lines: CartLine[]): void;
  getShoppingCarDish(dishId: unknown, unitId?: unknown): CartLine[];
  getShoppingCardDishIds(): number[];
  getDishSaleOutData(dishId?: unknown, getAllUnitRate?: unknown): Record<string, never>;
  getCanSaleDishNum(dishId?: unknown): number;
  getDishTypeNum(): Record<number, number>;
  getShopCartDishNum(): number;
  getShppingCarSpecialDishNum(exceptOrderDishId?: unknown): number;
  addDishToShoppingCar(request: OrderDishInfo, callback?: Callback): void;
  handleCookings(line: CartLine, choices: readonly CookingChoice[] | null | undefined): void;
  changeOrderDishInfoForShoppingCar(request: OrderDishInfo, callback?: Callback): void;
  increaseShoppingCarDishNum(orderDishId: unknown, change: unknown, callback?: Callback): void;
  getShoppingCarDishCookingDesc(
    requests: readonly Partial<DishRequestItem>[] | null | undefined,
    separator?: string,
  ): string;
  setOrderDishHangUpDish(ids: readonly unknown[], callback?: Callback): void;
  changeOrderDishNumShoppingCar(orderDishId: unknown, callback?: Callback): void;
  CheckHasSaleOut(dishId?: unknown, dishName?: unknown, unitId?: unknown, quantity?: unknown): true;
  applyAllCookies(choices: readonly CookingChoice[] | null | undefined): void;
}

/** The operations of a cart object; set-meal.ts adds the set-meal ones. */
export interface CartMethods extends CartOperations {}

export interface CartObject extends CartMethods {
  saleOutDishes: null;
  saleOutUnits: null;
  /** The settle object that owns this cart. */
  Settle: SettleObject;
}

/**
 * `ThisType` gives `this` the type of the whole cart object, so one set can call an operation that
 * another set brings, as `addDishToShoppingCar` does with `orderSubDishes`.
 */
export type CartMethodSet = Partial<CartMethods> & ThisType<CartObject>;

/** Makes cart objects whose operations come from the given sets, in order. */
export function createCartFactory(sets: readonly CartMethodSet[]): (settle: SettleObject) => CartObject {
  const proto: Record<string, unknown> = {};
  // A later set replaces an operation of the same name from an earlier one, so the order of the
  // sets matters.
  for (const set of sets) Object.assign(proto, set);
  // The operations sit on one prototype shared by the factory's carts, while these three fields
  // are each cart's own.
  return (settle) =>
    Object.assign(Object.create(proto), { saleOutDishes: null, saleOutUnits: null, Settle: settle });
}

declare module "../settle-object" {
  interface SettleCreationFields {
    /** The cart object while the ordering page holds this object, else null. */
    OrderDish: CartObject | null;
  }
  interface SettleMethods {
    IncreaseDishNum(orderDishId: unknown, change: unknown, callback?: Callback): void;
  }
}

// --- shared helpers ---

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const flag = (value: unknown) => value === true || num(value) === 1;

/** The largest quantity of a line. */
export const MAX_DISH_NUM = 999.9999;
/** The limit the cart uses while the special-price limit is switched off. */
const NO_SPECIAL_LIMIT = 99999999;

export const TEXT = {
  exchanged: "已兑换的商品不能修改数量",
  packageChild: "套餐的子商品不能设置数量！",
  tea: "茶位不能修改数量",
  tooMany: "商品数量不能大于999.9999",
  specialExceeded: "点取数量超出特价菜数量，请重新点菜！",
} as const;

/** The per-table special-price limit as a number and as the question shows it. */
export function specialLimit(ovra: Ovra): { limit: number; text: string } {
  // A huge limit in place of none lets the comparisons run unchanged while the limit is switched
  // off.
  if (!ovra.isEnableSpecialLimit()) return { limit: NO_SPECIAL_LIMIT, text: String(NO_SPECIAL_LIMIT) };
  const text = ovra.specialNumLimit();
  return { limit: num(text), text: String(text) };
}

/** Whether `quantity` more special-priced units than `others` go past the limit. */
const beyondLimit = (ovra: Ovra, quantity: number, others: number) =>
  fixQuantity(quantity + others) > specialLimit(ovra).limit;

/** Asks whether the units beyond the special-price limit may go at the normal price. */
function askSpecialLimit(ovra: Ovra, answer: (yes: boolean) => void): void {
  // Only a strict true counts as yes; whatever else the dialog hands back is a no. The answer
  // comes through a callback, so callers put the rest of their work there.
  ovra.dialog(
    {
      title: "提醒",
      text: `特价菜每桌只允许点${specialLimit(ovra).text}个，超出部分将按原价计算`,
      okButton: "是",
      cancelButton: "否",
    },
    (value) => answer(value === true),
  );
}

/** A normal price for a line past the special-price limit. */
function toNormalPrice(line: CartLine, unit: PricedUnit | null | undefined): void {
  // `dish_price_org` must already hold the normal price. With type 0 the line no longer enters the
  // limit checks made for type 2; its member and special prices stay as they were.
  line.sale_price = line.dish_price_org;
  line.price_type = 0;
  if (unit) line.price_offer_id = num(unit.NormalSchemeId);
}

/** The refusal text for a quantity change of this line, or "" when it may change. */
function quantityRefusal(line: CartLine): string {
  // The first matching reason wins, so an exchanged line that is also a set-meal member reports
  // the exchange.
  if (num(line.is_free_dish) === 3) return TEXT.exchanged;
  if (isPackageChild(line)) return TEXT.packageChild;
  if (num(line.tea_type) === 1) return TEXT.tea;
  return "";
}

/** Sets a main line's quantity and its members' in proportion. */
function setQuantity(settle: SettleObject, line: CartLine, quantity: number): void {
  // Read before the overwrite, because the members are scaled by the ratio of new to old quantity.
  const old = num(line.dish_num);
  line.dish_num = quantity;
  // An old quantity of 0 has no ratio to scale by, so the members keep their quantities then.
  if (!isPackageMain(line) || old === 0) return;
  // Going from 2 sets to 3, a member with quantity 4 becomes 4 / 2 * 3 = 6.
  for (const member of settle.GetPackageSubDishes(line.order_dish_id))
    member.dish_num = fixQuantity((num(member.dish_num) / old) * quantity);
}

// --- the operations ---

/** The cooking requests of a line as text: their names joined by "、", each with "×" and its count above 1. */
export function cookingDesc(
  requests: readonly Partial<DishRequestItem>[] | null | undefined,
  separator?: string,
): string {
  if (!requests || requests.length === 0) return "";
  return requests
    .map((r) => {
      // A count of 2 gives the name followed by "×2"; a count of 0 or 1 gives the bare name.
      const count = num(r.request_num);
      return count > 1 ? `${r.request_name}×${fixQuantity(count)}` : String(r.request_name ?? "");
    })
    .join(separator ?? "、");
}

export const cartOperations: CartMethodSet = {
  orderOneDish(dish, quantity, unit) {
    // Null tells the caller that nothing can be priced; `addDishToShoppingCar` then stops and a
    // line change keeps its old prices.
    if (!dish || !unit) return null;
    const settle = this.Settle;
    const ovra = settle.ovra;
    const d = dish.Dish as PriceDish["Dish"];
    const line = newCartLine(ovra);
    const discount = num(unit.Discount);
    const memberDiscount = num(unit.MemberDiscount);
    // `discount` combines both percentages: 90 and 80 give 90 * 80 / 100 = 72. For
    // `dish_property`, a dish value of 2 becomes 3, 3 becomes 4 and the rest become 1.
    Object.assign(line, {
      created_on: dateTimeText(ovra.clock.now()),
      dish_id: num(d.DishId),
      dish_name: String(d.DishName ?? ""),
      dish_portions_id: num(unit.PortionsId),
      dish_num: num(quantity),
      normal_discount: discount,
      member_discount: memberDiscount,
      discount: (discount * memberDiscount) / 100,
      discount_type: num(unit.DiscountType),
      discount_scheme_id: 0,
      price_type: num(unit.PriceType),
      price_offer_id: num(unit.CurrentSchemeId),
      sale_price: num(unit.CurrentPrice),
      member_price: num(unit.MemberPrice),
      special_price: num(unit.SpecialPrice),
      dish_price_org: num(unit.NormalPrice),
      member_coupon_offer_id: num(unit.MemberSchemeId),
      dish_price_add: 0,
      cooking_price: 0,
      tea_type: 0,
      online_order_dish_id: 0,
      online_order_id: 0,
      kitchen_remark: 0,
      replace_package_dish_id: 0,
      belong_order_dish_id: 0,
      package_dish_id: 0,
      return_order_dish_id: 0,
      is_free_dish: 0,
      is_confirm_weight: flag(d.IsConfirmWeight) ? 2 : 1,
      dish_property: num(d.DishProperty) === 2 ? 3 : num(d.DishProperty) === 3 ? 4 : 1,
    });
    // A line that may not take a percentage discount has its member and combined discounts set
    // back to 100, which leaves the price whole.
    if (line.member_discount < 100 && !ovra.Settle.CanRateDiscount(line)) {
      line.member_discount = 100;
      line.discount = 100;
      line.discount_type = 0;
    }
    // Has to follow the check above: a line just reset to 100 keeps the member price scheme, and
    // only a line still discounted gets the member discount scheme.
    if (line.member_discount < 100) line.member_coupon_offer_id = num(unit.MemberDiscountSchemeId);
    // One above the highest id in use. The line is not put into `Dishes` here, so a second call
    // before an insert yields the same id.
    line.order_dish_id = settle.getMaxOrderDishId() + 1;
    return line;
  },

  checkIsSaleOut() {
    return "";
  },

  // Lines whose id is already in the cart are replaced in place. New lines go to the end, except
  // those that follow a set meal's main line in `lines`: they are placed directly behind it in
  // their given order, so the main line has to come before its members.
  mergeShopCardDishes(lines) {
    // Works on a copy, so the cart changes in one go through `SetDishes` at the end.
    const result = [...this.Settle.Dishes];
    let anchor: CartLine | null = null;
    let behind = 0;
    for (const given of lines) {
      const at = result.findIndex((l) => same(l.order_dish_id, given.order_dish_id));
      if (at >= 0) {
        result[at] = given;
        anchor = null;
      } else if (anchor) {
        // `behind` counts the lines already placed after the main line. With the main line at
        // index 3, the first member lands at 4 and the second at 5.
        result.splice(result.indexOf(anchor) + 1 + behind, 0, given);
        behind++;
      } else result.push(given);
      if (isPackageMain(given)) {
        anchor = given;
        behind = 0;
      }
    }
    this.Settle.SetDishes(result);
  },

  // Tea lines and set-meal members are left out. A missing or zero `unitId` matches the dish in
  // all its units.
  getShoppingCarDish(dishId, unitId) {
    const byUnit = num(unitId) > 0;
    return this.Settle.Dishes.filter(
      (l) =>
        same(l.dish_id, dishId) &&
        num(l.tea_type) !== 1 &&
        !isPackageChild(l) &&
        (!byUnit || same(l.dish_portions_id, unitId)),
    );
  },

  // One id per line, members included, so a dish on two lines appears twice.
  getShoppingCardDishIds() {
    return this.Settle.Dishes.map((l) => l.dish_id);
  },

  getDishSaleOutData() {
    return {};
  },

  // Answers -1 for every dish, whatever id is passed.
  getCanSaleDishNum() {
    return -1;
  },

  getDishTypeNum() {
    const ovra = this.Settle.ovra;
    const counts: Record<number, number> = {};
    for (const line of this.Settle.Dishes) {
      // Members are skipped because their main line already counts for the whole meal.
      if (isPackageChild(line)) continue;
      const base = ovra.GetBaseDishInfo(line.dish_id);
      // A line whose dish is missing from the base data has no type to count under, so the sum of
      // these counts can be lower than `getShopCartDishNum`.
      if (!base) continue;
      const type = base.Dish.DishTypeId;
      counts[type] = fixQuantity((counts[type] ?? 0) + num(line.dish_num));
    }
    return counts;
  },

  getShopCartDishNum() {
    let sum = 0;
    for (const line of this.Settle.Dishes) if (!isPackageChild(line)) sum += num(line.dish_num);
    return fixQuantity(sum);
  },

  getShppingCarSpecialDishNum(exceptOrderDishId) {
    return this.Settle.GetShppingCarSpecialDishNum(exceptOrderDishId);
  },

  addDishToShoppingCar(request, callback) {
    const quantity = num(request?.DishNum);
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // quantities. The callback does not run on this path.
    if (!(quantity > 0)) return;
    const priced = request.PriceDish;
    const unit = priced?.Units?.find((u) => same(u.PortionsId, request.UnitId));
    const line = this.orderOneDish(priced, quantity, unit);
    if (!line || !priced || !unit) return;
    // Set before the limit check and `finish`, which both read it.
    line.tea_type = num(request.TeaType);
    const settle = this.Settle;
    const ovra = settle.ovra;
    const temporary = num(priced.Dish.IsTemporary) === 1;
    const marketPrice = num(priced.Dish.IsRandomPrice) === 1;

    // Runs at once or after the special-price question, and is the one place where the line enters
    // the cart.
    const finish = () => {
      // Numbered when it goes in: another line may have gone in while the question was open.
      line.order_dish_id = settle.getMaxOrderDishId() + 1;
      // Comes before the block for temporary and market-priced dishes, so that a price typed in by
      // the cashier has the last word.
      if (request.IsOriginalPrice === true) toNormalPrice(line, unit);
      this.handleCookings(line, request.Cookings);
      if (line.tea_type === 0 && (temporary || marketPrice)) {
        const price = fixPriceFloat(request.DishPrice);
        line.member_price = price;
        line.special_price = price;
        line.dish_price_org = price;
        line.sale_price = price;
        line.price_type = 3;
        line.price_offer_id = 0;
        if (temporary) line.dish_name = String(request.DishName ?? "");
      }
      // The members are built after the main line has its final id and price, since they are made
      // from that line.
      const members = request.SubDishes?.length ? this.orderSubDishes(line, request.SubDishes) : [];
      this.mergeShopCardDishes([line, ...members]);
      callback?.();
    };

    // Only lines sold at the special price are held to the limit; an entered price, a requested
    // normal price and tea types 1 and 2 go past the question.
    const limited =
      line.price_type === 2 &&
      request.IsOriginalPrice !== true &&
      !temporary &&
      !marketPrice &&
      line.tea_type !== 1 &&
      line.tea_type !== 2;
    // The new line is not in the cart yet, so its quantity is added to the count. With a limit of
    // 3 and 2 in the cart, adding 1 passes and adding 2 asks.
    if (limited && beyondLimit(ovra, quantity, settle.GetShppingCarSpecialDishNum())) {
      askSpecialLimit(ovra, (yes) => {
        if (!yes) {
          // A no adds nothing, yet the callback still runs so the caller can carry on.
          callback?.();
          return;
        }
        toNormalPrice(line, unit);
        finish();
      });
      return;
    }
    finish();
  },

  // Replaces the whole request list, so passing null or an empty array clears the line's cookings.
  handleCookings(line, choices) {
    line.DishRequestList = (choices ?? []).map((c) => ({
      request_id: num(c.CookingId),
      request_name: String(c.CookingName ?? ""),
      request_num: num(c.Num),
      request_price: num(c.CookingPrice),
    }));
  },

  changeOrderDishInfoForShoppingCar(request, callback) {
    const settle = this.Settle;
    const ovra = settle.ovra;
    const line = settle.GetOrderDish(request?.OrderDishId);
    if (!line) return;
    const base = ovra.GetBaseDishInfo(line.dish_id);
    // The dish sent with the request goes before the base data when deciding whether it is
    // temporary or market-priced.
    const dish = request.PriceDish?.Dish ?? base?.Dish;
    // Every path that found its line ends here, so the cookings are replaced and the amounts
    // recalculated even when the price stays.
    const finish = () => {
      this.handleCookings(line, request.Cookings);
      settle.CalculateAmounts();
      callback?.();
    };
    const setPrices = (price: number) => {
      line.member_price = price;
      line.special_price = price;
      line.dish_price_org = price;
      line.sale_price = price;
    };

    // A temporary dish takes its name and price from the request and keeps its unit. Tea lines
    // keep both and only get their cookings.
    if (num(dish?.IsTemporary) === 1) {
      if (num(line.tea_type) === 0) {
        line.dish_name = String(request.DishName ?? "");
        setPrices(fixPriceFloat(request.DishPrice));
      }
      finish();
      return;
    }
    if (num(dish?.IsRandomPrice) === 1) {
      if (num(line.tea_type) === 0) {
        setPrices(fixPriceFloat(request.DishPrice));
        line.dish_portions_id = num(request.UnitId);
      }
      finish();
      return;
    }
    const unit = request.PriceDish?.Units?.find((u) => same(u.PortionsId, request.UnitId));
    // Prices are worked out again only when the unit changes. If the requested unit is not among
    // the priced ones, `orderOneDish` gives null and only the cookings change.
    const repriced =
      num(request.UnitId) !== num(line.dish_portions_id)
        ? this.orderOneDish(base, line.dish_num, unit)
        : null;
    if (!repriced || !unit) {
      finish();
      return;
    }
    // Taken out before the assign below overwrites them: the id must survive, and the discount
    // scheme and normal discount are put back in `discounts`.
    const { order_dish_id: id, discount_scheme_id: schemeId, normal_discount: normal } = line;
    Object.assign(line, repriced, { order_dish_id: id });

    const discounts = () => {
      line.discount_scheme_id = schemeId;
      line.normal_discount = normal;
      line.member_discount = 100;
      line.member_coupon_offer_id = 0;
      // The member discount returns only if there is no normal discount or the unit allows both.
      // With normal 80 and member 90 the line ends at 80, or at 72 when both apply.
      if (num(normal) >= 100 || flag(unit.IsDoubleDiscount)) {
        line.member_discount = repriced.member_discount;
        line.member_coupon_offer_id = num(unit.MemberDiscountSchemeId);
      }
      line.discount = (line.member_discount * num(normal)) / 100;
      if (!settle.MemberCard) line.member_coupon_offer_id = 0;
      finish();
    };
    // The line's own id is left out of the count because its quantity is passed separately;
    // otherwise it would count twice.
    if (
      num(line.price_type) === 2 &&
      beyondLimit(ovra, num(line.dish_num), settle.GetShppingCarSpecialDishNum(id))
    ) {
      askSpecialLimit(ovra, (yes) => {
        if (yes) toNormalPrice(line, unit);
        discounts();
      });
      return;
    }
    discounts();
  },

  increaseShoppingCarDishNum(orderDishId, change, callback) {
    this.Settle.IncreaseDishNum(orderDishId, change, callback);
  },

  getShoppingCarDishCookingDesc(requests, separator) {
    return cookingDesc(requests, separator);
  },

  setOrderDishHangUpDish(ids, callback) {
    const settle = this.Settle;
    const toggle = (line: CartLine) => {
      // Switches between 4 and 0; a value other than 4 becomes 4.
      line.kitchen_remark = num(line.kitchen_remark) === 4 ? 0 : 4;
    };
    for (const id of ids ?? []) {
      const line = settle.GetOrderDish(id);
      if (!line) continue;
      toggle(line);
      // Each member flips by its own value, so a member that differs from its main line still
      // differs afterwards.
      if (isPackageMain(line))
        for (const member of settle.GetPackageSubDishes(line.order_dish_id)) toggle(member);
    }
    callback?.();
  },

  changeOrderDishNumShoppingCar(orderDishId, callback) {
    const settle = this.Settle;
    const ovra = settle.ovra;
    const asked = settle.GetOrderDish(orderDishId);
    if (!asked) return;
    const args = {
      DishNum: asked.dish_num,
      DishName: asked.dish_name,
      IsNeedWeight: num(asked.is_confirm_weight) === 2 ? 1 : 0,
    };
    ovra.showDialog(ovra.dialogPage.changeDishNum, args, (answer: { status?: boolean; num?: unknown }) => {
      if (answer?.status !== true) return;
      const quantity = fixQuantity(answer.num);
      // Taken again: the cart may have changed while the dialog was open.
      const line = settle.GetOrderDish(orderDishId);
      if (!(quantity > 0) || !line) return;
      // Checked on the answer, not before the dialog opens. Going past the special-price limit is
      // refused here, without the offer of the normal price.
      const refusal =
        quantityRefusal(line) ||
        (quantity > MAX_DISH_NUM ? TEXT.tooMany : "") ||
        (num(line.price_type) === 2 &&
        beyondLimit(ovra, quantity, settle.GetShppingCarSpecialDishNum(line.order_dish_id))
          ? TEXT.specialExceeded
          : "");
      if (refusal) {
        settle.alert(refusal);
        return;
      }
      setQuantity(settle, line, quantity);
      settle.CalculateAmounts();
      callback?.();
    });
  },

  CheckHasSaleOut() {
    return true;
  },

  applyAllCookies(choices) {
    if (!choices || choices.length === 0) return;
    const settle = this.Settle;
    const handWritten = choices.some((c) => num(c.CookingId) === 0);
    for (const line of settle.Dishes) {
      // Main lines of set meals are passed over, while their members do receive the cookings.
      if (isPackageMain(line) || !settle.ovra.GetBaseDishInfo(line.dish_id)) continue;
      if (handWritten) {
        const at = line.DishRequestList.findIndex((r) => num(r.request_id) === 0);
        // The old hand-written entry has to go first, or the duplicate check below would match its
        // id 0 and drop the new text.
        if (at >= 0) line.DishRequestList.splice(at, 1);
      }
      for (const c of choices) {
        // A cooking the line already has keeps its existing count and price.
        if (line.DishRequestList.some((r) => same(r.request_id, c.CookingId))) continue;
        line.DishRequestList.push({
          request_id: num(c.CookingId),
          request_name: String(c.CookingName ?? ""),
          request_num: num(c.Num),
          request_price: num(c.CookingPrice),
        });
      }
    }
  },
};

// --- the settle object's own quantity change ---

export const cartSettleMethods: SettleMethodSet = {
  // Adds `change` to a line's quantity, or takes it off when negative. Reaching zero removes the
  // line, and an increase past the special-price limit becomes a line of its own at the normal
  // price.
  IncreaseDishNum(orderDishId, change, callback) {
    const line = this.GetOrderDish(orderDishId);
    if (!line) return;
    const refusal = quantityRefusal(line);
    if (refusal) {
      this.alert(refusal);
      return;
    }
    const step = num(change);
    const old = num(line.dish_num);
    const next = fixQuantity(old + step);
    // Amounts are recalculated before saving, so the stored cart is written after they are up to
    // date.
    const done = () => {
      this.CalculateAmounts();
      this.SaveDishToLocalStorage();
      callback?.();
    };
    // Also covers overshooting: 0.5 with a change of -1 gives -0.5 and removes the line. Members
    // go with their main line, so none is left without one.
    if (next <= 0) {
      const members = isPackageMain(line) ? this.GetPackageSubDishes(line.order_dish_id) : [];
      this.RemoveOrderDishId([line.order_dish_id, ...members.map((m) => m.order_dish_id)]);
      done();
      return;
    }
    const ovra = this.ovra;
    // This line's present quantity is already in the count, so only the step is added. With a
    // limit of 5 and 4 in the cart, +1 passes and +2 asks.
    if (
      step > 0 &&
      num(line.price_type) === 2 &&
      beyondLimit(ovra, step, this.GetShppingCarSpecialDishNum())
    ) {
      askSpecialLimit(ovra, (yes) => {
        // Fetched again, since the line may have changed or gone while the question was open.
        const line = this.GetOrderDish(orderDishId);
        if (!yes || !line) return;
        const members = isPackageMain(line) ? this.GetPackageSubDishes(line.order_dish_id) : [];
        // The original line keeps its quantity and special price. Each copy is pushed before the
        // next one is made, so every copy gets a fresh id.
        const copy = (source: CartLine, quantity: number) => {
          const c = deepClone(source);
          c.order_dish_id = this.getMaxOrderDishId() + 1;
          c.dish_num = quantity;
          c.price_type = 0;
          c.DishRequestList = [];
          c.OperationAuthorizers = [];
          this.Dishes.push(c);
          return c;
        };
        const main = copy(line, step);
        main.sale_price = main.dish_price_org;
        for (const member of members) {
          // With 2 sets holding 4 of a member, a step of 1 gives the copy 4 / 2 * 1 = 2.
          const m = copy(member, fixQuantity((num(member.dish_num) / num(line.dish_num)) * step));
          // The clone still points to the old main line, so the link is moved to the new one.
          m.belong_order_dish_id = main.order_dish_id;
        }
        done();
      });
      return;
    }
    if (old + step > MAX_DISH_NUM) {
      this.alert(TEXT.tooMany);
      return;
    }
    setQuantity(this, line, next);
    done();
  },
};
