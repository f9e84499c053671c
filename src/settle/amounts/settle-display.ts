// Two read-only views of a bill for the screens: the short list of amount lines under the settle
// page's totals, and the whole bill in display form (order, dishes, payments by payment type,
// amounts) that the settled-bill detail renders.
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity, priceFixed } from "../../core/money";
import type { RecordOf } from "../../db/data-modes";
import {
  type CartLine,
  isPackageMain,
  type MemberCard,
  type SettleMethodSet,
  type SettleObject,
} from "../settle-object";

export interface AmountLine {
  AmountName: string;
  /**
   * Ready-made text, because a waived amount carries the suffix "(免)" after its figure; it is not
   * meant to be parsed back into a number.
   */
  Amount: string;
}

/**
 * Orders holds a single element, the same object as EnterOrder, and Settle is the settle object
 * itself rather than a copy, so a change made through either reference is seen elsewhere. The
 * members typed as literals, such as SettleMode: 2, have the same value for every bill.
 */
export interface SettleDisplayModel {
  AmountDesc: AmountLine[];
  TotalPayableAmount: number;
  TotalObligationAmount: number;
  ReceivedAmount: number;
  ChangeAmount: number;
  VoucherAmount: number;
  AllowManualCutAmount: number;
  TotalPayableAmountNotForManualCutAmount: number;
  CanInvoiceMoney: number;
  MaxMoney: number;
  Orders: DisplayOrder[];
  EnterOrder: DisplayOrder;
  EnterOrderId: number;
  MemberCard: MemberCard | null;
  PaymentItems: PaymentItem[];
  Consumption: Record<string, unknown>;
  OpenTableInfos: { OpenTableUser: string; OrderId: number; BusinessTimeSpanName: string }[];
  IsFreeTea: false;
  HasTea: false;
  HasNeedConfirmWeighted: false;
  ExistsUndoneDish: false;
  SettleMode: 2;
  Settle: SettleObject;
}

export interface DisplayOrder {
  Table: Record<string, unknown>;
  BookAmount: number;
  DishCount: number;
  Order: Record<string, unknown>;
  Dishes: Record<string, unknown>[];
}

/**
 * There is an entry for a payment type even when the bill has no payment of it; ExistsPaid is then
 * false, both sums are 0 and Items is empty.
 */
export interface PaymentItem {
  PaymentPattern: Record<string, unknown>;
  ExistsPaid: boolean;
  RealPaymentAmount: number;
  ReceivedAmount: number;
  Items: Record<string, unknown>[];
}

/**
 * Merges both methods into the settle object's type; their bodies are in displayMethods below.
 */
declare module "../settle-object" {
  interface SettleMethods {
    GetAmountDesc(): AmountLine[];
    GetSettleDisplayModel(): SettleDisplayModel;
  }
}

type Bill = RecordOf<"consumption">;

/**
 * amountSort also serves as the key by which FILLERS finds a candidate, so changing one of those
 * numbers means changing FILLERS too. displaySort decides the position on the screen.
 */
interface Candidate {
  field: keyof Bill;
  name: string;
  amountSort: number;
  displaySort: number;
  included?: (bill: Bill) => boolean;
  /** The flag that marks the amount as waived. */
  waived?: keyof Bill;
}

// In list order; ties of either sort keep it.
const CANDIDATES: readonly Candidate[] = [
  {
    field: "dish_org_sale_amount",
    name: "原金额",
    amountSort: 12,
    displaySort: 1,
    // Without a preference this line is not listed on its own account, but it can still come in as
    // filler 12, which does not ask this condition.
    included: (b) => num(b.preferential_amount) !== 0,
  },
  { field: "special_preferential_amount", name: "特价优惠金额", amountSort: 6, displaySort: 2 },
  { field: "member_preferential_amount", name: "会员价优惠金额", amountSort: 7, displaySort: 3 },
  { field: "other_preferential_amount", name: "其它优惠金额", amountSort: 8, displaySort: 4 },
  { field: "discount_amount", name: "折扣金额", amountSort: 3, displaySort: 4 },
  { field: "present_amount", name: "赠送金额", amountSort: 4, displaySort: 6 },
  { field: "dish_sale_amount", name: "商品金额", amountSort: 11, displaySort: 7 },
  {
    field: "source_service_fee",
    name: "配送费",
    amountSort: 8,
    displaySort: 1,
    waived: "is_free_service_fee",
  },
  {
    field: "source_fill_minimum_charge",
    name: "补最低消费",
    amountSort: 15,
    displaySort: 15,
    waived: "is_free_min_charge",
  },
  {
    field: "consumption_amount",
    name: "订单金额",
    amountSort: 10,
    displaySort: 10,
    // With neither a fee nor a minimum charge the line is left out entirely, since its amountSort
    // 10 is not among the fillers.
    included: (b) => num(b.source_fill_minimum_charge) !== 0 || num(b.source_service_fee) !== 0,
  },
  { field: "small_amount", name: "舍入金额", amountSort: 9, displaySort: 11 },
  { field: "manual_cut_money", name: "减免金额", amountSort: 5, displaySort: 12 },
];

/** Shown even when 0, while fewer than five lines are listed, in this order. */
const FILLERS = [3, 4, 9, 12, 11];
/**
 * Limits only the filling: a bill with seven non-zero amounts that qualify still shows seven
 * lines.
 */
const MAX_FILLED = 5;

/** The lines of the bill's amounts, in display order. */
export function amountDesc(bill: Bill): AmountLine[] {
  // The zero test uses the rounded amount, so a remainder too small to survive rounding does not
  // earn a line.
  const amount = (c: Candidate) => fixPriceFloat(bill[c.field]);
  // A candidate without a condition gives undefined here, which ?? turns into true; an explicit
  // false is kept.
  const kept = CANDIDATES.filter((c) => amount(c) !== 0 && (c.included?.(bill) ?? true));
  // This order survives only where displaySort ties, because the later sort is stable. If both are
  // non-zero, 配送费 (8) therefore precedes 原金额 (12), though both have displaySort 1.
  kept.sort((a, b) => a.amountSort - b.amountSort);
  // Example: a bill whose only qualifying amount is 商品金额 (11) takes 3, 4, 9 and 12 and reaches
  // five lines; 11 is already there. Its display order is then 原金额, 折扣金额, 赠送金额, 商品金额, 舍入金额.
  for (const sort of FILLERS) {
    // Finds the first match only, so a filler needs an amountSort no other candidate has; 8, for
    // instance, is used twice.
    const filler = CANDIDATES.find((c) => c.amountSort === sort);
    if (filler && !kept.includes(filler) && kept.length < MAX_FILLED) kept.push(filler);
  }
  kept.sort((a, b) => a.displaySort - b.displaySort);
  // A waived charge keeps its amount: a fee of 5 with its flag at 1 still shows the 5, followed by
  // "(免)".
  return kept.map((c) => ({
    AmountName: c.name,
    Amount: `${priceFixed(bill[c.field])}${c.waived && num(bill[c.waived]) === 1 ? "(免)" : ""}`,
  }));
}

/**
 * Turns "dish_org_sale_amount" into "DishOrgSaleAmount". Only the first letter of each part
 * changes, so the screens' property names follow directly from the column names.
 */
const pascalOf = (field: string) =>
  field
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");

/** The record's fields under their PascalCase names. */
const pascalFields = (record: object, fields: readonly string[]) =>
  Object.fromEntries(fields.map((f) => [pascalOf(f), (record as Record<string, unknown>)[f]]));

/**
 * The names are passed on as plain strings, so the compiler does not check them against the
 * record; a misspelled one yields a property whose value is undefined.
 */
const BILL_FIELDS = [
  "consumption_id",
  "change_money",
  "consumption_amount",
  "consumption_status",
  "discount_amount",
  "dish_org_sale_amount",
  "dish_sale_amount",
  "fill_minimum_charge",
  "invoice_money",
  "is_free_min_charge",
  "is_free_service_fee",
  "manual_cut_money",
  "member_card_id",
  "member_id",
  "member_preferential_amount",
  "minimum_charge",
  "need_pay_amount",
  "order_num",
  "other_preferential_amount",
  "preferential_amount",
  "present_amount",
  "service_fee",
  "source_fill_minimum_charge",
  "source_service_fee",
  "special_preferential_amount",
  "serial_number",
] as const;

/**
 * The order's serial_number is not in this list; displayOrder hands it out with the table's data
 * instead.
 */
const ORDER_FIELDS = [
  "begin_time",
  "business_timespan_id",
  "consumption_id",
  "dining_remark",
  "dining_table_id",
  "group_serial",
  "is_main",
  "member_card_id",
  "member_id",
  "need_pay_amount",
  "order_id",
  "order_property",
  "order_status",
  "snack_type",
  "table_card_no",
  "virtual_table_serial",
  "waiter",
  "whole_bill_id",
  "people_num",
] as const;

/**
 * These values are passed through as stored. In particular dish_num still includes returned
 * portions, which displayDish subtracts separately for RealDishNum.
 */
const DISH_FIELDS = [
  "actual_cooking_price",
  "belong_order_dish_id",
  "dining_order_id",
  "discount",
  "dish_id",
  "dish_name",
  "dish_num",
  "dish_price",
  "dish_property",
  "dish_sale_amount",
  "is_free_dish",
  "kitchen_remark",
  "member_discount",
  "normal_discount",
  "order_dish_id",
  "return_order_dish_id",
] as const;

/**
 * Read from the payment type in the base data, not from a payment, so they are the same whether or
 * not the bill was paid with it.
 */
const PATTERN_FIELDS = [
  "third_payment_type",
  "symbol",
  "payment_pattern_type",
  "payment_pattern_serial",
  "payment_pattern_name",
  "payment_pattern_id",
  "denomination_amount",
  "real_amount",
  "payment_property",
  "is_allow_negative",
] as const;

/** Payment kinds whose payments are listed with their amounts. */
const LISTED_KINDS = new Set([1, 2, 4, 16, 32, 64, 128]);
/**
 * Types of this kind are dropped from PaymentItems, together with the payments made by them.
 */
const CREDIT = 8;

/**
 * The four flags taken from dish_property exclude one another, and a line with another property
 * has none set. RealDishNum is what remains after returns: 3 ordered and 1 returned gives 2.
 */
function displayDish(settle: SettleObject, line: CartLine): Record<string, unknown> {
  const ovra = settle.ovra;
  const property = num(line.dish_property);
  return {
    ...pascalFields(line, DISH_FIELDS),
    DishPortions: ovra.getUnitNameById(line.dish_portions_id),
    IsMainPackage: property === 5,
    IsMultiDishChild: property === 4,
    IsMultiMain: property === 3,
    IsPackageDishChild: property === 2,
    IsSpecialOfferDish: num(line.price_type) === 2,
    RealDishNum: num(line.dish_num) - num(line.dish_return_count),
    IsTemporary: num(ovra.GetBaseDishInfo(line.dish_id)?.Dish.IsTemporary),
    DishRequestList: (line.DishRequestList ?? []).map((r) => ({
      RequestName: r.request_name,
      RequestNum: r.request_num,
      ReturnRequestNum: num(r.return_request_num),
    })),
  };
}

/**
 * The heading comes from the main order, while the dishes are those of the whole settle object.
 * DishCount adds up quantities, not lines, and skips package mains: a package main of 1 beside
 * lines of 1 and 2 counts 3. Returned portions are not subtracted from it.
 */
function displayOrder(settle: SettleObject): DisplayOrder {
  const ovra = settle.ovra;
  const order = settle.MainOrder;
  const table = ovra.getDiningTable(order.dining_table_id);
  // An order whose table is not found is shown as type 1 with one seat and empty table names, so
  // the screen still gets a complete Table.
  const typeId = table ? num(table.dining_table_type_id) : 1;
  return {
    Table: {
      DiningTableId: order.dining_table_id,
      DiningRemark: order.dining_remark,
      DiningTableTypeId: typeId,
      DiningTableTypeName: ovra.getDiningTableType(typeId)?.type_name ?? "",
      FloorSettingId: 0,
      GroupSerial: order.group_serial,
      OrderSerialNumer: order.serial_number,
      PeopleNum: order.people_num,
      TableName: table?.table_name ?? "",
      TablePeopleNum: table ? table.table_people_num : 1,
      TableSerial: table?.table_serial ?? "",
    },
    BookAmount: 0,
    DishCount: fixQuantity(
      settle.Dishes.filter((l) => !isPackageMain(l)).reduce((s, l) => s + num(l.dish_num), 0),
    ),
    Order: pascalFields(order, ORDER_FIELDS),
    Dishes: settle.Dishes.map((l) => displayDish(settle, l)),
  };
}

/**
 * Starts from the configured payment types, so entries follow the base data's order, and a payment
 * whose type is not configured there appears under none.
 */
function paymentItems(settle: SettleObject): PaymentItem[] {
  const payments = (settle.Payments ?? []).map((p) => p.Payment);
  return settle.ovra.BaseData.Payments.filter((type) => num(type.payment_pattern_type) !== CREDIT).map(
    (type) => {
      const kind = num(type.payment_pattern_type);
      // Payments are matched by the type's id; the kind above only decides how much detail their
      // items carry.
      const paid = payments.filter((p) => num(p.payment_type_id) === num(type.payment_pattern_id));
      const items = paid.map((p): Record<string, unknown> => {
        // An unlisted kind still yields one empty object per payment, so Items has as many
        // elements as there are payments, and the sums below include them.
        if (!LISTED_KINDS.has(kind)) return {};
        const item: Record<string, unknown> = {
          Amount: p.payment_money,
          CreatedOn: p.created_on,
          FaceAmount: p.actually_pay_money,
          Remark: p.remark,
          PaymentId: p.payment_id,
          PrincipalAmount: p.principal_amount,
          MemberId: p.member_id,
          MemberCardId: p.member_card_id,
        };
        if (kind === 2) item.MemberName = "";
        if (kind === 32) {
          // A payment without a ticket leaves the name and pattern undefined instead of failing.
          item.TicketTypeName = p.Ticket?.TicketTypeName;
          item.TicketPattern = p.Ticket?.Pattern;
          item.TicketId = p.ticket_id;
        }
        if (kind === 128) item.IsFromOnline = false;
        return item;
      });
      // The two sums differ when the handed-over amount is not the booked one: 30 booked with 50
      // handed over gives 30 and 50. Rounding follows the addition and removes floating-point
      // residue such as 0.1 + 0.2.
      return {
        PaymentPattern: pascalFields(type, PATTERN_FIELDS),
        ExistsPaid: paid.length > 0,
        RealPaymentAmount: fixPriceFloat(paid.reduce((s, p) => s + num(p.payment_money), 0)),
        ReceivedAmount: fixPriceFloat(paid.reduce((s, p) => s + num(p.actually_pay_money), 0)),
        Items: items,
      };
    },
  );
}

/**
 * Both functions work on this, so they must be called on a settle object and not as detached
 * functions.
 */
export const displayMethods: SettleMethodSet = {
  GetAmountDesc() {
    return amountDesc(this.Consumption);
  },

  GetSettleDisplayModel() {
    // Has to come first: the amount lines, totals and bill fields below are read from the state
    // this call leaves. GetAmountDesc called alone does not recalculate.
    this.CalculateAmounts();
    const ovra = this.ovra;
    // Built once so that Orders and EnterOrder share it; OpenTableInfos, in contrast, lists every
    // order of the bill.
    const order = displayOrder(this);
    return {
      AmountDesc: this.GetAmountDesc(),
      TotalPayableAmount: this.TotalPayableAmount,
      TotalObligationAmount: this.TotalObligationAmount,
      ReceivedAmount: this.ReceivedAmount(),
      ChangeAmount: this.ChangeAmount(),
      VoucherAmount: this.VoucherAmount(),
      AllowManualCutAmount: this.TotalPayableAmountNotForManualCutAmount,
      TotalPayableAmountNotForManualCutAmount: this.TotalPayableAmountNotForManualCutAmount,
      CanInvoiceMoney: this.TotalPayableAmount,
      MaxMoney: this.TotalPayableAmount,
      Orders: [order],
      EnterOrder: order,
      EnterOrderId: this.OrderId,
      MemberCard: this.MemberCard ?? null,
      PaymentItems: paymentItems(this),
      Consumption: pascalFields(this.Consumption, BILL_FIELDS),
      OpenTableInfos: this.Orders.map((o) => ({
        OpenTableUser: ovra.getStaffLoginNameAndRealNameById(o.created_by),
        OrderId: o.order_id,
        BusinessTimeSpanName: ovra.getBusinessTimespanNameById(o.business_timespan_id),
      })),
      IsFreeTea: false,
      HasTea: false,
      HasNeedConfirmWeighted: false,
      ExistsUndoneDish: false,
      SettleMode: 2,
      Settle: this,
    };
  },
};
