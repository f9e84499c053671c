// Small set-meal definitions for the rule tables of the set-meal dialogs, built as the base data
// builds them: members with their replacements, groups with their must and optional lists.
import type { PackageDishInfo, PackageMemberItem, ReplacePackageDish } from "../db/base-data-entries";
import { createPackageWorkingObject, type PackageWorkingObject } from "../settle/cart/set-meal";

export interface MemberOptions {
  unit?: number;
  /** Quantity in one set meal; 1 unless told. */
  num?: number;
  /** `SubDishPrice`. */
  price?: number;
  must?: boolean;
  group?: number;
  /** [replace id, dish, unit, quantity, price change]. */
  replacements?: [number, number, number, number, number][];
}

/** A member entry of a set meal. */
export function member(packageDishId: number, dishId: number, opts: MemberOptions = {}): PackageMemberItem {
  const replacements: ReplacePackageDish[] = (opts.replacements ?? []).map(
    ([id, dish, unit, num, price]) => ({
      PackageDishReplaceId: id,
      PackageDishId: packageDishId,
      DishId: dish,
      DishPortionsId: unit,
      DishNum: num,
      PriceChanging: price,
      DishName: `菜${dish}`,
    }),
  );
  return {
    PackageDish: {
      PackageDishId: packageDishId,
      PackageId: 900,
      IsMust: opts.must ? 1 : 0,
      SubDishPrice: opts.price ?? 0,
      DishId: dishId,
      DishNum: opts.num ?? 1,
      DishPackageGroupId: opts.group ?? 0,
      DishPortionsId: opts.unit ?? 1,
      CanReplace: replacements.length > 0 ? 1 : 0,
      DishName: `菜${dishId}`,
    },
    ReplacePackageDishList: replacements,
  };
}

/** A set meal of these members and groups ([id, name, count N]). */
export function setMeal(
  members: PackageMemberItem[],
  groups: [number, string, number][] = [],
  dishId = 900,
): PackageDishInfo {
  return {
    DishId: dishId,
    PackageDishList: members,
    PackageGroupList: groups.map(([id, name, n]) => {
      const inGroup = members.filter((m) => m.PackageDish.DishPackageGroupId === id);
      return {
        PackageGroup: { DishPackageGroupId: id, DishPackageGroupName: name, DishNum: n },
        PackageDishList: inGroup,
        PackageGroupMustDishList: inGroup.filter((m) => m.PackageDish.IsMust === 1),
        PackageGroupNotMustDishList: inGroup.filter((m) => m.PackageDish.IsMust !== 1),
      };
    }),
    MustPackageDishList: members.filter((m) => m.PackageDish.IsMust === 1),
    NotMustPackageDishList: members.filter((m) => m.PackageDish.IsMust !== 1),
    DishPackageReplaceList: members.flatMap((m) => m.ReplacePackageDishList),
  };
}

/** A working object for a new set meal, outside any cart. */
export const newSelection = (definition: PackageDishInfo): PackageWorkingObject =>
  createPackageWorkingObject({ GetOrderDish: () => null, GetPackageSubDishes: () => [] }, definition, 0);
