// A report view model built by hand, in the shape the business-day report, the sales report and the
// shift handover fill, for tests of the report layouts that do not go through a report.

export interface PayLine {
  pay_name: string;
  pay_count: number;
  pay_money: number;
}
/**
 * Totals are stored beside the lines, not computed from them, so a changed line needs its group's
 * totals changed by hand: 12 + 5 + 2 gives the count 19, and 356.5 + 128 + 60 the money 544.5.
 */
export interface PayGroup {
  title: string;
  pay_list: PayLine[];
  total_count: number;
  total_money: number;
}
export interface DishLine {
  dish_name: string;
  dish_count: number;
  /**
   * Kept apart from `pay_amount` because the two can differ: the given-away 可乐 has 14 here and 0
   * there.
   */
  sale_amount: number;
  pay_amount: number;
}
export interface DishGroup {
  title: string;
  /**
   * Text, not a number: "62.5" carries no percent sign, and the group of given-away dishes leaves
   * it empty.
   */
  sale_proportion: string;
  dish_list: DishLine[];
  count_total: number;
  sale_amount_total: number;
  pay_amount_total: number;
}
export interface ReportViewModel {
  BaseData: Record<string, string>;
  PayData: PayGroup[];
  /**
   * Keys are plain strings to the compiler, so a misspelt statistic name passes the type check.
   */
  BusinessCollect: Record<string, number>;
  MemberDataCollect?: Record<string, number>;
  DishData: DishGroup[];
}

/**
 * Count comes before money; both are numbers, so swapped arguments would compile unnoticed.
 */
const pay = (pay_name: string, pay_count: number, pay_money: number): PayLine => ({
  pay_name,
  pay_count,
  pay_money,
});
const dish = (dish_name: string, dish_count: number, sale_amount: number, pay_amount: number): DishLine => ({
  dish_name,
  dish_count,
  sale_amount,
  pay_amount,
});

/**
 * One model for every layout: a pay group without lines, statistics partly 0, member figures,
 * a dish group whose title holds a blank and a dish name wider than its column.
 */
export function reportViewModel(): ReportViewModel {
  // Built afresh on each call, so a test may alter its model without affecting another's. The
  // statistics agree with each other: 600 less 20, 15.5, 10, 0.5 and 9.5 leaves 544.5; over 19
  // orders that gives the averages 31.58 and 28.66, over 22 persons 27.27 and 24.75. Change one
  // figure and those derived from it must follow.
  return {
    BaseData: {
      shop_name: "演示快餐店",
      start_date: "2027-01-06",
      end_date: "2027-01-06",
      print_date: "2027-01-06 22:00:00",
      operator: "1001[收银员]",
      business_date: "2027-01-06",
      shift_time: "2027-01-06 21:58:00",
      settlement_time: "2027-01-06 21:58:00",
    },
    PayData: [
      {
        title: "收入汇总",
        pay_list: [pay("现金", 12, 356.5), pay("微信支付", 5, 128), pay("会员卡", 2, 60)],
        total_count: 19,
        total_money: 544.5,
      },
      {
        title: "服务员点单支付",
        pay_list: [pay("现金", 10, 300.5), pay("微信支付", 5, 128)],
        total_count: 15,
        total_money: 428.5,
      },
      { title: "美团外卖", pay_list: [], total_count: 0, total_money: 0 },
    ],
    BusinessCollect: {
      sale_amount: 600,
      pay_money: 544.5,
      false_income: 0,
      free_amount: 20,
      discount_amount: 15.5,
      member_preferential_amount: 0,
      special_preferential_amount: 10,
      small_amount: 0.5,
      other_preferential_amount: 0,
      staff_order_count: 17,
      staff_order_persons: 20,
      self_scan_order_count: 0,
      self_scan_order_persons: 0,
      manual_cut_money: 9.5,
      order_total: 19,
      person_total: 22,
      need_pay_amount: 544.5,
      average_consumption: 31.58,
      single_pay_amount: 28.66,
      person_average: 27.27,
      average_need_pay: 24.75,
      dish_sale_amount: 580,
      eleme_order_count: 1,
      mt_order_count: 1,
    },
    MemberDataCollect: {
      send_card_count: 2,
      send_card_amount: 200,
      send_card_give_amount: 20,
      recharge_amount: 100,
      rcharge_give_amount: 0,
      recharge_count: 1,
      nominal_fee: 10,
      adjuest_amount: 0,
      adjuest_give_amount: 0,
      adjuest_give_count: 0,
    },
    DishData: [
      {
        title: "商品大类统计",
        sale_proportion: "62.5",
        dish_list: [dish("主食", 12, 372, 350), dish("小食饮品", 20, 228, 230)],
        count_total: 32,
        sale_amount_total: 600,
        pay_amount_total: 580,
      },
      {
        title: "汉堡 套餐",
        sale_proportion: "37.5",
        dish_list: [dish("新奥尔良烤鸡腿堡双层装", 3, 66, 60), dish("鳕鱼堡", 1, 18, 18)],
        count_total: 4,
        sale_amount_total: 84,
        pay_amount_total: 78,
      },
      {
        title: "赠送商品统计",
        sale_proportion: "",
        dish_list: [dish("可乐", 2, 14, 0)],
        count_total: 2,
        sale_amount_total: 14,
        pay_amount_total: 0,
      },
    ],
  };
}

/** The model with every statistic of `BusinessCollect` and `MemberDataCollect` at 0. */
export function zeroStatistics(model: ReportViewModel): ReportViewModel {
  // Keeps the keys and their order and fills a new record, so the model passed in keeps its
  // figures.
  const zero = (r: Record<string, number>) => Object.fromEntries(Object.keys(r).map((k) => [k, 0]));
  // The copy is shallow: `BaseData`, `PayData` and `DishData` are still the input's own objects,
  // with their amounts unchanged. A model without `MemberDataCollect` keeps it undefined instead
  // of gaining a record of zeros.
  return {
    ...model,
    BusinessCollect: zero(model.BusinessCollect),
    MemberDataCollect: model.MemberDataCollect && zero(model.MemberDataCollect),
  };
}
