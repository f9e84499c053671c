// Page models of the settled-bill road: a cash bill ordered and settled on the ordering and settle
// pages, the bill list and its detail, and what the stand-in back office kept.
import { expect, type Page } from "@playwright/test";
import type { KeptBill } from "../../platform/backoffice/received-store";
import { currentPage, stackPages } from "./entry-pages";
import { cookingDialog, orderingPage } from "./ordering";
import { openFromSideMenu } from "./printer-pages";
import { settlePage } from "./settle";

export interface SettledCashBill {
  id: number;
  /** What went in cash. */
  amount: number;
}

/** Payments on the bill before the rest goes in cash: by a member card, by a WeChat charge of that trade number. */
export interface PaidBefore {
  member?: { cardId: number; memberId: number; amount: number };
  wechat?: { tradeNo: string; amount: number };
}

/**
 * A dish tapped on the ordering page, `cooking` when the tap opens the cooking dialog (confirmed
 * as it opens); `num` above 1 taps the line's "+".
 */
export interface TappedDish {
  type: string;
  name: string;
  cooking?: boolean;
  /** The unit chosen in the cooking dialog. */
  unit?: string;
  num?: number;
}

/**
 * Taps the dishes on the ordering page, goes to the settle page and settles the whole bill in cash
 * there (the amount owed, or the cash given), as a cashier does; answers the bill's id and amount,
 * back on the ordering page.
 */
export async function settleCashBill(
  page: Page,
  dishes: TappedDish[],
  cash?: string,
): Promise<SettledCashBill> {
  const order = orderingPage(page);
  await order.shown();
  for (const dish of dishes) {
    await order.tapDish(dish.type, dish.name);
    if (dish.cooking || dish.unit) {
      const cooking = cookingDialog(page);
      await cooking.shown();
      if (dish.unit) await cooking.unit(dish.unit).click();
      await cooking.ok();
      await cooking.gone();
    }
    for (let n = 1; n < (dish.num ?? 1); n++) await order.plus(dish.name);
    await expect(order.quantityOf(dish.name)).toHaveText(String(dish.num ?? 1));
  }
  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  const id = await settle.orderId();
  const owed = (await settle.owed.textContent())?.replace("￥", "") ?? "";
  await settle.payInCash(cash ?? String(Number(owed)));
  await settle.checkout.click();
  await order.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  return { id, amount: Number(owed) };
}

/**
 * Puts the dishes on the open counter order as the ordering page does (for bills whose earlier
 * payments are written as their bookings leave them), pays the whole bill (or what
 * `paid` leaves) in cash and submits the settle; answers the bill's id and cash amount. Runs in the
 * page, on `window.ovra`.
 */
export async function settleBillInPage(
  page: Page,
  dishes: { dishId: number; num: number }[],
  paid: PaidBefore = {},
): Promise<SettledCashBill> {
  return page.evaluate(
    async ([lines, before]) => {
      const ovra = window.ovra as any;
      const call = <T>(start: (done: (value: T) => void) => void) =>
        new Promise<T>((resolve) => start(resolve));
      const info = await call<any>((done) =>
        ovra.loadSnackOrderDishes({}, (data: any) => done(data.DishInfo)),
      );
      const order = await call<any>((done) => ovra.DB.GetSnackOrderId(done));
      if (order.result !== 2) throw new Error(String(order.msg));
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
      // Payments as their bookings leave them, before the rest goes in cash.
      const insert = (record: object, table: string) =>
        new Promise<number>((resolve, reject) => ovra.DB.InsertRecord(record, table, resolve, reject));
      if (before.member) {
        const p = settle.createPayment(
          2,
          before.member.amount,
          "",
          before.member.memberId,
          before.member.cardId,
          {
            ForceAmount: true,
          },
        );
        await insert(p, "consumption_payment");
      }
      if (before.wechat) {
        const p = settle.createPayment(6, before.wechat.amount, "", 0, 0, { ForceAmount: true });
        const paymentId = await insert(p, "consumption_payment");
        const charge = ovra.DataModes.BizModels.consumption_online_pay();
        Object.assign(charge, {
          consumption_online_pay_id: 0,
          order_whole_bill_id: settle.OrderId,
          consumption_id: settle.OrderId,
          payment_id: paymentId,
          trade_money: before.wechat.amount,
          pay_serial_num: before.wechat.tradeNo,
          trade_order_no: "K1",
          seller_id: "",
          pay_status: 3,
          err_msg: "",
          pay_platform: 130,
          check_status: 0,
          status_code: 1,
        });
        await insert(charge, "consumption_online_pay");
      }
      await call((done) => settle.Refresh(done));
      const amount = settle.TotalObligationAmount;
      await new Promise<void>((resolve, reject) =>
        settle.PayCashOrBankAmount({ Amount: amount, PaymentPatternId: 1, Remark: "" }, resolve, reject),
      );
      await call((done) => settle.Refresh(done));
      const id = await new Promise<number>((resolve, reject) =>
        settle.SubmitSettle({}, resolve, (e: unknown) => reject(new Error(String(e)))),
      );
      return { id, amount } as { id: number; amount: number };
    },
    [dishes, paid] as const,
  );
}

export function billOrderPage(page: Page) {
  const root = page.locator('.app-page[data-page="billOrder"]:not(.app-page-covered)');
  const row = (serial: string) => root.locator(".bill-list .bill-row", { hasText: serial });
  return {
    root,
    row,
    async open() {
      if ((await currentPage(page)) === "billOrder") return;
      await openFromSideMenu(page, "账单", "billOrder");
      await expect(root.locator(".bill-head")).toBeVisible();
    },
    /** Back to the ordering page, with the page's "‹". */
    async leave() {
      await root.locator(".app-back").click();
      await expect.poll(() => currentPage(page)).toBe("orderDishes");
    },
    /** Lists the bills again (the day back and forth). */
    async reload() {
      await root.getByRole("button", { name: "前一天" }).click();
      await root.getByRole("button", { name: "后一天" }).click();
    },
    /** The time cell of the bill's line, "(未同步)" included. */
    timeOf: (serial: string) => row(serial).locator(".bill-time"),
    async choose(serial: string) {
      await row(serial).click();
      await expect(row(serial)).toHaveClass(/selected/);
      await expect(root.locator(".bill-detail-info")).toContainText(serial);
    },
    detail: root.locator(".bill-detail"),
    async reprint() {
      await root.getByRole("button", { name: "补打小票" }).click();
    },
  };
}

/** What the stand-in back office kept, by bill id. */
export async function keptBills(backOfficeUrl: string): Promise<Map<number, KeptBill>> {
  const bills = (await (await fetch(new URL("/_standin/bills", backOfficeUrl))).json()) as KeptBill[];
  return new Map(bills.map((b) => [b.consumption_id, b]));
}

/** A control request to the stand-in back office. */
export async function backOfficeControl(backOfficeUrl: string, route: string, body: unknown) {
  const reply = await fetch(new URL(`/_standin/${route}`, backOfficeUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${route}: ${reply.status} ${await reply.text()}`);
}
