// The demo day: the stored bills of one business date of the demo shop, as the engine writes them,
// for the report, shift and page tests and for the browser journeys. Two cashiers, both time
// spans, order sources 0 (counter), 4 (Meituan), 5 (Eleme) and 6 (scan-to-order); cash with
// change, WeChat, member card, bank card, a free payment and the platform payments; a discounted
// set meal, a gift, a member price, small change and a manual cut; a returned bill with its voided
// payment; and beside them an open (unsettled) order of the day, a bill of the day before and one
// of the day after, which no figure of the day may count. Every figure of both reports and of the
// shift sheets is worked out by hand in src/backoffice/demo-day-figures.ts.
//
// Line amounts follow the engine's dish-amount rules (quantity × price, the discount taken off the
// sale price, a gift's amount as present amount, a member price as member preferential); the set
// meal's child prices are its split (weights the children's own prices), given as the split
// yields them. Ids derive from `firstId`, so the day can sit beside other bills.
import type { Platform, SqlDatabase } from "../../platform/shell/page/platform";
import { fixPriceFloat as round2 } from "../core/money";
import { createDataModes } from "../db/data-modes";
import { DBNAME } from "../db/db";
import { storeTableRows, type TableRows, writeTableRows } from "./settled-bills";

type Row = Record<string, unknown>;

/** Cashier 1001 (收银员) and cashier 1002 (店长) of the demo shop. */
export const DEMO_CASHIER_A = 1;
export const DEMO_CASHIER_B = 2;

export const PAY = {
  cash: 1,
  memberCard: 2,
  bankCard: 3,
  free: 4,
  wechat: 6,
  alipay: 7,
  meituan: 9,
  eleme: 10,
} as const;

interface DemoLine {
  dish: number;
  name: string;
  unit: number;
  num: number;
  /** Normal price of one portion. */
  price: number;
  /** The member price the line is sold at (price type 1). */
  memberPrice?: number;
  /** Discount in percent. */
  discount?: number;
  gift?: boolean;
  /** A packing-box line of a takeout order. */
  box?: boolean;
  weighed?: boolean;
  /** Set-meal children with their split prices; the line is then the set meal's main line. */
  children?: DemoLine[];
}

interface DemoPayment {
  type: number;
  /** Counted amount (`payment_money`). */
  money: number;
  /** Tendered amount; the counted amount when left out. */
  tendered?: number;
  principal?: number;
  /** Counts as income (`payment_property` 1 of its type); the free payment does not. */
  income?: boolean;
  online?: boolean;
  voided?: boolean;
  remark?: string;
}

export interface DemoBill {
  key: string;
  cashier: number;
  /** "HH:mm:ss" on the bill's date. */
  time: string;
  /** -1 the day before, 1 the day after, 0 (default) the demo day. */
  dayOffset?: number;
  span: 1 | 2;
  source: 0 | 4 | 5 | 6;
  people: number;
  lines: DemoLine[];
  payments: DemoPayment[];
  smallAmount?: number;
  manualCut?: number;
  serviceFee?: number;
  fullCut?: number;
  memberCard?: { card: number; member: number; score: number };
  /** The whole bill was returned afterwards. */
  returned?: boolean;
  /** Left open: not settled. */
  open?: boolean;
}

/** The bills of the demo day, in the order they are stored. */
export const DEMO_DAY_BILLS: readonly DemoBill[] = [
  {
    key: "A1",
    cashier: DEMO_CASHIER_A,
    time: "09:30:00",
    span: 1,
    source: 0,
    people: 2,
    lines: [
      { dish: 101, name: "香辣鸡腿堡", unit: 2, num: 2, price: 19.5 },
      { dish: 151, name: "可乐", unit: 3, num: 2, price: 7 },
    ],
    // 53.00 paid with a 100 note: 47.00 change.
    payments: [{ type: PAY.cash, money: 53, tendered: 100 }],
  },
  {
    key: "A2",
    cashier: DEMO_CASHIER_A,
    time: "11:15:00",
    span: 1,
    source: 0,
    people: 1,
    lines: [
      {
        // 32.00 at 80 %; split by the children's prices 19.50, 9.00, 7.00 (W 35.50):
        // 19.50 / 35.50 × 32 = 17.58, 9 / 35.5 × 32 = 8.11, the last child the rest 6.31.
        dish: 171,
        name: "香辣鸡腿堡套餐",
        unit: 8,
        num: 1,
        price: 32,
        discount: 80,
        children: [
          { dish: 101, name: "香辣鸡腿堡", unit: 2, num: 1, price: 17.58, discount: 80 },
          { dish: 143, name: "薯条", unit: 5, num: 1, price: 8.11, discount: 80 },
          { dish: 151, name: "可乐", unit: 3, num: 1, price: 6.31, discount: 80 },
        ],
      },
      { dish: 156, name: "热豆浆", unit: 3, num: 1, price: 5, gift: true },
    ],
    payments: [{ type: PAY.wechat, money: 25.6 }],
  },
  {
    key: "A3",
    cashier: DEMO_CASHIER_A,
    time: "18:40:00",
    span: 2,
    source: 0,
    people: 3,
    memberCard: { card: 5001, member: 4001, score: 63 },
    lines: [
      { dish: 131, name: "红烧牛肉面", unit: 6, num: 1, price: 22, memberPrice: 20 },
      { dish: 121, name: "照烧鸡腿饭", unit: 6, num: 1, price: 22 },
      { dish: 161, name: "葡式蛋挞", unit: 2, num: 3, price: 7 },
    ],
    payments: [{ type: PAY.memberCard, money: 63, principal: 60 }],
  },
  {
    key: "A4",
    cashier: DEMO_CASHIER_A,
    time: "20:10:00",
    span: 2,
    source: 6,
    people: 2,
    lines: [
      { dish: 104, name: "双层牛肉堡", unit: 2, num: 1, price: 26 },
      { dish: 153, name: "鲜橙汁", unit: 3, num: 2, price: 10 },
    ],
    payments: [{ type: PAY.wechat, money: 46, online: true }],
  },
  {
    key: "A5",
    cashier: DEMO_CASHIER_A,
    time: "12:30:00",
    span: 1,
    source: 0,
    people: 1,
    returned: true,
    lines: [
      { dish: 125, name: "卤肉饭", unit: 6, num: 1, price: 15 },
      { dish: 154, name: "柠檬红茶", unit: 3, num: 1, price: 9 },
    ],
    // The Alipay payment is voided by the return and a live cash payment of 0 keeps the bill paid.
    payments: [
      { type: PAY.alipay, money: 24, voided: true },
      { type: PAY.cash, money: 0 },
    ],
  },
  {
    key: "B1",
    cashier: DEMO_CASHIER_B,
    time: "10:40:00",
    span: 1,
    source: 0,
    people: 1,
    // 39.50 rounded down to 39.00, then 2.00 taken off by hand: 37.00 to pay.
    smallAmount: -0.5,
    manualCut: 2,
    lines: [
      { dish: 103, name: "劲脆鸡排堡", unit: 2, num: 1, price: 18 },
      { dish: 143, name: "薯条", unit: 6, num: 1, price: 12 },
      { dish: 152, name: "雪碧", unit: 4, num: 1, price: 9 },
      { dish: 194, name: "打包袋", unit: 2, num: 1, price: 0.5 },
    ],
    // 7.00 free first, then 30.00 in cash from a 50 note: 20.00 change.
    payments: [
      { type: PAY.free, money: 7, income: false },
      { type: PAY.cash, money: 30, tendered: 50 },
    ],
  },
  {
    key: "B2",
    cashier: DEMO_CASHIER_B,
    time: "13:05:00",
    span: 1,
    source: 4,
    people: 1,
    // Meituan: delivery fee 4.00, platform reduction 5.00: 35 + 4 − 5 = 34.00.
    serviceFee: 4,
    fullCut: 5,
    lines: [
      { dish: 122, name: "黑椒牛柳饭", unit: 1, num: 1, price: 26 },
      { dish: 151, name: "可乐", unit: 3, num: 1, price: 7 },
      { dish: 195, name: "餐盒", unit: 2, num: 2, price: 1, box: true },
    ],
    payments: [{ type: PAY.meituan, money: 34, remark: "MT20270101001" }],
  },
  {
    key: "B3",
    cashier: DEMO_CASHIER_B,
    time: "19:20:00",
    span: 2,
    source: 5,
    people: 1,
    // Eleme: delivery fee 5.00, original price 42 − total price 35: full cut 7.00.
    serviceFee: 5,
    fullCut: 7,
    lines: [
      { dish: 126, name: "番茄牛腩饭", unit: 1, num: 1, price: 25 },
      { dish: 155, name: "珍珠奶茶", unit: 3, num: 1, price: 12 },
    ],
    payments: [{ type: PAY.eleme, money: 35, remark: "3027010112345678" }],
  },
  {
    key: "B4",
    cashier: DEMO_CASHIER_B,
    time: "21:30:00",
    span: 2,
    source: 0,
    people: 0,
    lines: [
      // 0.523 斤 at 36.00: 18.828, 18.83.
      { dish: 181, name: "卤鸡爪", unit: 7, num: 0.523, price: 36, weighed: true },
      { dish: 158, name: "矿泉水", unit: 9, num: 1, price: 3 },
    ],
    payments: [
      { type: PAY.cash, money: 10 },
      { type: PAY.bankCard, money: 11.83 },
    ],
  },
  {
    key: "open",
    cashier: DEMO_CASHIER_A,
    time: "21:50:00",
    span: 2,
    source: 0,
    people: 1,
    open: true,
    lines: [{ dish: 101, name: "香辣鸡腿堡", unit: 2, num: 1, price: 19.5 }],
    payments: [],
  },
  {
    key: "before",
    cashier: DEMO_CASHIER_A,
    time: "15:00:00",
    dayOffset: -1,
    span: 1,
    source: 0,
    people: 1,
    lines: [{ dish: 151, name: "可乐", unit: 3, num: 1, price: 7 }],
    payments: [{ type: PAY.cash, money: 7 }],
  },
  {
    key: "after",
    cashier: DEMO_CASHIER_B,
    time: "10:00:00",
    dayOffset: 1,
    span: 1,
    source: 0,
    people: 1,
    lines: [{ dish: 143, name: "薯条", unit: 5, num: 1, price: 9 }],
    payments: [{ type: PAY.cash, money: 9 }],
  },
];

export interface DemoDayOptions {
  /** The business date of the day, "yyyy-MM-dd"; default 2027-01-01. */
  businessDate?: string;
  /** Id of the first bill; default 1. */
  firstId?: number;
  /** `sync_status` of every bill; default 0 (not yet uploaded). */
  syncStatus?: number;
}

export interface DemoDay {
  businessDate: string;
  /** Bill ids by key. */
  ids: Record<string, number>;
  rows: [table: string, row: Row][];
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The calendar date `offset` days from "yyyy-MM-dd". */
export function shiftDate(date: string, offset: number): string {
  const [y, m, d] = date.split("-").map(Number);
  const t = new Date(y, m - 1, d + offset);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** Quantity amount of a price: price × |quantity| to 2 decimals, with the quantity's sign. */
const qtyAmount = (price: number, num: number) => Math.sign(num) * round2(price * Math.abs(num));

interface LineAmounts {
  dish_price: number;
  after_discount_price: number;
  dish_org_sale_amount: number;
  dish_sale_amount: number;
  member_preferential_amount: number;
  normal_discount_amount: number;
  discount_amount: number;
  present_amount: number;
  after_discount_amount: number;
  member_amount: number;
  special_amount: number;
}

function lineAmounts(line: DemoLine, num: number): LineAmounts {
  const discount = line.gift ? 100 : (line.discount ?? 100);
  const sale = line.memberPrice ?? line.price;
  const org = qtyAmount(line.price, num);
  const dishSale = line.gift ? 0 : qtyAmount((sale * discount) / 100, num);
  const memberPref = line.memberPrice !== undefined ? round2(org - qtyAmount(line.memberPrice, num)) : 0;
  const discountAmount = discount < 100 ? round2(((org - memberPref) * (100 - discount)) / 100) : 0;
  return {
    dish_price: line.gift ? 0 : round2((sale * discount) / 100),
    after_discount_price: line.gift ? line.price : round2((sale * discount) / 100),
    dish_org_sale_amount: org,
    dish_sale_amount: dishSale,
    member_preferential_amount: memberPref,
    normal_discount_amount: discountAmount,
    discount_amount: discountAmount,
    present_amount: line.gift ? org : 0,
    after_discount_amount: line.gift ? org : dishSale,
    member_amount: qtyAmount(line.memberPrice ?? line.price, num),
    special_amount: qtyAmount(line.price, num),
  };
}

const sum = (rows: readonly Row[], field: string) =>
  round2(rows.reduce((s, r) => s + Number(r[field] ?? 0), 0));

export function makeDemoDay(opts: DemoDayOptions = {}): DemoDay {
  const businessDate = opts.businessDate ?? "2027-01-01";
  const first = opts.firstId ?? 1;
  const [y, m, d] = businessDate.split("-").map(Number);
  const models = createDataModes({ now: () => new Date(y, m - 1, d, 8, 0, 0).getTime() })
    .BizModels as unknown as Record<string, () => Row>;
  const rows: [string, Row][] = [];
  const ids: Record<string, number> = {};
  const add = (table: string, fields: Row) => {
    rows.push([table, { ...models[table](), ...fields }]);
  };

  DEMO_DAY_BILLS.forEach((bill, index) => {
    const id = first + index;
    ids[bill.key] = id;
    const date = shiftDate(businessDate, bill.dayOffset ?? 0);
    const when = `${date} ${bill.time}`;
    const settled = !bill.open;
    const serial = `${date.replace(/-/g, "")}A${String(index + 1).padStart(7, "0")}`;
    let lineNo = 0;
    let sort = 0;
    const lines: Row[] = [];
    const authorizers: Row[] = [];
    const writeLine = (line: DemoLine, num: number, extra: Row): Row => {
      const lineId = id * 32 + lineNo++;
      const amounts = lineAmounts(line, num);
      const row: Row = {
        order_dish_id: lineId,
        dish_id: line.dish,
        dish_name: line.name,
        dining_order_id: id,
        dish_num: num,
        dish_portions_id: line.unit,
        sale_price: line.memberPrice ?? line.price,
        dish_price_org: line.price,
        member_price: line.memberPrice ?? line.price,
        special_price: line.price,
        price_type: line.memberPrice !== undefined ? 1 : 0,
        discount: line.gift ? 100 : (line.discount ?? 100),
        normal_discount: line.gift ? 100 : (line.discount ?? 100),
        discount_type: line.discount !== undefined ? 1 : 0,
        is_free_dish: line.gift ? 1 : 0,
        is_confirm_weight: line.weighed ? 2 : 1,
        tea_type: line.box ? 3 : 0,
        dish_property: 1,
        sort_index: sort++,
        order_date: when,
        created_by: bill.cashier,
        created_on: when,
        ...amounts,
        actual_income: bill.returned ? 0 : amounts.dish_sale_amount,
        ...extra,
      };
      lines.push(row);
      return row;
    };
    for (const line of bill.lines) {
      const main = writeLine(line, line.num, line.children ? { dish_property: 5 } : {});
      if (line.gift)
        authorizers.push({
          operation_type: 1,
          operator: bill.cashier,
          authorizer: bill.cashier,
          authorize_time: when,
          operation_amount: main.dish_org_sale_amount,
          operation_before_value: 0,
          operation_after_value: 1,
          order_dish_id: main.order_dish_id,
        });
      if (line.discount !== undefined && !line.children)
        authorizers.push(discountRecord(bill, when, main, line.discount));
      if (line.children) {
        authorizers.push(discountRecord(bill, when, main, line.discount ?? 100));
        for (const child of line.children)
          writeLine(child, child.num * line.num, {
            dish_property: 2,
            belong_order_dish_id: main.order_dish_id,
          });
      }
    }
    // A return: every line with a quantity gets its negative copy, sorted after every line, with
    // the return authorisation carrying the absolute sale amount; the bill's amounts go to 0.
    if (bill.returned) {
      const top = lines.length;
      const sources = lines.slice(0, top);
      for (const source of sources) {
        if (source.dish_property === 2) continue;
        source.dish_return_count = source.dish_num;
        const line = bill.lines.find((l) => l.dish === source.dish_id) as DemoLine;
        const back = writeLine(line, -Number(source.dish_num), {
          return_order_dish_id: source.order_dish_id,
          sort_index: Number(source.sort_index) + top,
          created_on: `${date} 12:45:00`,
          order_date: `${date} 12:45:00`,
        });
        authorizers.push({
          operation_type: 2,
          operator: bill.cashier,
          authorizer: bill.cashier,
          authorize_time: `${date} 12:45:00`,
          operation_reason_id: 0,
          operation_amount: Math.abs(Number(back.dish_sale_amount)),
          operation_before_value: Math.abs(Number(back.dish_sale_amount)),
          operation_after_value: 0,
          order_dish_id: back.order_dish_id,
        });
      }
    }

    // Order and bill totals over the lines that are not set-meal children.
    const mains = lines.filter((l) => l.dish_property !== 2);
    const serviceFee = bill.serviceFee ?? 0;
    const fullCut = bill.fullCut ?? 0;
    const small = bill.smallAmount ?? 0;
    const manual = bill.manualCut ?? 0;
    const org = bill.returned ? 0 : sum(mains, "dish_org_sale_amount");
    const dishSale = bill.returned ? 0 : sum(mains, "dish_sale_amount");
    const zeroed = (field: string) => (bill.returned ? 0 : sum(mains, field));
    const needPay = bill.returned ? 0 : round2(dishSale + serviceFee + small - manual - fullCut);
    const live = bill.payments.filter((p) => !p.voided);
    const saleIncome = round2(live.reduce((s, p) => s + (p.income === false ? 0 : p.money), 0));
    const change = round2(live.reduce((s, p) => s + ((p.tendered ?? p.money) - p.money), 0));
    const discountAmount = zeroed("discount_amount");
    const present = zeroed("present_amount");
    const memberPref = zeroed("member_preferential_amount");
    const other = bill.returned ? 0 : fullCut;
    const preferential = round2(discountAmount + present + memberPref + other - small + manual);
    const card = bill.memberCard && !bill.returned ? bill.memberCard : undefined;
    const totals = {
      discount_amount: discountAmount,
      dish_org_sale_amount: org,
      dish_sale_amount: dishSale,
      member_preferential_amount: memberPref,
      present_amount: present,
      special_preferential_amount: 0,
      other_preferential_amount: other,
      small_amount: small,
      manual_cut_money: manual,
      full_cut_amount: fullCut,
      service_fee: bill.returned ? 0 : serviceFee,
      source_service_fee: bill.returned ? 0 : serviceFee,
      need_pay_amount: needPay,
      preferential_amount: preferential,
      consumption_amount: bill.returned ? 0 : round2(org + serviceFee),
      member_card_id: card?.card ?? 0,
      member_id: card?.member ?? 0,
    };
    add("dining_order", {
      order_id: id,
      whole_bill_id: id,
      consumption_id: id,
      serial_number: serial,
      snack_take_number: bill.source === 4 || bill.source === 5 ? "-" : String(index + 1),
      is_main: 1,
      dining_table_id: 1,
      people_num: bill.people,
      bill_date: settled ? when : "1900-01-01",
      order_status: settled ? 99 : 0,
      begin_time: when,
      end_time: settled ? when : "1900-01-01",
      snack_type: 1,
      status_code: 1,
      created_by: bill.cashier,
      created_on: when,
      order_property: 3,
      order_source: bill.source,
      business_timespan_id: bill.span,
      business_date: date,
      order_dish_count: mains.length,
      ...totals,
    });
    add("consumption", {
      consumption_id: id,
      serial_number: serial,
      created_by: bill.cashier,
      created_on: when,
      bill_date: settled ? when : "1900-01-01",
      status_code: 1,
      business_date: date,
      order_property: 3,
      terminal_id: 1,
      // An open order is never uploaded.
      sync_status: settled ? (opts.syncStatus ?? 0) : 0,
      people_num: bill.people,
      order_num: 1,
      business_timespan_id: bill.span,
      consumption_status: settled ? 99 : 0,
      money: totals.consumption_amount,
      original_pay_money: needPay,
      change_money: change,
      sale_income: saleIncome,
      score: card?.score ?? 0,
      is_has_free_dish: bill.returned ? 0 : lines.some((l) => l.is_free_dish === 1) ? 1 : 0,
      is_has_return_dish: bill.returned ? 1 : 0,
      return_dish_amount: bill.returned
        ? sum(
            mains.filter((l) => Number(l.dish_num) > 0),
            "dish_org_sale_amount",
          )
        : 0,
      discount: 100,
      ...totals,
    });
    for (const line of lines) add("order_dish", line);
    for (const [n, a] of authorizers.entries())
      add("order_dish_operation_authorizer", { operation_authorizer_id: id * 32 + n, ...a });

    bill.payments.forEach((p, n) => {
      const paymentId = id * 4 + n;
      add("consumption_payment", {
        payment_id: paymentId,
        payment_money: p.money,
        actually_pay_money: p.tendered ?? p.money,
        remark: p.remark ?? "",
        consumption_id: id,
        created_by: bill.cashier,
        created_on: when,
        payment_type_id: p.type,
        status_code: p.voided ? 0 : 1,
        member_card_id: p.type === PAY.memberCard ? (bill.memberCard?.card ?? 0) : 0,
        member_id: p.type === PAY.memberCard ? (bill.memberCard?.member ?? 0) : 0,
        principal_amount: p.principal ?? 0,
        sale_income: p.income === false ? 0 : p.money,
        is_from_online: p.online ? 1 : 0,
        online_pay_order_id: p.online ? `ZUN${id}` : "",
      });
      if (p.type === PAY.wechat || p.type === PAY.alipay)
        add("consumption_online_pay", {
          consumption_online_pay_id: id * 4 + n,
          order_whole_bill_id: id,
          consumption_id: id,
          payment_id: paymentId,
          trade_money: p.money,
          pay_serial_num: `PS${id}${n}`,
          trade_order_no: `TR${id}${n}`,
          pay_status: 3,
          created_by: bill.cashier,
          created_on: when,
          trade_time: when,
          pay_platform: p.type === PAY.wechat ? 130 : 129,
          check_status: 0,
          status_code: 1,
        });
      if (p.voided && (p.type === PAY.wechat || p.type === PAY.alipay))
        add("consumption_return_payment_log", {
          log_id: id * 4 + n,
          consumption_id: id,
          payment_id: paymentId,
          payment_type: 128,
          third_payment_type: p.type === PAY.alipay ? 1 : 2,
          return_status: 3,
          created_on: `${date} 12:45:00`,
          serial_number: `return-${id}-${n}`,
          pay_amount: p.money,
          is_from_online: 0,
        });
    });

    if (bill.memberCard) {
      add("consumption_member_trade", {
        consumption_member_trade_id: id,
        consumption_id: id,
        member_card_id: bill.memberCard.card,
        member_name: "张三",
        score_increase: bill.memberCard.score,
        money_increase: -sum(live.filter((p) => p.type === PAY.memberCard) as unknown as Row[], "money"),
        status_code: 1,
        created_on: when,
      });
      add("consumption_score", {
        consumption_score_id: id,
        serial_number: `score-${id}`,
        consumption_id: id,
        score: bill.memberCard.score,
        member_id: bill.memberCard.member,
        card_id: bill.memberCard.card,
        sync_status: 0,
        created_on: when,
      });
    }
    if (bill.source === 6)
      add("import_order_mapping", {
        mapping_id: id,
        online_order_id: 880000 + id,
        order_id: id,
        consumption_id: id,
        online_order_type: 1,
        online_nick_name: "扫码顾客",
        created_on: when,
      });
    if (bill.source === 4 || bill.source === 5) {
      const platformId = bill.payments[0]?.remark ?? "";
      add("takeout_delivery", {
        takeout_delivery_id: id,
        recipient_address: "演示路1号",
        recipient_name: "王先生",
        recipient_phone: "13900000000",
        vrk_order_id: id,
        third_order_id: platformId,
        third_takeout_type: bill.source === 5 ? 2 : 3,
        delivery_status: 1,
        delivery_fee: serviceFee,
        created_by: bill.cashier,
        created_on: when,
      });
      if (bill.source === 4)
        add("mt_takeout_order", {
          takeout_order_id: id,
          mt_order_id: platformId,
          shipping_fee: serviceFee,
          total_amount: needPay,
          original_price: round2(org + serviceFee),
          recipient_address: "演示路1号",
          recipient_name: "王先生",
          recipient_phone: "13900000000",
          dining_order_id: id,
          order_status: 2,
          created_on: when,
        });
      else {
        add("ol_ele_order", {
          id: platformId,
          totalPrice: needPay,
          originalPrice: round2(org + serviceFee),
          deliverFee: serviceFee,
          consignee: "王先生",
          deliveryPoiAddress: "演示路1号",
          created_on: when,
        });
        add("ele_order_mapping", {
          dining_order_id: id,
          ele_order_id: platformId,
          order_status: 2,
          created_on: when,
        });
      }
    }
  });
  return { businessDate, ids, rows };
}

function discountRecord(bill: DemoBill, when: string, line: Row, discount: number): Row {
  return {
    operation_type: 3,
    operator: bill.cashier,
    authorizer: bill.cashier,
    authorize_time: when,
    operation_amount: 0,
    operation_before_value: 100,
    operation_after_value: discount,
    order_dish_id: line.order_dish_id,
  };
}

/** Stores the day through the terminal's SQLite plugin, in one transaction. */
export function storeDemoDay(database: SqlDatabase, day: DemoDay): Promise<void> {
  return storeTableRows(database, day.rows as TableRows);
}

/** Writes the day straight into a database file (a browser test's fresh data folder). */
export function writeDemoDay(file: string, day: DemoDay): void {
  writeTableRows(file, day.rows as TableRows);
}

/** Stores the day in the database of a test terminal's platform. */
export async function loadDemoDay(
  platform: Pick<Platform, "sqlitePlugin">,
  opts: DemoDayOptions = {},
): Promise<DemoDay> {
  const day = makeDemoDay(opts);
  await storeDemoDay(platform.sqlitePlugin.openDatabase({ name: DBNAME, location: 2 }), day);
  return day;
}
