// Every figure of the demo day (src/testing/demo-day.ts), worked out by hand from its bills, for
// the report and shift tests. The bills of the day, as sold (org = before discounts, sale = sold):
//
//   bill  cashier span source people  lines (dish × qty: org / sale)                  paid
//   A1    1001    1    0      2       101 香辣鸡腿堡×2 39/39, 151 可乐×2 14/14           cash 53 (of 100, change 47)
//   A2    1001    1    0      1       171 套餐 32 at 80 % (main, 32/25.60) split into    WeChat 25.60
//                                     101 17.58/14.06, 143 8.11/6.49, 151 6.31/5.05;
//                                     156 热豆浆 gift 5/0 (present 5)
//   A3    1001    2    0      3       131 ×1 22/20 (member price), 121 ×1 22/22,        member card 63
//                                     161 ×3 21/21
//   A4    1001    2    6      2       104 ×1 26/26, 153 ×2 20/20                        WeChat 46 (online)
//   A5    1001    1    0      1       returned: 125 +1 15/15 −1 −15/−15,                 Alipay 24 voided,
//                                     154 +1 9/9 −1 −9/−9; bill amounts 0                cash 0
//   B1    1002    1    0      1       103 18, 143(大份) 12, 152 9, 194 0.5: 39.50;        free 7 (no income),
//                                     small −0.50, manual cut 2: 37.00 to pay            cash 30 (of 50)
//   B2    1002    1    4      1       122 26, 151 7, 195 餐盒×2 2: 35; fee 4, cut 5: 34  Meituan 34
//   B3    1002    2    5      1       126 25, 155 12: 37; fee 5, cut 7: 35              Eleme 35
//   B4    1002    2    0      0       181 卤鸡爪 0.523 斤 18.83, 158 3: 21.83            cash 10, bank card 11.83
//
// Dish types: 101, 103, 104 → 11 汉堡 (big 1 主食); 121, 122, 125, 126 → 12 米饭 (1); 131 → 13 面条 (1);
// 143 → 21 小食 (2 小食饮品); 151..158 → 22 饮品 (2); 161 → 23 甜品 (2); 181 → 41 卤味称重 (4 其他);
// 194, 195 → 42 其他 (4); the set meal 171 → 31 超值套餐 (3 套餐).
import type { BusinessCollect, DishGroup, PayGroup } from "./report-model";

const pay = (title: string, lines: [string, number, number][], count: number, money: number): PayGroup => ({
  title,
  pay_list: lines.map(([pay_name, pay_count, pay_money]) => ({ pay_name, pay_count, pay_money })),
  total_count: count,
  total_money: money,
});

const dishes = (
  title: string,
  lines: [string, number, number, number][],
  totals: [number, number, number],
  share = "",
): DishGroup => ({
  title,
  sale_proportion: share,
  dish_list: lines.map(([dish_name, dish_count, sale_amount, pay_amount]) => ({
    dish_name,
    dish_count,
    sale_amount,
    pay_amount,
  })),
  count_total: totals[0],
  sale_amount_total: totals[1],
  pay_amount_total: totals[2],
});

// --- the business-day report of the whole day, every time span, without member data ---

export const BUSINESS_DAY_PAY: PayGroup[] = [
  // Live payments by type: cash A1 53 + A5 0 + B1 30 + B4 10 = 93 (4); member card 63; bank card
  // 11.83; free 7; WeChat 25.60 + 46 = 71.60 (2); Meituan 34; Eleme 35. The voided Alipay is out.
  pay(
    "收入汇总",
    [
      ["现金", 4, 93],
      ["会员卡", 1, 63],
      ["银行卡", 1, 11.83],
      ["免单", 1, 7],
      ["微信支付", 2, 71.6],
      ["美团外卖", 1, 34],
      ["饿了么外卖", 1, 35],
    ],
    11,
    315.43,
  ),
  pay(
    "服务员点单支付",
    [
      ["现金", 4, 93],
      ["会员卡", 1, 63],
      ["银行卡", 1, 11.83],
      ["免单", 1, 7],
      ["微信支付", 1, 25.6],
    ],
    8,
    200.43,
  ),
  pay("美团外卖", [["美团外卖", 1, 34]], 1, 34),
  pay("饿了么外卖", [["饿了么外卖", 1, 35]], 1, 35),
  pay("自助扫码点单支付", [["微信支付", 1, 46]], 1, 46),
];

export const BUSINESS_DAY_TOTALS: BusinessCollect = {
  // 53 + 37 + 65 + 46 + 0 + 39.50 + 35 + 37 + 21.83
  sale_amount: 334.33,
  // 53 + 25.60 + 63 + 46 + 0 + 30 + 34 + 35 + 21.83
  pay_money: 308.43,
  // need pay 315.43 − income 308.43: the free payment of B1
  false_income: 7,
  free_amount: 5,
  discount_amount: 6.4,
  member_preferential_amount: 2,
  special_preferential_amount: 0,
  small_amount: -0.5,
  // the platforms' reductions 5 + 7
  other_preferential_amount: 12,
  // A1, A2, A3, A5 (returned, still one order), B1, B4; people 2 + 1 + 3 + 1 + 1 + 0
  staff_order_count: 6,
  staff_order_persons: 8,
  self_scan_order_count: 1,
  self_scan_order_persons: 2,
  manual_cut_money: 2,
  order_total: 9,
  person_total: 12,
  need_pay_amount: 315.43,
  // 334.33 / 9 = 37.147…; 308.43 / 9 = 34.27; 334.33 / 12 = 27.860…; 308.43 / 12 = 25.7025
  average_consumption: 37.15,
  single_pay_amount: 34.27,
  person_average: 27.86,
  average_need_pay: 25.7,
  // 53 + 25.60 + 63 + 46 + 0 + 39.50 + 35 + 37 + 21.83
  dish_sale_amount: 320.93,
  eleme_order_count: 1,
  mt_order_count: 1,
};

// Dish sums by dish over every line but the set meal's main line:
//   101 3 56.58/53.06 (39 + 17.58 / 39 + 14.06)   151 4 27.31/26.05 (14 + 6.31 + 7 / 14 + 5.05 + 7)
//   143 2 20.11/18.49  156 1 5/0  131 1 22/20  121 1 22/22  161 3 21/21  104 1 26/26  153 2 20/20
//   125 0 0/0  154 0 0/0  103 1 18/18  152 1 9/9  194 1 0.5/0.5  122 1 26/26  195 2 2/2  126 1 25/25
//   155 1 12/12  181 0.523 18.83/18.83  158 1 3/3
const GIVEN = dishes("赠送商品统计", [["热豆浆", 1, 5, 0]], [1, 5, 0]);
const RETURNED = dishes(
  "退单商品统计",
  [
    ["卤肉饭", -1, -15, -15],
    ["柠檬红茶", -1, -9, -9],
  ],
  [-2, -24, -24],
);

export const BUSINESS_DAY_DISHES: DishGroup[] = [
  dishes(
    "商品大类统计",
    [
      // 101 + 131 + 121 + 104 + 125 + 103 + 122 + 126
      ["主食", 9, 195.58, 190.06],
      // 151 + 143 + 156 + 161 + 153 + 154 + 152 + 155 + 158
      ["小食饮品", 15, 117.42, 109.54],
      // 194 + 195 + 181
      ["其他", 3.523, 21.33, 21.33],
    ],
    [27.523, 334.33, 320.93],
  ),
  dishes(
    "商品小类统计",
    [
      ["汉堡", 5, 100.58, 97.06],
      ["米饭", 3, 73, 73],
      ["面条", 1, 22, 20],
      ["小食", 2, 20.11, 18.49],
      ["饮品", 10, 76.31, 70.05],
      ["甜品", 3, 21, 21],
      ["卤味称重", 0.523, 18.83, 18.83],
      ["其他", 3, 2.5, 2.5],
    ],
    [27.523, 334.33, 320.93],
  ),
  GIVEN,
  RETURNED,
];

// --- time span 1 only (A1, A2, A5, B1, B2) ---

export const SPAN_1_TOTALS: Partial<BusinessCollect> = {
  // 53 + 37 + 0 + 39.50 + 35
  sale_amount: 164.5,
  // 53 + 25.60 + 0 + 30 + 34
  pay_money: 142.6,
  order_total: 5,
  person_total: 6,
  staff_order_count: 4,
  mt_order_count: 1,
  eleme_order_count: 0,
  self_scan_order_count: 0,
};

// --- the member figures of the stand-in back office (platform/backoffice/settings.json) ---

export const DEMO_MEMBER_FIGURES = {
  send_card_count: 3,
  send_card_amount: 300,
  send_card_give_amount: 30,
  recharge_amount: 1000,
  rcharge_give_amount: 150,
  recharge_count: 5,
  nominal_fee: 15,
  adjuest_amount: 20.5,
  adjuest_give_amount: 0,
  adjuest_give_count: 1,
};

// Its payments: card operations (Table1) cash 1015.10 (6) and WeChat 300.20 (2); ticket purchases
// (Table2) cash 0.20 (1). Cash in the income total: 93 + 1015.10 + 0.20 = 1108.30 (11 + 9 rows:
// 4 + 6 + 1 = 11 cash payments), WeChat 71.60 + 300.20 = 371.80 (4).
export const MEMBER_PAY: PayGroup[] = [
  pay(
    "收入汇总",
    [
      ["现金", 11, 1108.3],
      ["会员卡", 1, 63],
      ["银行卡", 1, 11.83],
      ["免单", 1, 7],
      ["微信支付", 4, 371.8],
      ["美团外卖", 1, 34],
      ["饿了么外卖", 1, 35],
    ],
    20,
    1630.93,
  ),
  BUSINESS_DAY_PAY[1],
  BUSINESS_DAY_PAY[2],
  BUSINESS_DAY_PAY[3],
  BUSINESS_DAY_PAY[4],
  pay(
    "卡操作支付",
    [
      ["现金", 6, 1015.1],
      ["微信支付", 2, 300.2],
    ],
    8,
    1315.3,
  ),
  pay("票券购买支付", [["现金", 1, 0.2]], 1, 0.2),
];

// --- the sales report of the day ---

// Rows by dish and unit (collect type 1: dishes and set-meal children, not the main line);
// the report's total sales are 320.93.
export const SALES_BY_BIG_TYPE: DishGroup[] = [
  dishes(
    "主食",
    [
      ["香辣鸡腿堡(个)", 3, 56.58, 53.06],
      ["劲脆鸡排堡(个)", 1, 18, 18],
      ["双层牛肉堡(个)", 1, 26, 26],
      ["照烧鸡腿饭(大份)", 1, 22, 22],
      ["黑椒牛柳饭(份)", 1, 26, 26],
      ["卤肉饭(大份)", 0, 0, 0],
      ["番茄牛腩饭(份)", 1, 25, 25],
      ["红烧牛肉面(大份)", 1, 22, 20],
    ],
    [9, 195.58, 190.06],
    // 190.06 / 320.93 = 59.2217 %
    "59.22",
  ),
  dishes(
    "小食饮品",
    [
      ["薯条(小份)", 1, 8.11, 6.49],
      ["薯条(大份)", 1, 12, 12],
      ["可乐(中杯)", 4, 27.31, 26.05],
      ["雪碧(大杯)", 1, 9, 9],
      ["鲜橙汁(中杯)", 2, 20, 20],
      ["柠檬红茶(中杯)", 0, 0, 0],
      ["珍珠奶茶(中杯)", 1, 12, 12],
      ["热豆浆(中杯)", 1, 5, 0],
      ["矿泉水(瓶)", 1, 3, 3],
      ["葡式蛋挞(个)", 3, 21, 21],
    ],
    [15, 117.42, 109.54],
    // 109.54 / 320.93 = 34.1321 %
    "34.13",
  ),
  dishes(
    "其他",
    [
      ["卤鸡爪(斤)", 0.523, 18.83, 18.83],
      ["打包袋(个)", 1, 0.5, 0.5],
      ["餐盒(个)", 2, 2, 2],
    ],
    [3.523, 21.33, 21.33],
    // 21.33 / 320.93 = 6.6463 %
    "6.65",
  ),
];

// The shares of the small types: 97.06, 73, 20, 18.49, 70.05, 21, 18.83 and 2.50 over 320.93.
export const SALES_BY_SMALL_TYPE_SHARES: [string, string][] = [
  ["汉堡", "30.24"],
  ["米饭", "22.75"],
  ["面条", "6.23"],
  ["小食", "5.76"],
  ["饮品", "21.83"],
  ["甜品", "6.54"],
  ["卤味称重", "5.87"],
  ["其他", "0.78"],
];

// Collect type 2 (dishes and set meals as a whole): the set meal counts once on its main line,
// 套餐 香辣鸡腿堡套餐(套) 1 32/25.60 (25.60 / 320.93 = 7.98 %); its children leave 101 at 2 39/39,
// 151 at 3 21/21 and 薯条(小份) out. Collect type 3 (dishes only): neither, total sales
// 320.93 − 25.60 = 295.33.
// Collect type 3 by big type: 主食 190.06 − 14.06 = 176 (59.59 %), 小食饮品 109.54 − 6.49 − 5.05
// = 98 (33.18 %), 其他 21.33 (7.22 %), all over 295.33.
export const DISHES_ONLY_SHARES: [string, string][] = [
  ["主食", "59.59"],
  ["小食饮品", "33.18"],
  ["其他", "7.22"],
];

export const SET_MEAL_AS_WHOLE = dishes("套餐", [["香辣鸡腿堡套餐(套)", 1, 32, 25.6]], [1, 32, 25.6], "7.98");

// --- the shift sheets: cashier 1001 (A1 to A5) and cashier 1002 (B1 to B4) ---

export const SHIFT_A_TOTALS: BusinessCollect = {
  sale_amount: 201,
  dish_sale_amount: 187.6,
  pay_money: 187.6,
  false_income: 0,
  free_amount: 5,
  discount_amount: 6.4,
  member_preferential_amount: 2,
  special_preferential_amount: 0,
  small_amount: 0,
  other_preferential_amount: 0,
  manual_cut_money: 0,
  need_pay_amount: 187.6,
  staff_order_count: 4,
  staff_order_persons: 7,
  self_scan_order_count: 1,
  self_scan_order_persons: 2,
  mt_order_count: 0,
  eleme_order_count: 0,
  order_total: 5,
  person_total: 9,
  // 201 / 5; 187.60 / 5; 201 / 9 = 22.33…; 187.60 / 9 = 20.844…
  average_consumption: 40.2,
  single_pay_amount: 37.52,
  person_average: 22.33,
  average_need_pay: 20.84,
};

export const SHIFT_A_PAY: PayGroup[] = [
  pay(
    "收银汇总",
    [
      ["现金", 2, 53],
      ["会员卡", 1, 63],
      ["微信支付", 2, 71.6],
    ],
    5,
    187.6,
  ),
  pay(
    "服务员点单支付",
    [
      ["现金", 2, 53],
      ["会员卡", 1, 63],
      ["微信支付", 1, 25.6],
    ],
    4,
    141.6,
  ),
  pay("自助扫码点单支付", [["微信支付", 1, 46]], 1, 46),
];

export const SHIFT_A_DISHES: DishGroup[] = [
  dishes(
    "商品大类统计",
    [
      // 101 3 + 131 1 + 121 1 + 104 1 + 125 0
      ["主食", 6, 126.58, 121.06],
      // 151 3 20.31/19.05 + 143 1 8.11/6.49 + 156 1 5/0 + 161 3 + 153 2 + 154 0
      ["小食饮品", 10, 74.42, 66.54],
    ],
    [16, 201, 187.6],
  ),
  dishes(
    "商品小类统计",
    [
      ["汉堡", 4, 82.58, 79.06],
      ["米饭", 1, 22, 22],
      ["面条", 1, 22, 20],
      ["小食", 1, 8.11, 6.49],
      ["饮品", 6, 45.31, 39.05],
      ["甜品", 3, 21, 21],
    ],
    [16, 201, 187.6],
  ),
  GIVEN,
  RETURNED,
];

export const SHIFT_B_TOTALS: BusinessCollect = {
  sale_amount: 133.33,
  dish_sale_amount: 133.33,
  pay_money: 120.83,
  false_income: 7,
  free_amount: 0,
  discount_amount: 0,
  member_preferential_amount: 0,
  special_preferential_amount: 0,
  small_amount: -0.5,
  other_preferential_amount: 12,
  manual_cut_money: 2,
  need_pay_amount: 127.83,
  staff_order_count: 2,
  staff_order_persons: 1,
  self_scan_order_count: 0,
  self_scan_order_persons: 0,
  mt_order_count: 1,
  eleme_order_count: 1,
  order_total: 4,
  person_total: 3,
  // 133.33 / 4 = 33.3325; 120.83 / 4 = 30.2075; 133.33 / 3 = 44.443…; 120.83 / 3 = 40.276…
  average_consumption: 33.33,
  single_pay_amount: 30.21,
  person_average: 44.44,
  average_need_pay: 40.28,
};

export const SHIFT_B_PAY: PayGroup[] = [
  pay(
    "收银汇总",
    [
      ["现金", 2, 40],
      ["银行卡", 1, 11.83],
      ["免单", 1, 7],
      ["美团外卖", 1, 34],
      ["饿了么外卖", 1, 35],
    ],
    6,
    127.83,
  ),
  pay(
    "服务员点单支付",
    [
      ["现金", 2, 40],
      ["银行卡", 1, 11.83],
      ["免单", 1, 7],
    ],
    4,
    58.83,
  ),
  pay("美团外卖", [["美团外卖", 1, 34]], 1, 34),
  pay("饿了么外卖", [["饿了么外卖", 1, 35]], 1, 35),
];

export const SHIFT_B_DISHES: DishGroup[] = [
  dishes(
    "商品大类统计",
    [
      // 103 + 122 + 126
      ["主食", 3, 69, 69],
      // 143 + 152 + 151 + 155 + 158
      ["小食饮品", 5, 43, 43],
      // 194 + 195 + 181
      ["其他", 3.523, 21.33, 21.33],
    ],
    [11.523, 133.33, 133.33],
  ),
  dishes(
    "商品小类统计",
    [
      ["汉堡", 1, 18, 18],
      ["米饭", 2, 51, 51],
      ["小食", 1, 12, 12],
      ["饮品", 4, 31, 31],
      ["卤味称重", 0.523, 18.83, 18.83],
      ["其他", 3, 2.5, 2.5],
    ],
    [11.523, 133.33, 133.33],
  ),
];
