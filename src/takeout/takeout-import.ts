// The takeout import: a stored Eleme or Meituan order becomes a settled local bill without a
// screen. A takeout order is made on the takeout table, its lines mapped to the shop's dishes, the
// delivery fee as service fee, the platform's discount as full cut and one platform payment for
// the rest; the settle writes the bill, its delivery record and the order's new import state in one
// transaction, so a takeout bill is in every respect a settled bill.
import type { SqlRow } from "../../platform/shell/page/platform";
import { num } from "../core/format";
import { fixPriceFloat } from "../core/money";
import type { Ovra } from "../core/ovra";
import { type CartLine, type PaymentEntry, storedPaymentsOf } from "../settle/settle-object";
import { convertElemeOrderDishes, convertMeituanOrderDishes } from "./order-lines";
import {
  deleteLeftover,
  HAS_ERROR,
  loadStored,
  type OrderLocks,
  type StoredTakeout,
  setImportState,
  settleOf,
  TakeoutFailure,
  type TakeoutPlatform,
} from "./takeout-work";

export const IMPORT_TEXTS = {
  returned: "订单已退单",
  canceled: "订单已取消",
  refused: "订单已拒单",
  missingDish: "不存在，请检查！",
  createOrder: "创建订单错误",
  elemePayment: "找不到饿了么支付方式",
  meituanPayment: "找不到美团支付方式",
  nothingToPay: "支付金额不能为零",
} as const;

const IMPORTED = 2;
const FAIL = 5;
const IMPORTING = 126;

// States an order can no longer be imported from; the automatic path passes them by.
const CLOSED: Record<number, string> = {
  3: IMPORT_TEXTS.returned,
  4: IMPORT_TEXTS.canceled,
  6: IMPORT_TEXTS.refused,
};

/** The outcome of one import: the bill, and whether it was there before. */
export interface Imported {
  billId: number;
  already: boolean;
}

/** The platform's differences, read off its stored order. */
interface PlatformView {
  table: "ele_order_mapping" | "mt_takeout_order";
  idColumn: "ele_order_id" | "mt_order_id";
  source: 4 | 5;
  takeoutType: 2 | 3;
  paymentMissing: string;
  lines(ovra: Ovra, stored: StoredTakeout): CartLine[];
  deliveryFee(stored: StoredTakeout): number;
  fullCut(stored: StoredTakeout): number;
  /** The platform order id, the payment's remark and the delivery record's. */
  orderId(stored: StoredTakeout): string;
  recipient(stored: StoredTakeout): { address: unknown; name: unknown; phone: unknown };
  payment(ovra: Ovra): ReturnType<Ovra["getDefualtElemePayment"]>;
  settleInfo(stored: StoredTakeout): { ElemOrderInfo?: SqlRow; MtOrderInfo?: SqlRow };
}

const parsed = (text: unknown) => JSON.parse(String(text));

const VIEWS: Record<TakeoutPlatform, PlatformView> = {
  eleme: {
    table: "ele_order_mapping",
    idColumn: "ele_order_id",
    source: 5,
    takeoutType: 2,
    paymentMissing: IMPORT_TEXTS.elemePayment,
    lines: (ovra, s) => convertElemeOrderDishes(ovra, parsed(s.mapping.groups), s.order.packageFee),
    deliveryFee: (s) => num(s.order.deliverFee),
    fullCut: (s) => fixPriceFloat(num(s.order.originalPrice) - num(s.order.totalPrice)),
    orderId: (s) => String(s.order.id),
    recipient: (s) => ({
      address: s.order.deliveryPoiAddress,
      name: s.order.consignee,
      phone: s.order.phoneList,
    }),
    payment: (ovra) => ovra.getDefualtElemePayment(),
    settleInfo: (s) => ({ ElemOrderInfo: s.mapping }),
  },
  meituan: {
    table: "mt_takeout_order",
    idColumn: "mt_order_id",
    source: 4,
    takeoutType: 3,
    paymentMissing: IMPORT_TEXTS.meituanPayment,
    lines: (ovra, s) => convertMeituanOrderDishes(ovra, parsed(s.order.detail)),
    deliveryFee: (s) => num(s.order.shipping_fee),
    fullCut(s) {
      const extras: unknown = parsed(s.order.extras);
      const list = Array.isArray(extras) ? extras : [];
      return fixPriceFloat(
        list.reduce((sum: number, e) => sum + num((e as Record<string, unknown> | null)?.reduce_fee), 0),
      );
    },
    orderId: (s) => String(s.order.mt_order_id),
    recipient: (s) => ({
      address: s.order.recipient_address,
      name: s.order.recipient_name,
      phone: s.order.recipient_phone,
    }),
    payment: (ovra) => ovra.getDefualtMeituanPayment(),
    settleInfo: (s) => ({ MtOrderInfo: s.order }),
  },
};

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** Steps 6 to 12: the lines, the order, the settle object and the settle. */
async function settleImport(ovra: Ovra, view: PlatformView, stored: StoredTakeout): Promise<number> {
  const lines = view.lines(ovra, stored);
  const missing = lines.find((l) => num(l.dish_id) === 0 || num(l.dish_portions_id) === 0);
  if (missing) throw new TakeoutFailure(text(missing.dish_name) + IMPORT_TEXTS.missingDish);
  const platformId = view.orderId(stored);

  const created = await new Promise<{ result: number; msg: unknown }>((resolve) =>
    ovra.DB.CreateOrder(
      {
        tableId: ovra.getThirdTakeoutDefaultTableId(),
        peopleNum: 1,
        snackType: 1,
        orderProperty: IMPORTING,
        orderSource: view.source,
        snackTakeNumber: "-",
        UpdateMapping: [
          {
            sql: `UPDATE [${view.table}] SET [dining_order_id] = ?1 WHERE [${view.idColumn}] = ?2`,
            args: [platformId],
          },
        ],
      },
      resolve,
    ),
  );
  if (created.result !== 2) throw new TakeoutFailure(IMPORT_TEXTS.createOrder);
  const orderId = num((created.msg as { order_id?: unknown }).order_id);

  const type = view.payment(ovra);
  if (!type) throw new TakeoutFailure(view.paymentMissing);

  const settle = await settleOf(ovra, orderId);
  settle.NeedSmall = false;
  const fee = view.deliveryFee(stored);
  settle.ServiceFee = fee;
  settle.LastServiceFee = fee;
  for (const record of [settle.MainOrder, settle.Consumption]) {
    record.service_fee = fee;
    record.source_service_fee = fee;
  }
  const cut = Math.max(0, view.fullCut(stored));
  settle.Consumption.full_cut_amount = cut;
  settle.MainOrder.full_cut_amount = cut;
  settle.SetDishes(lines);
  const owed = fixPriceFloat(settle.TotalObligationAmount);
  if (!(owed > 0)) throw new TakeoutFailure(IMPORT_TEXTS.nothingToPay);

  const payment = ovra.Settle.CreateConsumptionPayment(type, owed, platformId, 0, 0);
  payment.consumption_id = orderId;
  const saved = await new Promise<{ result: number; msg: unknown }>((resolve) =>
    ovra.DB.SavePayment(payment, resolve, settle.StoredPayments),
  );
  if (saved.result !== 2) throw new TakeoutFailure(text(saved.msg));
  const record = payment as PaymentEntry["Payment"];
  record.Ticket = null;
  record.Card = null;
  settle.ConsumptionPayments = [record];
  // What the file now holds: what the object read and the payment written here.
  settle.StoredPayments = [...settle.StoredPayments, ...storedPaymentsOf([record])];
  settle.Payments.push({
    Payment: record,
    NeedUpdate: false,
    PayAmount: num(payment.payment_money),
    FaceAmount: num(payment.actually_pay_money),
    Ticket: null,
    Amount: num(payment.payment_money),
    Card: null,
  });
  settle.CalculateAmounts();
  settle.Orders[0].order_property = 3;

  const { address, name, phone } = view.recipient(stored);
  const delivery = Object.assign(ovra.DataModes.BizModels.takeout_delivery(), {
    recipient_address: text(address),
    recipient_name: text(name),
    recipient_phone: text(phone),
    vrk_order_id: orderId,
    third_order_id: platformId,
    third_takeout_type: view.takeoutType,
    delivery_status: 1,
    delivery_fee: fee,
    created_by: num(ovra.currentUser?.userId),
    sync_status: 0,
  });
  return new Promise<number>((resolve, reject) =>
    settle.SubmitSettle(
      {
        AddExtendModels: [{ name: "takeout_delivery", value: delivery }],
        UpdateExtendSqls: [
          {
            sql: `UPDATE [${view.table}] SET [order_status] = ?1, [err_msg] = ?2 WHERE [dining_order_id] = ?3`,
            args: [IMPORTED, "", orderId],
          },
        ],
        ...view.settleInfo(stored),
      },
      resolve,
      (message) => reject(new TakeoutFailure(text(message))),
    ),
  );
}

/** One import of a stored order, under the order's lock. */
export function importOrder(
  ovra: Ovra,
  locks: OrderLocks,
  platform: TakeoutPlatform,
  id: string,
  isAuto: boolean,
): Promise<Imported> {
  return locks.run(platform, id, async () => {
    const stored = await loadStored(ovra, platform, id);
    const closed = CLOSED[stored.state];
    if (closed) throw new TakeoutFailure(closed, true);
    if (stored.state !== 1 && stored.state !== FAIL) return { billId: stored.diningOrderId, already: true };
    if (isAuto && stored.state === FAIL) throw new TakeoutFailure(HAS_ERROR + stored.errMsg, true);
    if (stored.diningOrderId > 0) {
      const error = await deleteLeftover(ovra, stored.diningOrderId);
      if (error !== "") throw new TakeoutFailure(error);
    }
    try {
      return { billId: await settleImport(ovra, VIEWS[platform], stored), already: false };
    } catch (e) {
      if (e instanceof TakeoutFailure) throw e;
      throw new TakeoutFailure(e instanceof Error ? e.message : String(e));
    }
  });
}

/** Stores an automatic import's failure on the order, as the next manual import will find it. */
export const storeFailure = (ovra: Ovra, platform: TakeoutPlatform, id: string, errMsg: string) =>
  setImportState(ovra, platform, id, FAIL, errMsg);
