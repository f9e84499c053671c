// Questions about the base data in memory that ordering, settling, takeout import and the
// operation dialogs ask: the meal period now, the default tables, the packing box, cooking requests
// by type, and the reasons an operation offers or demands.
import type { Ovra } from "../core/ovra";
import { timeOfDay } from "./business-date";
import type { RecordOf } from "./data-modes";

export interface CookingGroup {
  RequestTypeId: number;
  RequestName: string;
  Cookings: { CookingName: string; RequestPrice: number; RequestId: number }[];
}

export interface ReasonItem {
  ReasonId: number;
  ReasonText: string;
  IsLostMaterial: 0;
}

export interface ReasonConfirm {
  ReturnDishRequire: number;
  PresentRequire: number;
  DiscountRequire: number;
  BookCancelRequire: number;
  AntiPaymentRequire: number;
  ChangePriceRequire: number;
  AntiDaySettlementRequire: number;
}

declare module "../core/ovra" {
  interface Ovra {
    /** The `business_timespan_id` of the first span that holds the current moment, or 0. */
    getCurrentBusinsessTimespanId(): number;
    getSnackDefaultTable(): RecordOf<"dining_table"> | null;
    getThirdTakeoutDefaultTable(): RecordOf<"dining_table"> | null;
    getDishPackageBox(): { dish_id: number; unit_id: number } | null;
    /** The requests grouped by request type, keyed "c_" + type id in the order first met. */
    groupCookings(ids: readonly unknown[]): Record<string, CookingGroup>;
    getReason(reasonType: unknown, callback: (answer: { ReasonList: ReasonItem[] }) => void): void;
    getReasonConfirm(callback: (answer: ReasonConfirm) => void): void;
  }
}

/** Name shown for a group whose request type is not in the base data. */
export const UNKNOWN_COOKING_TYPE = "其他";

/** Reads the leading decimal integer of a text; NaN when it has none. */
export function leadingInt(value: unknown): number {
  return Number.parseInt(String(value ?? "").trim(), 10);
}

export function attachBaseDataLookups(ovra: Ovra): void {
  const defaultTable = (key: string) => {
    const row = ovra.BaseData.BizConfig.find((r) => r.data_key === key && Number(r.data_type) === 3);
    if (!row) return null;
    const serial = String(row.data_value ?? "");
    return ovra.BaseData.Tables.find((t) => String(t.table_serial) === serial) ?? null;
  };

  ovra.getCurrentBusinsessTimespanId = () => {
    const nowMs = ovra.clock.now();
    const now = new Date(nowMs);
    for (const span of ovra.BaseData.BusinessTimespans) {
      const begin = timeOfDay(now, span.begin_time)?.getTime();
      const end = timeOfDay(now, span.end_time)?.getTime();
      if (begin === undefined || end === undefined) continue;
      const holds = begin > end ? nowMs >= begin || nowMs <= end : nowMs >= begin && nowMs <= end;
      if (holds) return span.business_timespan_id;
    }
    return 0;
  };

  ovra.getSnackDefaultTable = () => defaultTable("snack_dining_table");
  ovra.getThirdTakeoutDefaultTable = () => defaultTable("WaimaiDiningTable");

  ovra.getDishPackageBox = () => {
    const value = ovra.getBizConfigValue("TakeoutLunchBoxDishAndUnitId");
    if (value === "") {
      const box = ovra.BaseData.PackageBoxDish;
      if (box && box.Units.length > 0) return { dish_id: box.Dish.DishId, unit_id: box.Units[0].PortionsId };
      return null;
    }
    const [dish, unit] = value.trim().split(",");
    return { dish_id: leadingInt(dish), unit_id: leadingInt(unit) };
  };

  ovra.groupCookings = (ids) => {
    const groups: Record<string, CookingGroup> = {};
    for (const id of ids) {
      const cooking = ovra.getCookieById(id);
      if (!cooking) continue;
      const key = `c_${cooking.RequestTypeId}`;
      let group = groups[key];
      if (!group) {
        const type = ovra.getCookingTypeById(cooking.RequestTypeId);
        group = {
          RequestTypeId: cooking.RequestTypeId,
          RequestName: type ? type.Name : UNKNOWN_COOKING_TYPE,
          Cookings: [],
        };
        groups[key] = group;
      }
      group.Cookings.push({
        CookingName: cooking.RequestName,
        RequestPrice: cooking.RequestPrice,
        RequestId: cooking.RequestId,
      });
    }
    return groups;
  };

  ovra.getReason = (reasonType, callback) => {
    const ReasonList = ovra.BaseData.Reasons.filter((r) => String(r.reason_type) === String(reasonType)).map(
      (r) => ({
        ReasonId: r.reason_id,
        ReasonText: r.reason,
        IsLostMaterial: 0 as const,
      }),
    );
    callback({ ReasonList });
  };

  ovra.getReasonConfirm = (callback) => {
    const read = (key: string) => {
      const value = ovra.getBizConfigValue(key);
      if (value === "") return 0;
      const n = leadingInt(value);
      return Number.isNaN(n) ? 0 : n;
    };
    callback({
      ReturnDishRequire: read("ReturnDish"),
      PresentRequire: read("Present"),
      DiscountRequire: read("Discount"),
      BookCancelRequire: read("BookCancel"),
      AntiPaymentRequire: read("AntiPayment"),
      ChangePriceRequire: read("ChangePrice"),
      AntiDaySettlementRequire: read("AntiDaySettlement"),
    });
  };
}
