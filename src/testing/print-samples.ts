// Data dictionaries of the receipt templates, built by hand in the shape of a settled bill's and a
// kitchen task's data, for tests and benchmarks of printing that do not go through a settle.

type Dict = Record<string, unknown>;

const money = (n: number) => n.toFixed(2);

/** The header keys a bill and a kitchen task share. */
const header = (): Dict => ({
  店铺名称: "演示快餐店",
  取餐号: "A001",
  操作人编号: "1001",
  操作人姓名: "收银员",
  操作时间: "2027-01-06 12:30:00",
  餐牌编号: "",
  餐牌名称: "",
  单据来源: "服务员点单",
  当前时间: "2027-01-06 12:30:00",
});

/** One entry of a bill's `商品`: a plain line unless told otherwise. */
export function billDish(name: string, qty: number, price: number, extra: Dict = {}): Dict {
  return {
    商品编码: "",
    商品名称: name,
    商品别名: "",
    数量: qty,
    单位: "份",
    单价: money(price),
    原价: money(price),
    原金额: money(qty * price),
    商品金额: money(qty * price),
    做法: "",
    做法加价: "0.00",
    赠送标记: "",
    赠送金额: "0.00",
    折扣标记: "",
    折扣金额: "0.00",
    折扣率: "100%",
    套餐标记: "",
    外带标记: "",
    特价标记: "",
    票券兑换标记: "",
    临时商品标记: "",
    退货标记: "",
    ...extra,
  };
}

/** A customer's bill of `lines` dish lines: a set meal with its children, cooking requests and a member. */
export function cashBillData(lines = 30): Dict {
  const dishes: Dict[] = [billDish("双层牛肉堡套餐", 1, 32, { 套餐标记: "[套]" })];
  dishes.push(
    billDish(" *双层牛肉堡", 1, 0, { 商品金额: "-" }),
    billDish(" *可乐 中杯", 1, 0, { 商品金额: "-" }),
  );
  for (let i = dishes.length; i < lines; i++)
    dishes.push(
      billDish(`招牌菜品${i}`, (i % 3) + 1, 8 + (i % 5), {
        做法: i % 2 ? "去冰、加辣*2" : "",
        折扣标记: i % 4 === 0 ? "(折)" : "",
      }),
    );
  return {
    ...header(),
    交易流水号: "20270106A0000001",
    打印次数: 1,
    商品金额: "49.00",
    下单时间: "2027-01-06 12:30:00",
    商品: dishes,
    外带标记: "",
    做法加价: "0.00",
    数量: dishes.length,
    折后金额: "49.00",
    允许比例折总额: "49.00",
    不允许比例折总额: "0.00",
    订单金额: "49.00",
    原金额: "49.00",
    其他优惠金额: "0.00",
    减免金额: "0.00",
    折扣金额: "0.00",
    特价优惠: "0.00",
    会员价优惠: "0.00",
    舍入金额: "0.00",
    营收金额: "49.00",
    应收金额: "49.00",
    找零: "51.00",
    会员名称: "张三",
    会员卡号: "8800001",
    明文手机号: "13800138000",
    密文手机号: "138****8000",
    本次积分: 49,
    会员优惠类型: "",
    累计积分: 100,
    可用积分: 149,
    会员卡余额: "120.00",
    本金金额: 100,
    赠送金额: 20,
    支付: [{ 支付方式名称: "现金", 支付方式编号: "01", 支付金额: "100.00", 实付金额: "100.00" }],
  };
}

/** The data of a label task for one drink. */
export function labelTaskData(name = "可乐", seq = 1, total = 2): Dict {
  return {
    ...billDish(name, total, 7),
    ...header(),
    单号: "20270106A0000001",
    商品总数: total,
    商品序号: seq,
  };
}

/** The data of a split kitchen ticket for one dish line, with a remark. */
export function splitTaskData(name = "香辣鸡腿堡", qty = 1, remark = ""): Dict {
  return {
    ...header(),
    单号: "20270106A0000001",
    商品: [billDish(name, qty, 19.5)],
    商品总数: qty,
    备注: remark,
  };
}

/** A receipt as the golden files hold it: line ends trimmed, the paper fed after it left out. */
export const trimmedReceipt = (text: string) =>
  text
    .split("\n")
    .map((l) => l.trimEnd())
    .join("\n")
    .trimEnd();
