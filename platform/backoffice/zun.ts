// The scan-to-order channel as the back office runs it: online orders that customers placed and
// paid on their phones, offered to the terminal until it books them. `Polling` and `GetOrders`
// list the offer; a `PollingHandled` result that reports an order booked, or an `ImportOrder` of
// it, takes the order off the offer, a failed result leaves it there. Both are kept for tests.
// Orders are made from the demo shop's data, scripted under `/_standin/zun/` and in process; the
// next answer of an operation is scripted like any other.
import { roundAmount } from "./amounts";
import { demoShopData } from "./demo-shop/index";

type Reply = { status: number; data?: unknown };

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as the terminal's bills carry it: "yyyy-MM-dd HH:mm:ss". */
function localTimeText(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A line of a scripted order; set-meal members go under `children`. */
export interface OnlineLineInput {
  dishId: number;
  unitId: number;
  name?: string;
  num?: number;
  /** The price of one, its members' add prices included: the offer's amounts are made of it. */
  price?: number;
  /** 0 normal, 1 tea seat (counted per person), 2 snack, 3 package box. */
  tea?: number;
  takeaway?: boolean;
  /** For a member: the set-meal entry it fills and the replacement row it takes. */
  packageDishId?: number;
  replaceId?: number;
  requests?: { id: number; name: string; num?: number; price?: number }[];
  children?: OnlineLineInput[];
}

export type OnlinePaymentKind = "card" | "coupon" | "wechat" | "alipay" | "cash";

export interface OnlinePaymentInput {
  kind: OnlinePaymentKind;
  /** Left out: coupons 0; the first other payment without one takes what the rest leaves. */
  amount?: number;
  /** Card payments: default the order's card, else 5001. */
  cardId?: number;
  ticketId?: number;
  /** Card payments: the principal part; default what the card's stored money covers. */
  saleIncome?: number;
  discountComboType?: number;
}

export interface OnlineOrderInput {
  olOrderId?: number;
  /** `dining_table_id`; default 3 (1号牌). */
  table?: number;
  people?: number;
  /** The take-meal number; default "W" and a sequence. */
  orderNum?: string;
  fansId?: number;
  /** 2 a counter order (default), 1 a table-service one. */
  mode?: number;
  /** The order's member card. */
  cardId?: number;
  realName?: string;
  mobile?: string;
  remark?: string;
  lines?: OnlineLineInput[];
  payments?: OnlinePaymentInput[];
  /** The shop's full reduction taken off the lines; default the demo shop's, as the terminal reckons it. */
  fullCut?: number;
  /** Sent as it is in place of the made `Payments` (malformed offers). */
  rawPayments?: unknown[];
}

export type OnlineOrderJson = {
  DataType: number;
  PId: number;
  Order: Record<string, any> & { OlOrderId: number };
  Card: { MemberCardId: number } | null;
  Payments: Record<string, any>[];
  Dishes: Record<string, any>[];
};

/**
 * 香辣鸡腿堡套餐 with 鲜橙汁 for 可乐, 欢乐双人餐 with 新奥尔良烤鸡腿堡, a tea seat and two boxes: 117.00
 * for two, 105.00 after the shop's full reduction.
 */
export const DEMO_ONLINE_LINES: OnlineLineInput[] = [
  {
    dishId: 171,
    unitId: 8,
    name: "香辣鸡腿堡套餐",
    price: 35,
    children: [
      { dishId: 101, unitId: 2, name: "香辣鸡腿堡", packageDishId: 1, requests: [{ id: 2, name: "微辣" }] },
      { dishId: 143, unitId: 5, name: "薯条", packageDishId: 2 },
      { dishId: 153, unitId: 3, name: "鲜橙汁", packageDishId: 3, replaceId: 2 },
    ],
  },
  {
    dishId: 174,
    unitId: 8,
    name: "欢乐双人餐",
    price: 70,
    children: [
      { dishId: 143, unitId: 6, name: "薯条", packageDishId: 9 },
      { dishId: 101, unitId: 2, name: "香辣鸡腿堡", packageDishId: 10 },
      { dishId: 102, unitId: 2, name: "新奥尔良烤鸡腿堡", packageDishId: 11 },
      { dishId: 141, unitId: 1, name: "香辣鸡翅", packageDishId: 14 },
      { dishId: 151, unitId: 3, name: "可乐", packageDishId: 17, requests: [{ id: 6, name: "少冰" }] },
      { dishId: 152, unitId: 3, name: "雪碧", packageDishId: 18 },
    ],
  },
  { dishId: 156, unitId: 3, name: "茶位", price: 5, tea: 1 },
  { dishId: 195, unitId: 2, name: "餐盒", num: 2, price: 1, tea: 3 },
];

const PATTERN_IDS: Record<OnlinePaymentKind, number> = { cash: 1, card: 2, coupon: 5, wechat: 6, alipay: 7 };

/**
 * The demo shop's full reduction ("满50减5，满100减12") on lines worth `amounts` each: the lines the
 * activity's filter names (by dish type, or by dish and unit) do not count towards a threshold.
 */
function demoFullCut(): (lines: { dishId: number; unitId: number; amount: number }[]) => number {
  const data = demoShopData();
  const types = new Map((data.dish ?? []).map((d) => [Number(d.dish_id), Number(d.dish_type_id)]));
  const filtered = (data.mem_activity_filters_setting_dishes ?? []).filter(
    (f) => Number(f.is_filtered) === 1,
  );
  const steps = (data.bi_preferential_deduction ?? [])
    .map((d) => ({ threshold: Number(d.threshold), cut: Number(d.subtraction) }))
    .sort((a, b) => b.threshold - a.threshold);
  return (lines) => {
    const counted = lines
      .filter(
        (l) =>
          !filtered.some((f) =>
            Number(f.item_type) === 1
              ? Number(f.item_id) === types.get(l.dishId)
              : Number(f.item_id) === l.dishId && Number(f.unit_id) === l.unitId,
          ),
      )
      .reduce((sum, l) => sum + l.amount, 0);
    return steps.find((s) => roundAmount(counted) >= s.threshold)?.cut ?? 0;
  };
}

export interface ZunStore {
  newOrder(input?: OnlineOrderInput): OnlineOrderJson;
  /** Offers an order exactly as given. */
  offer(order: OnlineOrderJson): void;
  /** The orders on offer, in the order they came. */
  offered(): OnlineOrderJson[];
  /** Every result list `PollingHandled` brought, in order. */
  handled(): Record<string, unknown>[][];
  /** Every `ImportOrder` request's fields, in order. */
  imports(): Record<string, unknown>[];
  handlers: Record<ZunOperation, (fields: Record<string, any>) => Reply>;
  /** `GET orders`, `POST orders` (an order to make), `GET handled`, `GET imports`. */
  control(method: string, path: string[], body: unknown): { status: number; body: unknown };
}

export type ZunOperation = "zunPolling" | "zunPollingHandled" | "getOnlineOrders" | "importOnlineOrder";

const ok = (data: unknown = "success"): Reply => ({ status: 1, data });
const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A field the terminal sent as JSON text, or as the list itself. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string" || value === "") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export interface ZunStoreOptions {
  now?: () => number;
  /** The back office's member cards: a card payment is taken off the card it names. */
  members?: () => Record<string, any>[];
}

export function createZunStore(opts: ZunStoreOptions = {}): ZunStore {
  const now = opts.now ?? (() => Date.now());
  const onOffer = new Map<string, OnlineOrderJson>();
  const fullCut = demoFullCut();
  const handled: Record<string, unknown>[][] = [];
  const imports: Record<string, unknown>[] = [];
  let seq = 0;

  const dishes = (input: OnlineOrderInput, people: number) => {
    const out: Record<string, unknown>[] = [];
    let lineId = 0;
    const add = (line: OnlineLineInput, belong: number, property: number) => {
      lineId++;
      const id = lineId;
      out.push({
        Dish: {
          OlOrderDishId: id,
          BelongOrderDishId: belong,
          DishId: line.dishId,
          UnitId: line.unitId,
          DishName: line.name ?? "",
          DishNum: line.num ?? 1,
          DishProperty: property,
          PackageDishId: line.packageDishId ?? 0,
          ReplacePackageDishId: line.replaceId ?? 0,
          TeaType: line.tea ?? 0,
          IsTakeaway: line.takeaway ? 1 : 0,
        },
        SalePrice: line.price ?? 0,
        DishRequestes: (line.requests ?? []).map((r) => ({
          RequestId: r.id,
          RequestName: r.name,
          RequestNum: r.num ?? 1,
          RequestPrice: r.price ?? 0,
        })),
      });
      return id;
    };
    const amounts: { dishId: number; unitId: number; amount: number }[] = [];
    for (const line of input.lines ?? DEMO_ONLINE_LINES) {
      const children = line.children ?? [];
      const main = add(line, 0, children.length > 0 ? 5 : 1);
      for (const child of children) add({ ...child, num: (child.num ?? 1) * (line.num ?? 1) }, main, 2);
      const amount = (line.price ?? 0) * (line.tea === 1 ? people : (line.num ?? 1));
      amounts.push({ dishId: line.dishId, unitId: line.unitId, amount });
    }
    const total = amounts.reduce((sum, l) => sum + l.amount, 0) - (input.fullCut ?? fullCut(amounts));
    return { list: out, total: roundAmount(total) };
  };

  const payments = (input: OnlineOrderInput, total: number) => {
    const given = input.payments ?? [{ kind: "wechat" }];
    const fixed = given.reduce((sum, p) => sum + (p.amount ?? 0), 0);
    let rest = roundAmount(total - fixed);
    return given.map((p) => {
      seq++;
      let amount = p.amount ?? 0;
      if (p.amount === undefined && p.kind !== "coupon") {
        amount = Math.max(0, rest);
        rest = 0;
      }
      const payment: Record<string, unknown> = {
        PaymentPatternId: PATTERN_IDS[p.kind],
        PaymentMoney: amount,
        SaleIncome: p.kind === "card" ? amount : 0,
        CardId: 0,
        TicketId: p.ticketId ?? 0,
        OrderTradePaymentId: 600000 + seq,
        DiscountComboType: p.discountComboType ?? 0,
      };
      if (p.kind === "card") {
        const cardId = p.cardId ?? input.cardId ?? 5001;
        payment.CardId = cardId;
        const card = opts.members?.().find((m) => Number(m.MemberCardId) === cardId);
        // The customer paid at the back office: the card shows it from now on.
        const principal = p.saleIncome ?? (card ? Math.min(amount, Number(card.Money) || 0) : amount);
        payment.SaleIncome = principal;
        if (card) {
          card.Money = roundAmount(Number(card.Money) - principal);
          card.PresentMoney = roundAmount(Number(card.PresentMoney) - (amount - principal));
        }
      }
      return payment;
    });
  };

  const newOrder = (input: OnlineOrderInput = {}): OnlineOrderJson => {
    seq++;
    const olOrderId = input.olOrderId ?? 880000 + seq;
    const people = input.people ?? 2;
    const made = dishes(input, people);
    const order: OnlineOrderJson = {
      DataType: 1,
      PId: 0,
      Order: {
        OlOrderId: olOrderId,
        DiningTableId: input.table ?? 3,
        PeopleNum: people,
        OrderNum: input.orderNum ?? `W${String(seq).padStart(3, "0")}`,
        FansId: input.fansId ?? 9000 + seq,
        WechatOrderMode: input.mode ?? 2,
        SubmitTime: localTimeText(now()),
        RealName: input.realName ?? "王先生",
        Mobile: input.mobile ?? "13700000000",
        UserRemark: input.remark ?? "",
      },
      Card: input.cardId ? { MemberCardId: input.cardId } : null,
      Payments: (input.rawPayments as Record<string, any>[] | undefined) ?? payments(input, made.total),
      Dishes: made.list,
    };
    onOffer.set(String(olOrderId), order);
    return structuredClone(order);
  };

  const list = () => [...onOffer.values()].map((o) => structuredClone(o));

  const handlers: ZunStore["handlers"] = {
    zunPolling: () => ok({ NotImportedOrderCount: onOffer.size, SelfOrders: list() }),
    zunPollingHandled(f) {
      const results = listOf(f.data).filter(isRecord);
      handled.push(structuredClone(results));
      for (const r of results)
        if (String(r.ErrorMessage ?? "") === "" && Number(r.DiningOrderId) > 0) onOffer.delete(String(r.Id));
      return ok();
    },
    getOnlineOrders: () => ok({ Orders: list() }),
    importOnlineOrder(f) {
      imports.push({ ...f });
      onOffer.delete(String(f.OnlineOrderId ?? ""));
      return ok();
    },
  };

  const store: ZunStore = {
    newOrder,
    offer: (order) => {
      onOffer.set(String(order.Order.OlOrderId), structuredClone(order));
    },
    offered: list,
    handled: () => structuredClone(handled),
    imports: () => structuredClone(imports),
    handlers,
    control(method, path, body) {
      const route = `${method.toUpperCase()} ${path.join("/")}`;
      switch (route) {
        case "GET orders":
          return { status: 200, body: list() };
        case "POST orders":
          if (body !== undefined && !isRecord(body))
            return { status: 400, body: { error: "a JSON object is required" } };
          return { status: 200, body: newOrder((body ?? {}) as OnlineOrderInput) };
        case "GET handled":
          return { status: 200, body: store.handled() };
        case "GET imports":
          return { status: 200, body: store.imports() };
        default:
          return { status: 404, body: { error: `no such control: ${method} zun/${path.join("/")}` } };
      }
    },
  };
  return store;
}
