// The record factories `DataModes`: every row travels as a plain record with one field per column.
// A factory's fields are the table's columns (the upgrade columns included), in column order
// except for the moves below, which are also the key order of the records the upload sends.
import type { Clock } from "../../platform/shell/page/platform";
import { TABLE_COLUMNS, type TableName, type TableRow } from "./schema";
import { dateTimeText } from "./time-text";

/**
 * The tables served under `BaseModels`. `as const` keeps the literal names for `BaseModelName`,
 * and `satisfies` makes a name that is no table fail to compile. A name added here needs columns
 * in the schema, or loading this module throws.
 */
const BASE_MODELS = [
  "dining_table",
  "dining_table_type",
  "dish",
  "dish_image",
  "dish_cookie_mapping",
  "dish_type",
  "dish_type_cookie_mapping",
  "floor_setting",
  "payment_pattern",
  "pl_role_dish_operation",
  "request",
  "request_type",
  "role",
  "role_operation",
  "role_permission_limit",
  "staff",
  "user",
  "user_role_map",
  "business_timespan",
  "dish_package",
  "dish_package_group",
  "dish_package_replace",
  "dish_portions",
  "reason",
  "dish_portions_mapping",
  "dictionary_data",
  "bi_price_scheme",
  "bi_price_scheme_discount_detail",
  "bi_price_scheme_dish_detail",
  "bi_price_scheme_week",
  "bi_price_scheme_member_type_mapping",
  "mem_coupon_strategy",
  "mem_coupon_strategy_detail",
  "mem_coupon_strategy_timespan_map",
  "mem_strategy_coupon_week",
  "mem_strategy_coupon_cardtype_map",
  "mem_strategy_score_payment_pattern",
  "mem_score_strategy",
  "mem_score_strategy_detail",
  "mem_score_strategy_dish",
  "mem_strategy_score_week",
  "mem_strategy_score_cardtype_map",
  "holidays_setting",
  "printer",
  "print_task",
  "print_template",
  "mem_activity_filters_setting",
  "mem_activity_filters_setting_dishes",
  "mem_marketing_activity",
  "bi_preferential",
  "bi_preferential_deduction",
  "bi_preferential_cardtype_map",
] as const satisfies readonly TableName[];

/**
 * The tables served under `BizModels`, by the same rules as the list above. `shop_config` stands
 * in neither list; it gets its plan and its factory separately.
 */
const BIZ_MODELS = [
  "consumption",
  "consumption_coupon_detail",
  "consumption_member_cache",
  "consumption_ticket_cache",
  "consumption_ims_bom",
  "consumption_member_trade",
  "consumption_online_pay",
  "consumption_online_pay_refund",
  "consumption_payment",
  "consumption_payment_ticket_mapping",
  "dining_order",
  "order_dish",
  "order_dish_operation_authorizer",
  "order_dish_request_mapping",
  "order_serial_number",
  "consumption_vrk_pay_log",
  "consumption_score",
  "hang_order",
  "import_order_mapping",
  "consumption_return_payment_log",
  "settlement_log",
  "settlement_extend",
  "ol_ele_order",
  "mt_takeout_order",
  "ol_meituan_settlement",
  "ele_order_mapping",
  "takeout_delivery",
  "dish_sale_out",
] as const satisfies readonly TableName[];

/** The current time as "yyyy-MM-dd HH:mm:ss", taken when the factory is called. */
const NOW = Symbol("now");
/** The current time as a date object: never written, since the builders skip objects. */
const DATE_NOW = Symbol("date now");
/**
 * The two symbols are markers that a factory swaps for a value on each call. A symbol cannot be
 * mistaken for a real text default, as a marker word could.
 */
type Default = string | number | typeof NOW | typeof DATE_NOW;

/**
 * Stands for a time not set yet, in the same form as the written times, so that it sorts before
 * any present-day one when compared as text.
 */
const UNSET_DATE_TIME = "1900-01-01 00:00:00";

// Defaults other than 0 for numeric columns and "" for the rest.
const DEFAULTS: Partial<Record<TableName, Record<string, Default>>> = {
  dining_table: { table_serial: "01", table_name: "1楼", memory_code: "01" },
  dining_table_type: { type_serial: "01", type_name: "包房" },
  floor_setting: { floor_name: 0 },
  staff: { mobile: 0 },
  dish_package_group: { dish_package_group_name: 0 },
  user: { last_login_time: DATE_NOW },
  bi_price_scheme: { apply_member_type: 1 },
  mem_coupon_strategy: { apply_member_type: 1 },
  mem_score_strategy: { apply_member_type: 1 },
  printer: { printer_type: 1, printer_port: 0 },
  print_task: { print_status: 1, print_time: UNSET_DATE_TIME, created_on: NOW },
  consumption: { status_code: 1 },
  consumption_member_cache: { created_on: NOW },
  consumption_ticket_cache: { created_on: NOW, consume_times: 1 },
  consumption_online_pay: { trade_money: "" },
  consumption_payment_ticket_mapping: { status_code: 1, sold_amt: "" },
  order_dish: {
    discount: 100,
    member_discount: 100,
    normal_discount: 100,
    dish_reminder_date: UNSET_DATE_TIME,
    created_on: NOW,
    status_code: 1,
  },
  order_dish_operation_authorizer: { status_code: 1 },
  order_dish_request_mapping: { discount: 100, status_code: 1 },
  consumption_vrk_pay_log: { created_on: NOW, status_code: 1 },
  consumption_score: { created_on: NOW },
  hang_order: { created_on: NOW },
  import_order_mapping: { created_on: NOW },
  consumption_return_payment_log: { return_status: 1, created_on: NOW },
  settlement_log: { settlement_time: NOW, business_date: NOW, created_on: NOW, status_code: 1 },
  settlement_extend: { begin_datetime: NOW, end_datetime: NOW, last_print_time: NOW },
  ol_ele_order: {
    createdAt: NOW,
    cancelOrderCreatedAt: NOW,
    created_on: NOW,
    modified_on: NOW,
    time_stamp: NOW,
    status_code: 1,
  },
  mt_takeout_order: { created_on: NOW, time_stamp: NOW, order_status: 1, status_code: 1 },
  ele_order_mapping: { order_status: 1, deliverTime: NOW, is_book: 1, created_on: NOW },
  takeout_delivery: {
    delivery_time: NOW,
    delivery_start_time: NOW,
    delivery_end_time: NOW,
    created_on: NOW,
    status_code: 1,
  },
  dish_sale_out: { sale_out_type: 1, modified_on: NOW, created_on: NOW, time_stamp: NOW, status_code: 1 },
};

/**
 * Takes `field` out of the column order and puts it directly before or after `anchor`. Both must
 * be columns of the table.
 */
type Move = readonly [field: string, where: "before" | "after", anchor: string];

// Field orders that differ from the column order. The upgrade columns stay last, where
// ALTER TABLE puts them.
const MOVES: Partial<Record<TableName, readonly Move[]>> = {
  dish_portions_mapping: [["sort_index", "before", "price"]],
  print_task: [["err_msg", "before", "dish_names"]],
  consumption_ticket_cache: [["ticket_id", "before", "consume_times"]],
  order_dish: [["extend_item_type", "before", "extend_item_id"]],
  consumption_vrk_pay_log: [["payment_pattern_id", "after", "creditor_id"]],
  mt_takeout_order: [
    ["status_code", "after", "order_status"],
    ["sync_status", "after", "status_code"],
  ],
  ele_order_mapping: [["err_msg", "after", "order_status"]],
};

/**
 * The finished recipe of a record: its fields in key order, each with its default or a time
 * marker.
 */
type Plan = readonly (readonly [field: string, value: Default])[];

/**
 * Works out a table's record once: takes the column names, applies the table's moves, then gives
 * each field its default. A field's own entry in `DEFAULTS` wins; without one, numeric columns get
 * 0 and the others "".
 */
function tablePlan(table: TableName): Plan {
  const columns = TABLE_COLUMNS.get(table);
  // The plans are built while the module loads, so a listed table without columns stops the
  // program at start, not at the first record.
  if (!columns) throw new Error(`no columns for ${table}`);
  // `map` makes a new array, so the splices below leave the shared schema columns alone.
  const fields = columns.map((c) => c.name);
  // Moves run in the order listed and a later one may build on an earlier one: for
  // `mt_takeout_order`, `status_code` goes behind `order_status`, then `sync_status` behind
  // `status_code`, which leaves the three side by side.
  for (const [field, where, anchor] of MOVES[table] ?? []) {
    // Needs a field that is a column: for an unknown name `indexOf` gives -1, and `splice(-1, 1)`
    // would take out the last field instead.
    fields.splice(fields.indexOf(field), 1);
    // Looked up after the removal, which shifts the fields behind it. Moving a behind c in a, b,
    // c, d leaves b, c, d with c at 1, so a goes in at 2 and the result is b, c, a, d; the old
    // position 2 would put it behind d.
    const at = fields.indexOf(anchor);
    fields.splice(where === "before" ? at : at + 1, 0, field);
  }
  const numeric = new Set(columns.filter((c) => c.numeric).map((c) => c.name));
  const own = DEFAULTS[table] ?? {};
  // Tests with `in` and not by truth, so a default of 0 or "" counts as given: `trade_money`
  // starts as "" and `floor_name` as 0, whatever the column type says.
  return fields.map((f) => [f, f in own ? own[f] : numeric.has(f) ? 0 : ""] as const);
}

// --- view models: query results that map no single table ---

const VIEW_MODELS = {
  loginUser: { userId: 0, userPwd: "", userSerial: "" },
  dishUnits: {
    dish_id: 0,
    dish_portions_id: 0,
    is_default: 0,
    estimated_cost: 0,
    dish_portions_name: "",
    price: 0,
  },
  packageDish: {
    package_dish_id: 0,
    dish_id: 0,
    package_id: 0,
    is_must: 0,
    can_replace: 0,
    dish_num: 0,
    order_num: 0,
    dish_portions_id: 0,
    sub_dish_price: 0,
    dish_package_group_id: 0,
    dish_name: "",
  },
  replacePackageDish: {
    package_dish_replace_id: 0,
    package_dish_id: 0,
    package_id: 0,
    dish_id: 0,
    dish_num: 0,
    price_changing: 0,
    dish_portions_id: 0,
    dish_name: "",
  },
  fetchPriceTmpDishPrice: {
    price_scheme_id: 0,
    price: 0,
    room_price1: 0,
    room_price2: 0,
    price_scheme_type: 0,
    dish_id: 0,
    unit_id: 0,
    is_rate_discount: 0,
    is_dish_rate: 0,
    sort_index: 0,
    is_default_unit: 0,
    dish_type_id: 0,
    price_type: 1,
  },
  fetchPriceTmpDishDiscount: {
    discount_rate: 0,
    discount_type: 0,
    dish_id: 0,
    unit_id: 0,
    dish_type_id: 0,
    audit_time: "",
  },
  fetchPriceTmpMemberDishTypeDiscount: {
    audit_time: "",
    discount_rate: 0,
    dish_type_id: 0,
    is_double_discount: 0,
    coupon_strategy_id: 0,
  },
  fetchPriceTmpMemberDishDiscount: {
    audit_time: "",
    discount_rate: 0,
    is_double_discount: 0,
    coupon_strategy_id: 0,
    dish_id: 0,
    unit_id: 0,
  },
  fetchPriceTmpMemberDishPrice: {
    audit_time: "",
    member_price: 0,
    room_price_1: 0,
    room_price_2: 0,
    coupon_strategy_id: 0,
    dish_id: 0,
    unit_id: 0,
  },
  memberDoubleDiscounts: { coupon_strategy_id: 0, is_double_discount: 0 },
  specialRateDiscounts: { price_scheme_id: 0, is_discount: 0 },
  billQueryViewModel: {
    consumption_id: 0,
    serial_number: "",
    need_pay_amount: 0,
    bill_date: "",
    table_name: "",
    created_by: 0,
    order_source: 0,
    sync_status: 0,
    snack_take_number: "",
  },
  printer_dishes: { dish_id: 0, dish_name: "", dish_type_id: 0, dish_type_name: "" },
  printerDishViewModel: {
    dish_id: 0,
    printer_ip: 0,
    printer_port: "",
    print_template_id: 0,
    print_bill_type: 0,
    printer_key: 0,
  },
} as const;

// --- types ---

/** The tests an order line carries besides its fields; not columns, never written. */
export interface OrderDishOperations {
  /** Set-meal main line (`dish_property` 5). */
  IsMainPackage(): boolean;
  /**
   * True for `dish_property` 4. The four tests on `dish_property` ask for 5, 4, 3 and 2, so at
   * most one of them holds for a line.
   */
  IsMultiDishChild(): boolean;
  /**
   * True for `dish_property` 3.
   */
  IsMultiMain(): boolean;
  /** Set-meal child line (`dish_property` 2). */
  IsPackageDishChild(): boolean;
  /** Special price (`price_type` 2). */
  IsSpecialOfferDish(): boolean;
  /** `dish_num` − `dish_return_count`. */
  RealDishNum(): number;
}

/** An order line; the engine adds its lists (`DishRequestList`, …) by augmenting this interface. */
export interface OrderDishRecord extends TableRow<"order_dish">, OrderDishOperations {}

export type BaseModelName = (typeof BASE_MODELS)[number];
export type BizModelName = (typeof BIZ_MODELS)[number];
/**
 * Order lines are the one table whose records carry operations; for other tables the record type
 * is the plain row.
 */
export type RecordOf<T extends TableName> = T extends "order_dish" ? OrderDishRecord : TableRow<T>;
/**
 * Undoes what `as const` does to the view models: there `price: 0` has the type `readonly 0`, so a
 * caller could not assign 5. Here it becomes a writable number, and likewise for texts.
 */
type Widen<T> = {
  -readonly [K in keyof T]: T[K] extends number ? number : T[K] extends string ? string : T[K];
};
export type ViewModelName = keyof typeof VIEW_MODELS;
export type ViewModelOf<K extends ViewModelName> = Widen<(typeof VIEW_MODELS)[K]>;

/**
 * What the program uses to make records: families of functions without arguments, each call giving
 * a new record the caller may change. The keys come from the name lists, so a table added to a
 * list appears here by itself.
 */
export interface DataModes {
  readonly BaseModels: { readonly [K in BaseModelName]: () => RecordOf<K> };
  readonly BizModels: { readonly [K in BizModelName]: () => RecordOf<K> };
  readonly Config: { readonly shop_config: () => TableRow<"shop_config"> };
  readonly ViewModels: { readonly [K in ViewModelName]: () => ViewModelOf<K> };
}

/**
 * One set of functions shared by all order lines, which is why they work through `this`: they must
 * be called on the line itself. Taken off it and called alone, they have no fields to read.
 */
const ORDER_DISH_OPERATIONS: OrderDishOperations & ThisType<TableRow<"order_dish">> = {
  IsMainPackage() {
    return (this as TableRow<"order_dish">).dish_property === 5;
  },
  IsMultiDishChild() {
    return (this as TableRow<"order_dish">).dish_property === 4;
  },
  IsMultiMain() {
    return (this as TableRow<"order_dish">).dish_property === 3;
  },
  IsPackageDishChild() {
    return (this as TableRow<"order_dish">).dish_property === 2;
  },
  IsSpecialOfferDish() {
    return (this as TableRow<"order_dish">).price_type === 2;
  },
  // Computed anew at each call, so it follows later changes of either field; 3 ordered and 1
  // returned give 2.
  RealDishNum() {
    const line = this as TableRow<"order_dish">;
    return line.dish_num - line.dish_return_count;
  },
};

/**
 * Built once at load, so that making a record is no more than a walk through a finished list.
 * `shop_config` is added here because it stands in neither name list.
 */
const PLANS = new Map<TableName, Plan>(
  [...BASE_MODELS, ...BIZ_MODELS, "shop_config" as const].map((t) => [t, tablePlan(t)]),
);

/** Field names of a table's record, in record order. */
export function recordFields(table: TableName): string[] {
  // A table without a plan gives an empty list and no error. The operations of an order line are
  // not among the names, since they are no part of its plan.
  const plan = PLANS.get(table);
  return plan ? plan.map(([f]) => f) : [];
}

/** Makes the factories; "now" in a default is read from the application's clock at each call. */
export function createDataModes(clock: Pick<Clock, "now">): DataModes {
  // Returns the factory for one table. The plan is looked up once, outside the inner function,
  // while the clock is read inside it on each call.
  const make = (table: TableName) => {
    // The cast holds because `family` is called just with the lists that `PLANS` was built from; a
    // name from elsewhere would fail when its factory is first called.
    const plan = PLANS.get(table) as Plan;
    return () => {
      // Read once per record, so that its times agree: a new `settlement_extend` begins and ends
      // at the same second, even if the clock ticks meanwhile.
      const at = clock.now();
      const record: Record<string, unknown> = {};
      // Fields are set in plan order, which fixes the key order of the record. A date default
      // becomes a new Date each time, so no two records share one that can be changed.
      for (const [field, value] of plan)
        record[field] = value === NOW ? dateTimeText(at) : value === DATE_NOW ? new Date(at) : value;
      // Added after the fields, so the operations do not push into the field order. They are
      // enumerable keys all the same: code that walks a line's keys meets functions too.
      if (table === "order_dish") Object.assign(record, ORDER_DISH_OPERATIONS);
      return record;
    };
  };
  // Freezing protects the set of factories, not the records they return, which callers fill in.
  const family = (names: readonly TableName[]) =>
    Object.freeze(Object.fromEntries(names.map((n) => [n, make(n)])));
  // The spread gives each caller a copy of its own. One level is enough, because the values are
  // plain numbers and texts.
  const views = Object.fromEntries(
    Object.entries(VIEW_MODELS).map(([name, fields]) => [name, () => ({ ...fields })]),
  );
  // `Object.fromEntries` loses the single names, so the cast goes through `unknown`. The compiler
  // therefore does not compare these four families with the interface; a change to one needs the
  // same change in the other.
  return Object.freeze({
    BaseModels: family(BASE_MODELS),
    BizModels: family(BIZ_MODELS),
    Config: family(["shop_config"]),
    ViewModels: Object.freeze(views),
  }) as unknown as DataModes;
}
