// Set meals in the cart: a main line and one member line per chosen member dish. The set-meal
// dialogs edit their choices on a working object and hand them to the cart, which turns them into
// member lines priced from the base data (the split of the set meal's amounts over its members
// belongs to the amount calculation).
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity } from "../../core/money";
import type { PackageDish, PackageDishInfo, PackageGroupEntry } from "../../db/base-data-entries";
import type { CartLine, SettleObject } from "../settle-object";
import type { CartMethodSet, CookingChoice, PricedUnit, SubDishChoice } from "./cart";

/** The working object of a set-meal dialog. */
export interface PackageWorkingObject {
  packageDish: PackageDishInfo;
  /**
   * The choices in the form the cart takes them. The cart method of the same name is a different
   * thing: it turns such a list into lines.
   */
  orderSubDishes: SubDishChoice[];
  /** The main line being changed, 0 for a new set meal. */
  orderDishId: number;
  /**
   * Without a quantity the entry's own `DishNum` is taken. A package dish that is already chosen
   * is left as it is.
   */
  addToSubDishes(entry: PackageDish, quantity?: unknown): void;
  checkHasOrderSubDish(packageDishId: unknown): boolean;
  getHasOrderSubDish(packageDishId: unknown): SubDishChoice | null;
  removeSubDishes(packageDishId: unknown): void;
  /**
   * Appends to the choices already there, so call it once, on a fresh object. `isGroup` decides
   * where quantities and add prices come from: the cart lines for a grouped meal, the meal's
   * definition for the quantities of a normal one.
   */
  restoreOrderDish(isGroup?: unknown): void;
  getDishGroupById(groupId: unknown): PackageGroupEntry | null;
  getNotMustSelectDishNumByGroupId(groupId: unknown): number;
}

/**
 * Adds the operations to the cart's type, which is what lets the methods below reach each other
 * through `this`.
 */
declare module "./cart" {
  interface CartMethods extends SetMealOperations {}
}

export interface SetMealOperations {
  /**
   * Changes `main` in place and returns the member lines without putting them into the cart; that
   * is left to the caller.
   */
  orderSubDishes(main: CartLine, choices: readonly SubDishChoice[] | null | undefined): CartLine[];
  changePackageDishesForShoppingCar(
    request: { OrderDishId: unknown; OrderId?: unknown; SubDishes?: SubDishChoice[] | null },
    callback?: () => void,
  ): void;
  createNewSubDishes(orderDishId: unknown, quantity: unknown): SubDishChoice[];
  createPackageOrderDish(packageDish: PackageDishInfo, orderDishId: unknown): PackageWorkingObject;
}

/**
 * Ids arrive as numbers or as text, so 3 and "3" are equal. A missing id on the left matches
 * nothing, not even another missing one.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * Moved together, so that the extra price stays in the main line whichever of the four it is sold
 * at.
 */
const PRICE_FIELDS = ["sale_price", "dish_price_org", "member_price", "special_price"] as const;

/** Adds `amount` to the four prices of a main line. */
function addToPrices(main: CartLine, amount: number): void {
  for (const field of PRICE_FIELDS) main[field] = fixPriceFloat(num(main[field]) + amount);
}

/**
 * Builds new objects, so editing the choices in a dialog leaves the cart line's own requests
 * untouched.
 */
const cookingsOf = (line: CartLine): CookingChoice[] =>
  (line.DishRequestList ?? []).map((r) => ({
    CookingId: num(r.request_id),
    CookingName: String(r.request_name ?? ""),
    CookingPrice: num(r.request_price),
    Num: num(r.request_num),
  }));

export const setMealOperations: CartMethodSet = {
  orderSubDishes(main, choices) {
    if (!choices || choices.length === 0) return [];
    const settle = this.Settle;
    const ovra = settle.ovra;
    let next = Math.max(num(main.order_dish_id), settle.getMaxOrderDishId());
    let added = 0;
    const lines: CartLine[] = [];
    for (const choice of choices) {
      const base = ovra.GetBaseDishInfo(choice.DishId);
      const baseUnit = ovra.GetBaseUnitInfo(base, choice.UnitId);
      // Skipped before the number is drawn and the extra price is added, so an unknown dish or
      // unit leaves no gap and costs nothing.
      if (!base || !baseUnit) continue;
      // Priced from the base unit alone, so the base data stays as it is.
      const price = num(baseUnit.BasePrice);
      // The four prices start equal and no scheme is set: a member line gets no offer of its own,
      // and its discounts are copied from the main line below.
      const unit: PricedUnit = {
        PortionsId: baseUnit.PortionsId,
        CurrentPrice: price,
        NormalPrice: price,
        MemberPrice: price,
        SpecialPrice: price,
        Discount: 100,
        MemberDiscount: 100,
        DiscountType: 0,
        PriceType: 0,
        CurrentSchemeId: 0,
        NormalSchemeId: 0,
        MemberSchemeId: 0,
        MemberDiscountSchemeId: 0,
        IsDoubleDiscount: false,
      };
      const line = this.orderOneDish(base, choice.DishNum, unit) as CartLine;
      next += 1;
      // Must follow `orderOneDish`, whose quantity and discounts it replaces. The quantity becomes
      // sets times pieces per set, so 3 sets with 2 fries give 6, while the extra price is stored
      // per set.
      Object.assign(line, {
        order_dish_id: next,
        member_coupon_offer_id: 0,
        dish_price_add: fixPriceFloat(choice.AddPrice),
        belong_order_dish_id: main.order_dish_id,
        dish_property: 2,
        package_dish_id: num(choice.PackageDishId),
        replace_package_dish_id: num(choice.ReplacePackageDishId),
        dish_num: fixQuantity(num(main.dish_num) * num(choice.DishNum)),
        discount: main.discount,
        normal_discount: main.normal_discount,
        member_discount: main.member_discount,
        is_free_dish: main.is_free_dish,
        price_type: main.price_type,
        discount_type: main.discount_type,
      });
      this.handleCookings(line, choice.Cookings);
      // Added once per choice and not times its `DishNum`: the extra price handed in already
      // covers the pieces of one set. A drink picked twice at 3 more comes as "6.00" and adds 6.
      added += num(choice.AddPrice);
      lines.push(line);
    }
    main.dish_property = 5;
    // Adds to the prices the main line has now, so 20 with an extra of 3 becomes 23. Running this
    // again for the same line needs the earlier extra taken off first.
    addToPrices(main, added);
    // Assigned and not added, so a changed meal does not carry on the cooking prices of its former
    // members.
    main.cooking_price = lines.reduce((sum, l) => sum + num(l.cooking_price), 0);
    return lines;
  },

  // Replaces the members of a meal in the cart while the main line keeps its number and quantity.
  // If the main line is not found, nothing changes and the callback is not called.
  changePackageDishesForShoppingCar(request, callback) {
    const settle = this.Settle;
    const main = settle.GetOrderDish(request?.OrderDishId);
    if (!main) return;
    const members = settle.GetPackageSubDishes(main.order_dish_id);
    // Read while the old members are at hand: their stored extras are what the main line's prices
    // contain on top of the meal's own.
    const added = members.reduce((sum, m) => sum + num(m.dish_price_add), 0);
    settle.RemoveOrderDishId(members.map((m) => m.order_dish_id));
    // Has to come before `orderSubDishes`, which adds the new extras. Swapping a juice at 3 more
    // for the plain cola goes 23, 20, 20; without this step it would stay at 23.
    addToPrices(main, -added);
    const lines = this.orderSubDishes(main, request.SubDishes);
    // The main line goes in with its new members so that they are placed behind it.
    this.mergeShopCardDishes([main, ...lines]);
    callback?.();
  },

  // Reads the members of a meal in the cart back as choices for `quantity` sets. With 6 fries on 3
  // sets, a quantity of 1 gives 2 and a quantity of 2 gives 4.
  createNewSubDishes(orderDishId, quantity) {
    const settle = this.Settle;
    const main = settle.GetOrderDish(orderDishId);
    // The main line's quantity is the divisor below, so a line with 0 sets gives no choices.
    if (!main || num(main.dish_num) === 0) return [];
    return settle.GetPackageSubDishes(main.order_dish_id).map((m) => ({
      PackageDishId: m.package_dish_id,
      DishId: m.dish_id,
      UnitId: m.dish_portions_id,
      DishNum: fixQuantity((num(m.dish_num) / num(main.dish_num)) * num(quantity)),
      AddPrice: m.dish_price_add,
      ReplacePackageDishId: m.replace_package_dish_id,
      Cookings: cookingsOf(m),
    }));
  },

  createPackageOrderDish(packageDish, orderDishId) {
    return createPackageWorkingObject(this.Settle, packageDish, orderDishId);
  },
};

/**
 * The working object of a set-meal dialog: the choices being edited for `packageDish`, restored
 * from the main line `orderDishId` of the settle object's cart when one is given.
 */
export function createPackageWorkingObject(
  settle: Pick<SettleObject, "GetOrderDish" | "GetPackageSubDishes">,
  packageDish: PackageDishInfo,
  orderDishId: unknown,
): PackageWorkingObject {
  // The methods refer to `working` and not to `this`, so they also work when passed on as plain
  // functions. Restoring and the group lookup read the `packageDish` parameter, so assigning
  // another meal to the field does not reach them.
  const working: PackageWorkingObject = {
    packageDish,
    orderSubDishes: [],
    orderDishId: num(orderDishId),

    addToSubDishes(entry, quantity) {
      if (working.checkHasOrderSubDish(entry.PackageDishId)) return;
      working.orderSubDishes.push({
        DishId: entry.DishId,
        UnitId: entry.DishPortionsId,
        DishNum: quantity === undefined || quantity === null ? entry.DishNum : num(quantity),
        PackageDishId: entry.PackageDishId,
        ReplacePackageDishId: 0,
        AddPrice: 0,
        Cookings: [],
      });
    },
    checkHasOrderSubDish: (id) => working.getHasOrderSubDish(id) !== null,
    getHasOrderSubDish: (id) => working.orderSubDishes.find((c) => same(c.PackageDishId, id)) ?? null,
    removeSubDishes(id) {
      const at = working.orderSubDishes.findIndex((c) => same(c.PackageDishId, id));
      // The check matters because `splice(-1, 1)` would remove the last choice when the id is not
      // found.
      if (at >= 0) working.orderSubDishes.splice(at, 1);
    },

    restoreOrderDish(isGroup) {
      // Written as a negation so that NaN also counts as a new set meal.
      if (!(working.orderDishId > 0)) return;
      const main = settle.GetOrderDish(working.orderDishId);
      if (!main) return;
      const group = Boolean(isGroup);
      const entries = packageDish.PackageDishList ?? [];
      for (const member of settle.GetPackageSubDishes(main.order_dish_id)) {
        // The lines hold the quantity for all sets: 4 drinks on 2 sets are 2 per set. It stays 0
        // for a normal meal, whose quantity is looked up below, and when the main line has 0 sets,
        // which would otherwise be a division by zero.
        const perSet =
          group && num(main.dish_num) ? fixQuantity(num(member.dish_num) / num(main.dish_num)) : 0;
        const choice: SubDishChoice = {
          DishId: member.dish_id,
          UnitId: member.dish_portions_id,
          PackageDishId: member.package_dish_id,
          ReplacePackageDishId: member.replace_package_dish_id,
          Cookings: cookingsOf(member),
          DishNum: perSet,
          // A grouped line stores its add price times its count per set; the dialog works on
          // the price of one item and multiplies again, so a replacement's price change and a
          // picked count both come back as they were.
          AddPrice:
            group && perSet ? fixPriceFloat(num(member.dish_price_add) / perSet) : member.dish_price_add,
        };
        // A replaced member keeps the package dish id of the place it fills, so its entry is found
        // although the dish is another one.
        const entry = entries.find((e) => same(e.PackageDish.PackageDishId, choice.PackageDishId));
        if (entry && !group) {
          const replacement = (packageDish.DishPackageReplaceList ?? []).find((r) =>
            same(r.PackageDishReplaceId, choice.ReplacePackageDishId),
          );
          // A replacement can have a quantity of its own, which goes before that of the dish it
          // replaces.
          choice.DishNum = replacement ? replacement.DishNum : entry.PackageDish.DishNum;
        }
        working.orderSubDishes.push(choice);
      }
    },

    getDishGroupById: (groupId) =>
      (packageDish.PackageGroupList ?? []).find((g) => same(g.PackageGroup.DishPackageGroupId, groupId)) ??
      null,
    getNotMustSelectDishNumByGroupId(groupId) {
      const group = working.getDishGroupById(groupId);
      if (!group) return 0;
      // Only dishes the group leaves open are counted; its obligatory ones are not in this set.
      // The ids are kept as text because `Set` compares strictly and 3 would not match "3".
      const optional = new Set(
        group.PackageGroupNotMustDishList.map((e) => String(e.PackageDish.PackageDishId)),
      );
      let sum = 0;
      for (const c of working.orderSubDishes)
        if (optional.has(String(c.PackageDishId))) sum += num(c.DishNum);
      // Quantities can be fractions, so the sum is brought back to quantity precision.
      return fixQuantity(sum);
    },
  };
  return working;
}
