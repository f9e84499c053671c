// Page models of returning a settled bill: a bill settled on the counter order through the page's
// engine with a member-card and a WeChat barcode payment as their bookings leave them (the charge
// seeded at the stand-in payment service), the bill page's return button and reason dialog, and
// what the peers carried out.
import { expect, type Page } from "@playwright/test";

export interface MixedBill {
  id: number;
  serial: string;
  /** The WeChat charge's trade number at the payment service. */
  tradeNo: string;
}

/**
 * A counter bill of the dishes paid 10 by the demo card 张三, 15 by a WeChat charge and the rest in
 * cash, settled; runs in the page, on `window.ovra`.
 */
export async function settleMixedBill(page: Page, dishes: { dishId: number; num: number }[]) {
  return page.evaluate(async (lines) => {
    const ovra = window.ovra as any;
    const call = <T>(start: (done: (value: T) => void) => void) =>
      new Promise<T>((resolve) => start(resolve));
    const info = await call<any>((done) => ovra.loadSnackOrderDishes({}, (data: any) => done(data.DishInfo)));
    const order = await call<any>((done) => ovra.DB.GetSnackOrderId(done));
    const settle = await call<any>((done) =>
      ovra.Settle.CreateInstance({ orderId: order.msg.OrderId }, done),
    );
    settle.OrderDishExtend();
    for (const line of lines) {
      const base = ovra.GetBaseDishInfo(line.dishId);
      const priced = info.Dishes.find((d: any) => d.DishId === line.dishId);
      const dish = {
        Dish: { ...base.Dish, IsConfirmWeight: Number(base.Dish.IsConfirmWeight) === 1 },
        DishCookings: base.DishCookings,
        Units: priced.Units,
      };
      await call((done) =>
        settle.OrderDish.addDishToShoppingCar(
          { DishId: line.dishId, UnitId: dish.Units[0].PortionsId, DishNum: line.num, PriceDish: dish },
          done,
        ),
      );
    }
    const insert = (record: object, table: string) =>
      new Promise<number>((resolve, reject) => ovra.DB.InsertRecord(record, table, resolve, reject));
    const member = settle.createPayment(2, 10, "", 4001, 5001, { ForceAmount: true });
    member.payment_id = await insert(member, "consumption_payment");
    const wechat = settle.createPayment(6, 15, "", 0, 0, { ForceAmount: true });
    wechat.payment_id = await insert(wechat, "consumption_payment");
    const tradeNo = ovra.Guid().replace("-", "");
    const charge = ovra.DataModes.BizModels.consumption_online_pay();
    Object.assign(charge, {
      consumption_online_pay_id: 0,
      order_whole_bill_id: settle.OrderId,
      consumption_id: settle.OrderId,
      payment_id: wechat.payment_id,
      trade_money: 15,
      pay_serial_num: tradeNo,
      trade_order_no: "K1",
      seller_id: "",
      pay_status: 3,
      err_msg: "",
      pay_platform: 130,
      check_status: 0,
      status_code: 1,
    });
    await insert(charge, "consumption_online_pay");
    await call((done) => settle.Refresh(done));
    await new Promise<void>((resolve, reject) =>
      settle.PayCashOrBankAmount(
        { Amount: settle.TotalObligationAmount, PaymentPatternId: 1, Remark: "" },
        resolve,
        reject,
      ),
    );
    await call((done) => settle.Refresh(done));
    const id = await new Promise<number>((resolve, reject) =>
      settle.SubmitSettle({ PrintToKit: "0" }, resolve, (e: unknown) => reject(new Error(String(e)))),
    );
    const bill = await call<any>((done) => ovra.Settle.CreateInstance({ orderId: id, onUI: false }, done));
    return { id, serial: String(bill.Consumption.serial_number), tradeNo } as MixedBill;
  }, dishes);
}

/** Records the charge at the stand-in payment service as paid. */
export async function seedWechatCharge(kuvapayUrl: string, tradeNo: string, cents: number) {
  const reply = await fetch(new URL("/_standin/trade", kuvapayUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mc: "demo-wx-merchant", outTradeNo: tradeNo, amount: cents, payWay: 1 }),
  });
  if (!reply.ok) throw new Error(`seed: ${reply.status} ${await reply.text()}`);
}

/** The refunds the payment service holds, as its control interface lists them. */
export async function serviceRefunds(kuvapayUrl: string): Promise<{ outTradeNo: string; status: string }[]> {
  const reply = await fetch(new URL("/_standin/refunds", kuvapayUrl));
  return (await reply.json()) as { outTradeNo: string; status: string }[];
}

/** The bill page's return button and the return reason dialog. */
export function returnControls(page: Page) {
  const root = page.locator('.app-page[data-page="billOrder"]:not(.app-page-covered)');
  const button = root.locator(".bill-return");
  return {
    button,
    /** "退单", a reason chosen, "确定". */
    async returnBill(reason = "上错菜") {
      await expect(button).toHaveText("退单");
      await button.click();
      const dialog = page.locator('[data-dialog-page="selectReturnDishReason"]');
      await dialog.locator(".reason-item", { hasText: reason }).locator("input").check();
      await dialog.getByRole("button", { name: "确定" }).click();
      await expect(dialog).toBeHidden();
    },
  };
}
