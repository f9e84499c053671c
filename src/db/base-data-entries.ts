// The entries of the base-data caches in memory: dishes with their units, dish types, cooking
// requests, staff and set meals, as the load builds them and the getters hand them out.
export interface DishFields {
  DishId: number;
  DishName: string;
  IsTemporary: number;
  IsRandomPrice: number;
  DishProperty: number;
  DishSerial: string;
  DishTypeId: number;
  DishSpell: string;
  IsConfirmWeight: number;
  PackageCategory: number;
  IsRateDiscount: number;
  IsModifyNum: number;
  AllowScore: number;
  DishAlias: string;
  IsTicketPay: number;
  SortIndex: number;
}

export interface DishUnit {
  PortionsId: number;
  PortionsName: string;
  IsDefault: boolean;
  BasePrice: number;
  EstimatedCost: number;
}

/** An entry of `Dishes`. */
export interface BaseDishInfo {
  Dish: DishFields;
  /** Ids of the dish's own cooking requests that exist. */
  DishCookings: number[];
  Units: DishUnit[];
}

export interface DishTypeEntry {
  DishTypeId: number;
  DishTypeName: string;
  DishTypeSerial: string;
  /** 0 for a big type; the big type above a small one. */
  ParentId: number;
  DishTypeCookings: number[];
}

export interface CookingEntry {
  RequestId: number;
  RequestName: string;
  RequestPrice: number;
  IsRequestNum: number;
  RequestTypeId: number;
  IsRequestNumWithDish: number;
}

export interface CookingTypeEntry {
  RequestTypeId: number;
  Name: string;
}

export interface StaffEntry {
  StaffId: number;
  StaffName: string;
  StaffSerial: string;
  IsAllowPushMoney: number;
  StaffDisplayName: string;
}

export interface PackageDish {
  PackageDishId: number;
  PackageId: number;
  IsMust: number;
  SubDishPrice: number;
  DishId: number;
  DishNum: number;
  DishPackageGroupId: number;
  DishPortionsId: number;
  CanReplace: number;
  DishName: string;
}

export interface ReplacePackageDish {
  PriceChanging: number;
  DishId: number;
  DishPortionsId: number;
  DishNum: number;
  PackageDishReplaceId: number;
  PackageDishId: number;
  DishName: string;
}

export interface PackageMemberItem {
  PackageDish: PackageDish;
  ReplacePackageDishList: ReplacePackageDish[];
}

export interface PackageGroup {
  /** How many members the guest picks from the group. */
  DishNum: number;
  DishPackageGroupName: string;
  DishPackageGroupId: number;
}

export interface PackageGroupEntry {
  PackageGroup: PackageGroup;
  PackageDishList: PackageMemberItem[];
  PackageGroupMustDishList: PackageMemberItem[];
  PackageGroupNotMustDishList: PackageMemberItem[];
}

/** An entry of `PackageDishes`: one set meal with its members, groups and replacements. */
export interface PackageDishInfo {
  DishId: number;
  PackageDishList: PackageMemberItem[];
  PackageGroupList: PackageGroupEntry[];
  MustPackageDishList: PackageMemberItem[];
  NotMustPackageDishList: PackageMemberItem[];
  DishPackageReplaceList: ReplacePackageDish[];
}

/** A set meal as the load answers it: groups without their member lists. */
export interface LoadedPackage {
  DishId: number;
  PackageDishList: PackageMemberItem[];
  PackageGroupList: { PackageGroup: PackageGroup }[];
}
