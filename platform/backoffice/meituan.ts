// Meituan as the back office relays it: an order store with the six operations the terminal
// calls. A new order waits with `status` 2 until it is confirmed (4) or refused (9); a refund
// request has `refundType` "apply" until it is agreed ("agree") or rejected ("reject"); a cancel
// request is listed until the terminal reports it handled. Orders carry their id as text and
// their lines and discounts as JSON texts, as the back office hands them on. Scripted under
// `/_standin/meituan/` and in process; the next answer of an operation is scripted like any other.
import { demoShopMenu } from "./demo-shop/index";

type Reply = { status: number; data?: unknown };

/** A line of a scripted order: a demo-shop code ("143_5") priced and named from the demo shop. */
export interface MeituanItemInput {
  code?: string;
  quantity?: number;
  /** Default: the demo shop's price of that dish and unit. */
  price?: number;
  name?: string;
  /** The customer's option ("少冰"). */
  property?: string;
  boxes?: number;
  boxPrice?: number;
}

/** China's offset from UTC: the platform's seconds count its wall clock as if it were UTC. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The platform's seconds of an instant; the terminal shows them as seconds × 1000 − 8 h. */
export const meituanSeconds = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / 1000);

export interface MeituanOrderInput {
  orderId?: string;
  items: MeituanItemInput[];
  shippingFee?: number;
  /** The platform's discount entries, each with `reduce_fee`. */
  extras?: { reduce_fee?: number; remark?: string }[];
  /** Default: lines + boxes + shipping − the discounts. */
  total?: number;
  caution?: string;
  recipientName?: string;
  recipientPhone?: string;
  recipientAddress?: string;
  /** Order time in the platform's seconds (China's wall clock counted as if it were UTC); default now. */
  ctime?: number;
}

export type MeituanOrderJson = Record<string, any> & {
  orderId: string;
  status: number;
  refundType: string;
  detail: string;
  extras: string;
};

export interface MeituanStore {
  newOrder(input: MeituanOrderInput): MeituanOrderJson;
  /** The customer asks for a refund. */
  requestRefund(orderId: string, reason?: string): void;
  /** The customer asks to cancel; listed until the terminal reports it handled. */
  requestCancel(orderId: string, reason?: string): void;
  order(orderId: string): MeituanOrderJson | undefined;
  orders(): MeituanOrderJson[];
  cancelRequests(): string[];
  /** The six operations, by their keys in the terminal's table. */
  handlers: Record<MeituanOperation, (fields: Record<string, any>) => Reply>;
  /** `GET orders[/ID]`, `POST orders` (an order to make), `POST orders/ID/refund`, `POST orders/ID/cancel`. */
  control(method: string, path: string[], body: unknown): { status: number; body: unknown };
}

export type MeituanOperation =
  | "meituanOrderRemindCount"
  | "meituanConfirmOrder"
  | "meituanCancleOrder"
  | "meituanAgreeRefund"
  | "meituanRejectRefund"
  | "setMeituanCancleOrderSyncStatus";

/** What a Meituan order of the demo shop says of the shop and its payment. */
export const DEMO_SHOP_FIELDS = {
  cityId: 110100,
  ePoiId: "10000000000001",
  hasInvoiced: 0,
  invoiceTitle: "",
  payType: 2,
  pickType: 0,
  poiAddress: "演示路8号",
  poiName: "演示快餐店",
} as const;

const WAITING = 2;
const CONFIRMED = 4;
const CANCELED = 9;

const ok = (data: unknown = "success"): Reply => ({ status: 1, data });
const refused = (message: string): Reply => ({ status: 0, data: message });
const cents = (v: number) => Math.round(v * 100) / 100;
const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function createMeituanStore(opts: { now?: () => number } = {}): MeituanStore {
  const now = opts.now ?? (() => Date.now());
  const orders = new Map<string, MeituanOrderJson>();
  const cancels = new Set<string>();
  const menu = demoShopMenu("_");
  let seq = 0;

  const newOrder = (input: MeituanOrderInput): MeituanOrderJson => {
    seq++;
    const orderId = input.orderId ?? String(27000000000000000n + BigInt(seq));
    const lines = (input.items ?? []).map((item) => {
      const known = item.code ? menu.get(item.code) : undefined;
      return {
        sku_id: item.code ?? "",
        food_name: item.name ?? known?.name ?? item.code ?? "",
        quantity: item.quantity ?? 1,
        price: item.price ?? known?.price ?? 0,
        food_property: item.property ?? "",
        box_num: item.boxes ?? 0,
        box_price: item.boxPrice ?? 0,
      };
    });
    const extras = input.extras ?? [];
    const shippingFee = input.shippingFee ?? 0;
    const original = cents(
      lines.reduce((sum, l) => sum + l.quantity * l.price + l.box_num * l.box_price, 0) + shippingFee,
    );
    const discount = extras.reduce((sum, e) => sum + (e.reduce_fee ?? 0), 0);
    const order: MeituanOrderJson = {
      orderId,
      orderIdView: orderId,
      ctime: input.ctime ?? meituanSeconds(now()),
      status: WAITING,
      total: input.total ?? cents(original - discount),
      originalPrice: original,
      shippingFee,
      caution: input.caution ?? "",
      deliveryTime: 0,
      daySeq: seq,
      detail: JSON.stringify(lines),
      extras: JSON.stringify(extras),
      ...DEMO_SHOP_FIELDS,
      recipientAddress: input.recipientAddress ?? "人民路2号",
      recipientName: input.recipientName ?? "李女士",
      recipientPhone: input.recipientPhone ?? "13900000000",
      dinnersNumber: 1,
      poiFirstOrder: false,
      refundType: "",
      refundReason: "",
    };
    orders.set(orderId, order);
    return structuredClone(order);
  };

  const find = (orderId: unknown) => orders.get(String(orderId ?? ""));
  const list = (test: (o: MeituanOrderJson) => boolean) =>
    [...orders.values()].filter(test).map((o) => structuredClone(o));
  const live = (orderId: string) => {
    const order = find(orderId);
    if (!order) throw new Error(`no Meituan order ${orderId}`);
    if (order.status === CANCELED) throw new Error(`Meituan order ${orderId} is canceled`);
    return order;
  };

  /** An answer to a refund request: agreed or rejected while one waits. */
  const answerRefund = (fields: Record<string, any>, outcome: "agree" | "reject"): Reply => {
    const order = find(fields.orderId);
    if (!order) return refused("订单不存在");
    if (order.refundType !== "apply") return refused("没有待处理的退款申请");
    order.refundType = outcome;
    if (outcome === "agree") order.status = CANCELED;
    return ok();
  };

  const handlers: MeituanStore["handlers"] = {
    meituanOrderRemindCount: () =>
      ok({
        UnProcessConfirmOrders: list((o) => o.status === WAITING),
        UnProcessRefundOrders: list((o) => o.refundType === "apply"),
        CancleOrders: list((o) => cancels.has(o.orderId)),
      }),
    meituanConfirmOrder(f) {
      const order = find(f.orderId);
      if (!order) return refused("订单不存在");
      if (order.status === CANCELED) return refused("订单已取消");
      // Confirming again is harmless: the terminal repeats it while the order is listed.
      order.status = CONFIRMED;
      return ok();
    },
    meituanCancleOrder(f) {
      const order = find(f.orderId);
      if (!order) return refused("订单不存在");
      if (order.status !== WAITING) return refused("订单状态不允许拒单");
      order.status = CANCELED;
      order.cancelReasonCode = f.reasonCode;
      order.cancelRemark = f.remark;
      return ok();
    },
    meituanAgreeRefund: (f) => answerRefund(f, "agree"),
    meituanRejectRefund: (f) => answerRefund(f, "reject"),
    setMeituanCancleOrderSyncStatus(f) {
      const id = String(f.orderId ?? "");
      if (cancels.delete(id)) {
        const order = find(id);
        if (order) order.status = CANCELED;
      }
      return ok();
    },
  };

  const store: MeituanStore = {
    newOrder,
    requestRefund(orderId, reason = "商品有问题") {
      const order = live(orderId);
      order.refundType = "apply";
      order.refundReason = reason;
    },
    requestCancel(orderId, reason = "用户取消") {
      live(orderId);
      cancels.add(orderId);
      const order = find(orderId) as MeituanOrderJson;
      order.refundReason = reason;
    },
    order: (orderId) => {
      const o = find(orderId);
      return o ? structuredClone(o) : undefined;
    },
    orders: () => list(() => true),
    cancelRequests: () => [...cancels],
    handlers,
    control(method, path, body) {
      const [what, id, verb] = path;
      const b = isRecord(body) ? body : {};
      const verbOf = `${method.toUpperCase()} ${[what, id === undefined ? "" : ":id", verb ?? ""].filter(Boolean).join("/")}`;
      try {
        switch (verbOf) {
          case "GET orders":
            return { status: 200, body: store.orders() };
          case "GET orders/:id":
            return { status: 200, body: store.order(id) ?? null };
          case "POST orders":
            if (!Array.isArray(b.items)) return { status: 400, body: { error: "items must be a list" } };
            return { status: 200, body: newOrder(b as MeituanOrderInput) };
          case "POST orders/:id/refund":
            store.requestRefund(id, b.reason);
            return { status: 200, body: store.order(id) };
          case "POST orders/:id/cancel":
            store.requestCancel(id, b.reason);
            return { status: 200, body: store.order(id) };
          default:
            return { status: 404, body: { error: `no such control: ${method} meituan/${path.join("/")}` } };
        }
      } catch (e) {
        return { status: 404, body: { error: e instanceof Error ? e.message : String(e) } };
      }
    },
  };
  return store;
}
