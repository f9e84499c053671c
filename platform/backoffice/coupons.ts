// The stand-in back office's coupons: the demo shop's coupon records and the operations on them.
// A coupon is 2 sold (usable), 3 used (with the bill and organisation that used it) or 11 refunded.
// A times coupon counts its uses per bill and stays usable; TicketPay adds the uses asked for,
// UpdateTimesTicket sets a bill's uses to what the bill consumed (a repeat changes nothing), and
// returning the coupon gives the bill's uses back.

/** A coupon record as the back office sends it. */
export type CouponRecord = Record<string, any>;

type Reply = { status: number; data?: unknown };
type PayResult = Record<string, unknown>;

/** The ids and consume numbers of the demo coupons. */
export const DEMO_COUPONS = {
  /** 实物券: one 可乐, 中杯 or 大杯. */
  cola: { id: 7001, no: "80000001" },
  /** 代金券 of 10, 张三's. */
  voucher: { id: 7002, no: "80000002" },
  /** 抵扣券 of 15 on 香辣鸡腿堡. */
  burger: { id: 7003, no: "80000003" },
  /** 满减券: 10 off per 50, once a bill; 张三's. */
  fullCut: { id: 7004, no: "80000004" },
  /** 次卡券: up to 5 薯条 小份 a bill, 10 uses in all. */
  fries: { id: 7005, no: "80000005" },
  /** A 代金券 another bill has used. */
  usedElsewhere: { id: 7006, no: "80000006" },
  /** A refunded 代金券. */
  refunded: { id: 7007, no: "80000007" },
  /** A 代金券 for takeout only. */
  takeoutOnly: { id: 7008, no: "80000008" },
  /** Two 代金券 of types that exclude each other. */
  mutexA: { id: 7009, no: "80000009" },
  mutexB: { id: 7010, no: "80000010" },
} as const;

const ZHANG = 4001;
const SHOP_ORG = 1001;

/** A usable coupon valid everywhere, every day, from 2020 to 2099, with these fields. */
function coupon(fields: CouponRecord): CouponRecord {
  return {
    TicketTypeId: 0,
    TicketTypeName: "",
    Pattern: 2,
    Amt: 0,
    SoldAmt: 0,
    SpendingMoney: -1,
    PerOrderUseNum: -1,
    UseOneDish: 0,
    ExchangeDishes: [],
    ValidBeginDate: "2020-01-01 00:00:00",
    ExpriedDate: "2099-12-31 23:59:59",
    UseAllOrg: 1,
    OrganizationLimit: [],
    OrgId: 0,
    WeekLimit: [],
    EnableOnHolidays: 1,
    TableTypeId: 0,
    BusinessTimespanId: 0,
    UsedType: 1,
    PaymentPatternLimit: [],
    MutexType: 0,
    MutexTicketTypeIds: [],
    IsUsedOther: 0,
    AllowUseWithOtherPreferential: 1,
    TicketStatus: 2,
    ConsumptionId: 0,
    VerifyDate: "2026-12-01 10:00:00",
    MemberId: 0,
    ...fields,
  };
}

/** The demo shop's coupons, a fresh copy each time. */
export function demoCoupons(): CouponRecord[] {
  const c = DEMO_COUPONS;
  const at = (key: keyof typeof DEMO_COUPONS) => ({ TicketId: c[key].id, TicketConsumeNo: c[key].no });
  return [
    coupon({
      ...at("cola"),
      TicketTypeId: 71,
      TicketTypeName: "可乐兑换券",
      Pattern: 1,
      SoldAmt: 5,
      UseOneDish: 1,
      ExchangeDishes: [
        { DishId: 151, UnitId: 3, DishNum: 1 },
        { DishId: 151, UnitId: 4, DishNum: 1 },
      ],
    }),
    coupon({
      ...at("voucher"),
      TicketTypeId: 72,
      TicketTypeName: "10元代金券",
      Amt: 10,
      SoldAmt: 8,
      PerOrderUseNum: 1,
      MemberId: ZHANG,
    }),
    coupon({
      ...at("burger"),
      TicketTypeId: 73,
      TicketTypeName: "鸡腿堡抵扣券",
      Pattern: 3,
      Amt: 15,
      SoldAmt: 12,
      ExchangeDishes: [{ DishId: 101, UnitId: 2, DishNum: 1 }],
    }),
    coupon({
      ...at("fullCut"),
      TicketTypeId: 74,
      TicketTypeName: "满50减10",
      Pattern: 4,
      Amt: 10,
      SpendingMoney: 50,
      PerOrderUseNum: 1,
      MemberId: ZHANG,
    }),
    coupon({
      ...at("fries"),
      TicketTypeId: 75,
      TicketTypeName: "薯条次卡",
      Pattern: 5,
      SoldAmt: 40,
      ExchangeDishes: [{ DishId: 143, UnitId: 5, DishNum: 5 }],
      // The stand-in's own count of the uses a times coupon holds; the terminal reads none.
      TotalTimes: 10,
    }),
    coupon({
      ...at("usedElsewhere"),
      TicketTypeId: 72,
      TicketTypeName: "10元代金券",
      Amt: 10,
      TicketStatus: 3,
      ConsumptionId: 999999,
      OrgId: SHOP_ORG,
    }),
    coupon({ ...at("refunded"), TicketTypeId: 72, TicketTypeName: "10元代金券", Amt: 10, TicketStatus: 11 }),
    coupon({ ...at("takeoutOnly"), TicketTypeId: 76, TicketTypeName: "外卖代金券", Amt: 5, UsedType: 2 }),
    coupon({
      ...at("mutexA"),
      TicketTypeId: 77,
      TicketTypeName: "早餐券",
      Amt: 5,
      IsUsedOther: 1,
      MutexType: 2,
      MutexTicketTypeIds: [78],
    }),
    coupon({
      ...at("mutexB"),
      TicketTypeId: 78,
      TicketTypeName: "午餐券",
      Amt: 5,
      IsUsedOther: 1,
      MutexType: 2,
      MutexTicketTypeIds: [77],
    }),
  ];
}

export interface CouponStoreContext {
  /** The coupon records, changed in place. */
  tickets: () => CouponRecord[];
  /** The organisation of the shop asking. */
  orgId: () => number;
  /** Carries a payment request out once per request flag (a repeat answers the same). */
  payOnce: (operation: string, fields: Record<string, any>, pay: () => PayResult) => Reply;
  payResult: (status: 1 | 2 | 3, extra?: Record<string, unknown>) => PayResult;
  listField: (value: unknown) => unknown[];
}

export interface CouponStore {
  handlers: Record<string, (fields: Record<string, any>) => Reply>;
  /** A times coupon's uses: per bill, and in all. */
  uses(ticketId: unknown): { byBill: Record<string, number>; total: number };
}

const ok = (data: unknown = ""): Reply => ({ status: 1, data });
const refused = (message: string): Reply => ({ status: 0, data: message });
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function createCouponStore(ctx: CouponStoreContext): CouponStore {
  // Uses of the times coupons: coupon id → bill id → uses.
  const uses = new Map<string, Map<string, number>>();
  const find = (id: unknown) => ctx.tickets().find((t) => String(t.TicketId) === String(id));
  const usesOf = (id: unknown) => {
    let byBill = uses.get(String(id));
    if (!byBill) {
      byBill = new Map();
      uses.set(String(id), byBill);
    }
    return byBill;
  };
  const totalOf = (id: unknown) => [...usesOf(id).values()].reduce((s, n) => s + n, 0);
  const { payOnce, payResult } = ctx;

  const handlers: CouponStore["handlers"] = {
    getTickPaymentModelByConsumeNo(f) {
      const t = ctx.tickets().find((x) => String(x.TicketConsumeNo) === String(f.consumeNo ?? "").trim());
      return t ? ok(structuredClone(t)) : refused("票券不存在");
    },
    getTickPaymentModel(f) {
      const ids = ctx.listField(f.ticketIds).map(String);
      return ok(structuredClone(ctx.tickets().filter((t) => ids.includes(String(t.TicketId)))));
    },
    getVerifyTicketsByMemberId(f) {
      const mine = ctx
        .tickets()
        .filter((t) => String(t.MemberId) === String(f.memberId) && num(t.TicketStatus) === 2);
      return ok(structuredClone(mine));
    },
    ticketPay(f) {
      return payOnce("ticketPay", f, () => {
        const t = find(f.ticketId);
        if (!t) return payResult(2, { ErrorMsg: "票券不存在" });
        if (num(t.TicketStatus) === 11) return payResult(2, { ErrorMsg: "票券已退款" });
        if (num(t.TicketStatus) !== 2) return payResult(2, { ErrorMsg: "票券已使用" });
        if (num(t.Pattern) === 5) {
          const times = Math.max(1, num(f.consumeTimes));
          if (num(t.TotalTimes) > 0 && totalOf(t.TicketId) + times > num(t.TotalTimes))
            return payResult(2, { ErrorMsg: "次卡券次数不足" });
          const byBill = usesOf(t.TicketId);
          const bill = String(f.consumptionId ?? "");
          byBill.set(bill, (byBill.get(bill) ?? 0) + times);
          return payResult(3);
        }
        t.TicketStatus = 3;
        t.ConsumptionId = num(f.consumptionId);
        t.OrgId = ctx.orgId();
        return payResult(3);
      });
    },
    ticketPayReturn(f) {
      return payOnce("ticketPayReturn", f, () => {
        const t = find(f.ticketId);
        if (!t) return payResult(2, { ErrorMsg: "票券不存在" });
        if (num(t.Pattern) === 5) {
          usesOf(t.TicketId).delete(String(f.consumptionId ?? ""));
          return payResult(3);
        }
        if (num(t.TicketStatus) === 3 && String(t.ConsumptionId) !== String(f.consumptionId ?? ""))
          return payResult(2, { ErrorMsg: "票券不是本单使用的" });
        if (num(t.TicketStatus) === 3) {
          t.TicketStatus = 2;
          t.ConsumptionId = 0;
          t.OrgId = 0;
        }
        return payResult(3);
      });
    },
    updateTimesTicket(f) {
      const bill = String(f.consumptionId ?? "");
      const list = ctx.listField(f.tickets) as Record<string, unknown>[];
      for (const entry of list) {
        const t = find(entry?.TicketId);
        if (!t || num(t.Pattern) !== 5) return refused(`票券不存在：${entry?.TicketId}`);
      }
      for (const entry of list) usesOf(entry.TicketId).set(bill, Math.max(0, num(entry.ConsumeTimes)));
      return ok("");
    },
  };

  return {
    handlers,
    uses(ticketId) {
      return { byBill: Object.fromEntries(usesOf(ticketId)), total: totalOf(ticketId) };
    },
  };
}
