// The upload payloads: which columns of which table each list of the bill batch carries, in the
// key order the back office reads, and the points and sold-out lists. The lists name their
// columns one by one, so that a column added to a table later never changes what is sent.
import type { TableName } from "../db/schema";

/**
 * Splits at each comma and takes the whitespace after it along, so "a, b" gives ["a", "b"].
 * Whitespace before a comma or at the start of the text would stay in a name, and a trailing comma
 * would add an empty one. The result is a plain string[], so a misspelt column compiles.
 */
const cols = (text: string) => text.split(/,\s*/);

/**
 * Array order is the order of the names in the text, so inserting a name in the middle moves the
 * ones after it.
 */
export const CONSUMPTION_COLUMNS = cols(
  "consumption_id, serial_number, settlement_log_id, member_card_id, member_id, money, discount, is_use_member_discount, score, discount_amount, small_amount, change_money, need_pay_amount, minimum_charge, source_fill_minimum_charge, fill_minimum_charge, print_count, original_pay_money, source_service_fee, service_fee, invoice_money, manual_cut_money, is_free_service_fee, is_free_min_charge, created_by, created_on, bill_date, status_code, business_date, order_property, terminal_id, cut_authorizer, is_empty_consumption, is_has_free_dish, is_has_return_dish, re_settle_count, sync_status, dish_sale_amount, dish_org_sale_amount, consumption_amount, present_amount, special_preferential_amount, member_preferential_amount, preferential_amount, people_num, order_num, other_preferential_amount, sale_income, business_timespan_id, return_dish_amount, consumption_status, discount_scheme_id, discount_desc, full_cut_amount, full_cut_activity_id, no_score",
);

/**
 * Order rows carry consumption_id as well as their own order_id, so each can be matched to its row
 * in the bill list.
 */
export const ORDER_COLUMNS = cols(
  "order_id, whole_bill_id, serial_number, is_main, dining_table_id, table_card_no, consumption_id, dining_remark, people_num, bill_date, group_serial, dish_sale_amount, order_status, source_service_fee, service_fee, source_fill_minimum_charge, fill_minimum_charge, repayment_count, member_id, member_card_id, used_member_discount, small_amount, waiter, begin_time, end_time, need_pay_amount, snack_type, order_source, readypay_print_count, order_dish_count, minimum_charge, manual_cut_money, status_code, created_by, created_on, order_property, business_timespan_id, terminal_id, business_date, is_empty_consumption, virtual_table_serial, dish_org_sale_amount, consumption_amount, discount_amount, present_amount, special_preferential_amount, member_preferential_amount, preferential_amount, discount, other_preferential_amount, sync_status, return_dish_amount, online_fans_id, discount_scheme_id, book_order_id, full_cut_amount, full_cut_activity_id, man_people_num, lady_people_num, third_order_id, snack_take_number",
);

/**
 * There is no consumption_id here: a dish row names its order through dining_order_id, and the
 * bill is reached through that order. dish_reminder_date is among the columns, the one
 * SENT_DISH_REMINDER_DATE is named after.
 */
export const DISH_COLUMNS = cols(
  "order_dish_id, dish_id, dish_name, dining_order_id, discount, member_discount, normal_discount, belong_order_dish_id, dish_num, cooking_price, actual_cooking_price, dish_price, package_dish_id, replace_package_dish_id, is_free_dish, return_order_dish_id, order_dish_status, dish_return_count, dish_price_org, dish_price_add, dish_portions_id, is_confirm_weight, sort_index, is_take_out, dish_reminder_date, waiter, tea_type, order_date, kitchen_remark, created_by, created_on, status_code, price_type, price_offer_id, member_coupon_offer_id, discount_type, weight_copies, coupon_offer_id, dish_sale_amount, dish_org_sale_amount, dish_property, dining_order_log_id, is_after_resettle, sale_price, member_discount_amount, normal_discount_amount, special_price, special_amount, member_price, member_amount, after_discount_price, after_discount_amount, discount_amount, present_amount, special_preferential_amount, member_preferential_amount, discount_scheme_id, bargained_preferential_amount, other_preferential_amount, online_order_dish_id, online_order_id, actual_income, false_income, extend_item_type, extend_item_id",
);

/**
 * order_dish_id ties a row to its dish; neither the order nor the bill is named here.
 */
export const COOKING_MAPPING_COLUMNS = cols(
  "mapping_id, order_dish_id, request_id, request_name, request_price, request_num, discount, return_request_num, status_code, extend_item_id, extend_item_type",
);

/**
 * Like the cooking mappings, these rows point to a dish through order_dish_id. The list has no
 * created_by or created_on; authorize_time is its one time column.
 */
export const DISH_OPERATION_COLUMNS = cols(
  "operation_authorizer_id, operation_type, operator, authorizer, authorize_time, status_code, operation_reason_id, operation_amount, operation_before_value, operation_after_value, order_dish_id",
);

/**
 * payment_id is the key that the ticket and online payment lists repeat, so dropping it here would
 * leave their rows without a counterpart.
 */
export const PAYMENT_COLUMNS = cols(
  "payment_id, payment_money, actually_pay_money, remark, consumption_id, created_by, created_on, payment_type_id, is_invoice, status_code, authorizer, member_card_id, member_id, change_money, creditor_id, is_member_credit, principal_amount, sale_income, ticket_id, is_from_online, online_pay_order_id, credit_user_name, credit_customer_name, credit_detail_id, ticket_pattern",
);

/**
 * A ticket row names its payment but not the bill, which has to be found through the payment row.
 */
export const PAYMENT_TICKET_COLUMNS = cols(
  "mapping_id, payment_id, ticket_id, ticket_consume_no, ticket_type_name, ticket_type_id, verify_date, sort_index, status_code, sold_amt, member_id",
);

/**
 * The payment is called consumption_payment_id here, not payment_id as in the ticket and online
 * payment lists.
 */
export const MEMBER_TRADE_COLUMNS = cols(
  "consumption_member_trade_id, consumption_id, member_card_id, member_number, member_card_no, member_phone, member_name, card_type_name, score_increase, score_remain, money_increase, money_remain, status_code, member_coupon_name, created_on, consumption_payment_id",
);

/**
 * Carries both the bill and the payment id, so a row can be matched to either list.
 */
export const ONLINE_PAY_COLUMNS = cols(
  "consumption_online_pay_id, order_whole_bill_id, consumption_id, payment_id, trade_money, pay_serial_num, trade_order_no, seller_id, pay_status, err_msg, created_by, created_on, terminal_id, trade_time, pay_platform, check_status, status_code",
);

/**
 * A refund row refers to its online payment by consumption_online_pay_id and carries neither bill
 * nor payment id.
 */
export const ONLINE_PAY_REFUND_COLUMNS = cols(
  "refund_id, consumption_online_pay_id, refund_money, refund_trade_no, trade_no, refund_status, err_msg, created_by, created_on, terminal_id, trade_time, status_code",
);

/**
 * sync_status travels with the row here, as it does for bills and orders.
 */
export const BOM_COLUMNS = cols(
  "consumption_ims_bom_id, consumption_id, created_on, daily_settlement_status, handle_status, sync_status, status_code",
);

/**
 * Not part of BATCH_LISTS: sold-out rows are no key of ConsumptionBatch and have an upload of
 * their own.
 */
export const SALEOUT_COLUMNS = cols(
  "dish_sale_out_id, dish_id, unit_id, sale_out_type, is_portions, is_weight, num, created_by, modified_on, created_on, status_code, sync_status, time_stamp",
);

/**
 * Also outside BATCH_LISTS. These are the same eight columns that ScoreRow declares, of which
 * scoreItem passes on five, so a change here usually needs one there.
 */
export const SCORE_COLUMNS = cols(
  "consumption_score_id, serial_number, consumption_id, score, member_id, card_id, sync_status, created_on",
);

/** The eleven lists of the bill batch, in key order, with the table and columns of each. */
export const BATCH_LISTS = [
  ["Consumptions", "consumption", CONSUMPTION_COLUMNS],
  ["Orders", "dining_order", ORDER_COLUMNS],
  ["Dishes", "order_dish", DISH_COLUMNS],
  ["CookingMappings", "order_dish_request_mapping", COOKING_MAPPING_COLUMNS],
  ["DishOperations", "order_dish_operation_authorizer", DISH_OPERATION_COLUMNS],
  ["Payments", "consumption_payment", PAYMENT_COLUMNS],
  ["PaymentTickets", "consumption_payment_ticket_mapping", PAYMENT_TICKET_COLUMNS],
  ["MemberTrades", "consumption_member_trade", MEMBER_TRADE_COLUMNS],
  ["OnlinePays", "consumption_online_pay", ONLINE_PAY_COLUMNS],
  ["OnlinePayRefunds", "consumption_online_pay_refund", ONLINE_PAY_REFUND_COLUMNS],
  ["Boms", "consumption_ims_bom", BOM_COLUMNS],
] as const satisfies readonly (readonly [string, TableName, readonly string[]])[];

/**
 * The "as const" on BATCH_LISTS keeps the names as literal types, so this is a union of the eleven
 * names and not just string. An entry added to the table becomes a required key of
 * ConsumptionBatch by itself.
 */
export type BatchListName = (typeof BATCH_LISTS)[number][0];
/**
 * Values are unknown, so the compiler checks neither the columns of a row nor their types.
 */
export type BatchRow = Record<string, unknown>;

/** The bill batch `consumptionData`: eleven lists of table rows. */
export type ConsumptionBatch = { [K in BatchListName]: BatchRow[] };

/** A `consumption_score` row as the points upload reads it. */
export interface ScoreRow {
  /**
   * Stays local: scoreItem does not copy the row's own id, nor sync_status or created_on.
   */
  consumption_score_id: number;
  serial_number: string;
  consumption_id: number;
  score: number;
  member_id: number;
  /**
   * Sent as MemberCardId, although the column has the shorter name.
   */
  card_id: number;
  sync_status: number;
  created_on: string;
  /**
   * Lets a row with further columns pass as a ScoreRow; scoreItem ignores them.
   */
  [column: string]: unknown;
}

/** One element of the points list `scores`, keys in the order the back office reads. */
export function scoreItem(row: ScoreRow) {
  // JSON.stringify writes string keys in the order they are set, so the order of these lines is
  // the order in the upload. A row with score 5, consumption_id 12, card_id 3, member_id 7 and
  // serial_number "S1" becomes
  // {"Score":5,"ConsumptionId":12,"MemberCardId":3,"MemberId":7,"ScoreSerialNumber":"S1"}.
  return {
    Score: row.score,
    ConsumptionId: row.consumption_id,
    MemberCardId: row.card_id,
    MemberId: row.member_id,
    ScoreSerialNumber: row.serial_number,
  };
}

/** Where the batch and a dish row carry something other than the stored value. */
export const SENT_DISH_REMINDER_DATE = "1900-01-01 00:00:00";

/** How many rows of each kind one run sends at most. */
export const BATCH_LIMITS = { bills: 10, scores: 10, saleouts: 20 } as const;
