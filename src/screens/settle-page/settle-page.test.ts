/*
 * Drives the settle page through a test screen: it taps, types and scans on the drawn page, then
 * checks the displayed texts, the rows in the database, the printouts and the drawer pulses. The
 * small helpers at the top open a bill, read the amounts and query payments, and the module
 * variable `t` holds the open screen so that it is closed after the test. The first group covers
 * one view paying and settling its own bill. The second has another settle object settle the same
 * bill behind the page's back, and the last feeds barcodes in as key presses. Taps fired without
 * an await are deliberate where a test needs the page to be still busy.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { createSettleScreen, type SettleScreen } from "../../testing/settle-screen";
import { useVirtualPrinters } from "../../testing/virtual-printers";

const printers = useVirtualPrinters();
let t: SettleScreen | undefined;
// The optional call covers a run in which no screen has been created yet.
afterEach(() => t?.close());

/**
 * Stores the screen in the module's `t`, not just in the caller's own constant of that name,
 * because `afterEach` closes what the module variable holds. `opts` is spread last, so a caller
 * may replace the shared printers too.
 */
const open = async (opts: Parameters<typeof createSettleScreen>[0] = {}, dishes?: string[]) => {
  t = await createSettleScreen({ printers, ...opts });
  await t.openSettle(dishes);
  return t;
};
const $ = (t: SettleScreen, selector: string) => t.page().querySelector<HTMLElement>(selector);
/**
 * Reads the amounts as drawn, so a comparison covers the formatting as well. The field holds the
 * raw keypad text, which is why it reads "47" where the owed amount reads "￥47.00".
 */
const figures = (t: SettleScreen) => ({
  payable: t.textOf(".settle-payable"),
  received: t.textOf(".settle-received"),
  owed: t.textOf(".settle-owed"),
  change: t.textOf(".settle-change"),
  field: t.textOf(".settle-amount-field"),
});
/**
 * Looks up `consumption_id` with the order's id, so it relies on both ids being the same for these
 * bills. Rows with another `status_code` are left out, and the order by `payment_id` keeps
 * comparisons stable.
 */
const payments = (t: SettleScreen, orderId: number) =>
  t.sql(
    "SELECT payment_type_id, payment_money, actually_pay_money, remark FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
    [orderId],
  );
/**
 * Gives undefined when no row has this id.
 */
const bill = async (t: SettleScreen, orderId: number) =>
  (await t.sql("SELECT * FROM consumption WHERE consumption_id = ?", [orderId]))[0];
/**
 * Records what the page opens by name. The barcode dialog is not opened: it would start paying at
 * once, and these tests look at what the page hands it and how the page goes on without it.
 */
const recordDialogs = (t: SettleScreen) => {
  const opened: { name: string; args: Record<string, unknown> }[] = [];
  // Kept to pass the other dialogs on. It is later called as a plain function, so this works as
  // long as `showDialog` does not depend on `this`.
  const show = t.ovra.showDialog;
  t.ovra.showDialog = (name: unknown, args?: unknown, ...rest: unknown[]) => {
    opened.push({ name: String(name), args: (args ?? {}) as Record<string, unknown> });
    // For the barcode dialog nothing opens and its answer callback is not run. The page then finds
    // `hasDialog()` false and drops its `onlinePaying` flag by itself.
    if (name !== "wxOrAliPay") show(name, args, ...(rest as [unknown, unknown]));
  };
  return opened;
};
/**
 * Undefined while another page is on top, so expecting an empty list proves two things at once:
 * the ordering page is showing, and its cart is empty.
 */
const orderingCart = (t: SettleScreen) =>
  t.ovra.getCurrentPage() === "orderDishes" ? t.orderingSettle()?.Dishes.map((l) => l.dish_name) : undefined;

describe("the settle page", () => {
  it("shows the cart, the amounts with the full reduction, the counter's payment types and the owed amount in the field", async () => {
    const t = await open();
    const rows = [...t.page().querySelectorAll(".settle-cart-list .cart-row-name")].map((r) => r.textContent);
    expect(rows).toEqual(["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
    // The goods come to 52.00, as the unfolded lines below show, and 5.00 comes off: 52 - 5 = 47
    // payable. With nothing received, the same 47 is owed and prefilled in the field.
    expect(figures(t)).toEqual({
      payable: "￥47.00",
      received: "￥0.00",
      owed: "￥47.00",
      change: "￥0.00",
      field: "47",
    });
    const buttons = [...t.page().querySelectorAll(".settle-payment-type")];
    expect(buttons.map((b) => b.querySelector(".settle-payment-name")?.textContent)).toEqual([
      "现金",
      "会员卡",
      "银行卡",
      "免单",
      "代金券",
      "微信支付",
      "支付宝",
    ]);
    // No type has been tapped yet, so the page has selected the first cash type while drawing.
    expect(buttons[0].classList.contains("selected")).toBe(true);
    expect($(t, ".settle-kitchen-switch")?.getAttribute("aria-pressed")).toBe("false");
    expect(t.textOf(".settle-brand")).toBe("牌号");
    expect(t.textOf(".settle-member-name")).toBe("会员");
    expect($(t, ".settle-payment-rows")?.hidden).toBe(true);
    expect($(t, ".settle-amount-desc")?.hidden).toBe(true);
    $(t, ".settle-desc-toggle")?.click();
    expect([...t.page().querySelectorAll(".settle-amount-line")].map((l) => l.textContent)).toContain(
      "商品金额￥52.00",
    );
  });

  it("types on the keypad and the number pad, shows the change, and pays 100 for 47 then settles: one receipt, one drawer pulse", async () => {
    const t = await open();
    await t.keys("C100");
    // C clears the prefilled 47 before 100 is typed. The change is 100 - 47 = 53, while the owed
    // amount stays, because typing records nothing.
    expect(figures(t)).toMatchObject({ field: "100", change: "￥53.00", owed: "￥47.00" });
    // A tapped key leaves the focus with the page, where the scanner types.
    const win = t.document.defaultView as unknown as typeof globalThis;
    // The event must be cancelable, or `defaultPrevented` could not turn true. Only mousedown is
    // sent and no click, so the 5 is not typed and the field still reads 100.
    const down = new win.MouseEvent("mousedown", { bubbles: true, cancelable: true });
    $(t, '.settle-key[data-key="5"]')?.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // The number pad drives the same keypad; Backspace deletes.
    await t.press("Backspace");
    await t.press("Numpad5");
    await t.press("NumpadDecimal");
    await t.press("Numpad5");
    // From 100: Backspace leaves 10, 5 makes 105, the decimal point and the last 5 make 105.5. The
    // change follows as 105.5 - 47 = 58.50.
    expect(figures(t).field).toBe("105.5");
    expect(figures(t).change).toBe("￥58.50");
    await t.keys("<<<<<C100");
    // Read before paying and settling, since the page gives up its settle object once the bill is
    // settled.
    const orderId = t.settleObject().OrderId;
    // Enter on the number pad acts as 结账. With 47 still owed it records a payment and does not
    // settle yet.
    await t.press("NumpadEnter", 13);
    expect(figures(t)).toEqual({
      payable: "￥47.00",
      received: "￥100.00",
      owed: "￥0.00",
      change: "￥53.00",
      field: "0",
    });
    expect(t.textOf(".settle-payment-type .settle-payment-amount")).toBe("￥100.00");
    // `payment_money` is the part that counts towards the bill, 47, and `actually_pay_money` is
    // what the customer handed over, 100. The difference is the 53 of change.
    expect(await payments(t, orderId)).toEqual([
      { payment_type_id: 1, payment_money: 47, actually_pay_money: 100, remark: "" },
    ]);

    // Nothing is owed now and the field reads "0", so this second tap settles.
    await t.checkout();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(orderingCart(t)).toEqual([]);
    // The ordering page already works on a new order, so the next dishes cannot land on the
    // settled one.
    expect(t.orderingSettle()?.OrderId).not.toBe(orderId);
    const settled = await bill(t, orderId);
    expect(settled).toMatchObject({ consumption_status: 99, need_pay_amount: 47, change_money: 53 });
    expect(await payments(t, orderId)).toEqual([
      { payment_type_id: 1, payment_money: 47, actually_pay_money: 100, remark: "" },
    ]);
    // The clock runs on before the printouts are counted.
    await t.runClock(3000);
    expect(t.printed()).toHaveLength(2);
    const receipt = t.printed().find((r) => r.includes("47.00")) ?? "";
    expect(receipt).toContain("新奥尔良烤鸡腿堡");
    expect(receipt).toContain(String(settled.serial_number));
    // A single entry means a single pulse. The page decides on the drawer before it submits, from
    // whether a payment type on the bill has `is_allow_cashbox` set.
    expect(t.pulses()).toEqual([[27, 112, 0, 60, 225]]);
  });

  it("refuses on 结账 what the keypad may not pay", async () => {
    const t = await open();
    await t.keys("C600");
    await t.checkout();
    // 600 against 47 would mean 553 of change, which is refused with a text and records nothing.
    expect(t.toasts.at(-1)).toBe("找零金额过大");
    await t.keys("C0");
    await t.checkout();
    // 0 with something owed does nothing.
    expect(t.toasts).toEqual(["找零金额过大"]);
    // Tapping the cash button just selects that type, so the payments must still be empty
    // afterwards.
    await t.tapPayment("现金");
    expect(await payments(t, t.settleObject().OrderId)).toEqual([]);
  });

  it("opens no payment dialog while a keypad payment is being recorded", async () => {
    const t = await open();
    await t.keys("C20");
    const opened = recordDialogs(t);
    // Neither click is awaited, so the second one, on the bank card button, arrives while the 20
    // is still being recorded. The page's `keypadPaying` flag has to turn it away: a dialog opened
    // now would work with 47 owed although 27 is right.
    $(t, ".settle-checkout")?.click();
    t.page().querySelectorAll<HTMLElement>(".settle-payment-type")[2].click();
    await t.settle(1);
    expect(opened).toEqual([]);
    expect(figures(t).owed).toBe("￥27.00");
    // The flag is released once the reload has drawn, so the same button now opens its dialog.
    await t.tapPayment("银行卡");
    expect(opened.map((o) => o.name)).toEqual(["bankPay"]);
  });

  it("records one cash payment and one settle for a burst of taps on 结账", async () => {
    const t = await open();
    const orderId = t.settleObject().OrderId;
    const tap = () => $(t, ".settle-checkout")?.click();
    // The first tap starts the payment of 47 and the next two find it still being recorded. After
    // the wait nothing is owed, so the first tap of the second burst starts the settle and the
    // rest are ignored.
    tap();
    tap();
    tap();
    await t.settle();
    tap();
    tap();
    tap();
    tap();
    await t.runClock(3000);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(await payments(t, orderId)).toEqual([
      { payment_type_id: 1, payment_money: 47, actually_pay_money: 47, remark: "" },
    ]);
    // Counts settled bills in the whole table, so a second bill settled under another id would
    // show up too.
    expect(await t.sql("SELECT COUNT(*) AS n FROM consumption WHERE consumption_status = 99")).toEqual([
      { n: 1 },
    ]);
    expect(t.printed().filter((r) => r.includes("47.00"))).toHaveLength(1);
  });

  it("pays free without opening the drawer, and settles by itself with automatic check-out", async () => {
    t = await createSettleScreen({ printers });
    // The page compares this setting with `true` strictly and reads it after a payment has been
    // reloaded, so it takes effect when the free payment brings the owed amount to 0.
    t.ovra.localStorage.enableAutoCheckOut = true;
    await t.openSettle();
    const orderId = t.settleObject().OrderId;
    await t.tapPayment("免单");
    const dialog = t.dialog();
    expect(dialog?.dataset.dialogPage).toBe("freePay");
    expect(dialog?.querySelector<HTMLInputElement>(".pay-amount")?.value).toBe("47");
    // The dialog's answer is recorded as a payment, the reload finds 0 owed, and the settle starts
    // without a tap on 结账.
    await t.tap(dialog as HTMLElement, "确定");
    await t.runClock(3000);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(await bill(t, orderId)).toMatchObject({ consumption_status: 99 });
    expect(t.printed().filter((r) => r.includes("47.00"))).toHaveLength(1);
    // A drawer opens for payment types that allow it, and the one payment here is of a type that
    // does not.
    expect(t.pulses()).toEqual([]);
  });

  it("prints no kitchen tickets for the bill settled with 厨房不打印, and the switch is off on the next bill", async () => {
    const t = await open();
    $(t, ".settle-kitchen-switch")?.click();
    // The switch is stored as "0" for no kitchen printing. The page hands this value to the submit
    // and puts it back to "1" only when the settle succeeds.
    expect(t.ovra.localStorage.OrderKitPrintStatus).toBe("0");
    expect($(t, ".settle-kitchen-switch")?.getAttribute("aria-pressed")).toBe("true");
    await t.checkout();
    await t.checkout();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(await t.sql("SELECT COUNT(*) AS n FROM print_task")).toEqual([{ n: 0 }]);
    expect(t.ovra.localStorage.OrderKitPrintStatus).toBe("1");

    await t.openSettle(["香辣鸡翅"]);
    expect($(t, ".settle-kitchen-switch")?.getAttribute("aria-pressed")).toBe("false");
    await t.checkout();
    await t.checkout();
    // 香辣鸡翅 goes to the total ticket of printer C.
    expect(await t.sql("SELECT COUNT(*) AS n FROM print_task")).toEqual([{ n: 1 }]);
  });

  it("stays usable after a refused settle, and reloads the bill on refresh", async () => {
    const t = await open();
    const real = t.ovra.getCurrentBusinsessTimespanId;
    // Without a business timespan the submit is refused. The first tap below still records the
    // cash payment, and the second one meets the refusal.
    t.ovra.getCurrentBusinsessTimespanId = () => 0;
    await t.checkout();
    await t.checkout();
    expect(t.toasts.at(-1)).toBe("未定义市别，不能结账！");
    expect(t.ovra.getCurrentPage()).toBe("padSettle");

    // A refund of the bill found done at the back office: the page reloads what the file holds.
    const s = t.settleObject();
    const submit = s.SubmitSettle;
    // Replaced on the object the page holds. The message "refresh" is the one that makes the page
    // reload the bill rather than treat the call as an ordinary refusal.
    s.SubmitSettle = (_options, _success, error) => error?.("refresh");
    let reloads = 0;
    const refresh = s.Refresh;
    s.Refresh = (callback, failure) => {
      reloads++;
      // Called with `s` as receiver because the method was taken off its object. The real reload
      // must run, or the page would get no fresh bill to draw.
      refresh.call(s, callback, failure);
    };
    await t.checkout();
    expect(reloads).toBe(1);
    s.SubmitSettle = submit;
    t.ovra.getCurrentBusinsessTimespanId = real;
    // One tap is enough: the 47 paid before the refusals is still on the bill, so nothing is owed.
    await t.checkout();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
  });

  it("goes back with the cart and its payments, so that parking is refused", async () => {
    const t = await open();
    await t.keys("C20");
    await t.checkout();
    // 47 - 20 = 27. A part payment leaves the bill open, which is the state that must survive the
    // way back.
    expect(figures(t).owed).toBe("￥27.00");
    await t.backKey();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(t.cartNames()).toEqual(["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
    t.page().querySelector<HTMLElement>(".order-hang")?.click();
    await t.settle(1);
    await t.answer("是");
    expect(t.toasts.at(-1)).toBe("已存在支付,不能挂单");
    // And on to the settle page again, with the payment.
    t.page().querySelector<HTMLElement>(".order-checkout")?.click();
    await t.settle(1);
    // The field is filled from what is still owed, not from the payable 47.
    expect(figures(t)).toMatchObject({ received: "￥20.00", owed: "￥27.00", field: "27" });
  });

  it("steps lines, removing one at 0, and opens the action strip of a line", async () => {
    const t = await open();
    // Looks the row up afresh on each call, since the cart is drawn again after each step and a
    // removed line shifts the positions.
    const row = (i: number) => t.page().querySelectorAll<HTMLElement>(".settle-cart-list .cart-row")[i];
    row(0).querySelector<HTMLElement>(".cart-row-plus")?.click();
    await t.settle(1);
    expect(row(0).querySelector(".cart-row-qty")?.textContent).toBe("3");
    // One more burger raises the payable amount by 20.50, from 47.00 to 67.50.
    expect(figures(t).payable).toBe("￥67.50");
    // The wings stand at 1, so a single minus brings them to 0 and the line disappears.
    row(1).querySelector<HTMLElement>(".cart-row-minus")?.click();
    await t.settle(1);
    expect(t.page().querySelectorAll(".settle-cart-list .cart-row")).toHaveLength(1);

    row(0).querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    const entries = [...row(0).querySelectorAll(".dish-operation-item")];
    expect(entries.map((e) => [e.textContent, e.classList.contains("disabled")])).toEqual([
      ["折扣", false],
      ["赠送", false],
      ["改价", false],
    ]);
    // A second tap on a row whose strip is open closes it again.
    row(0).querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    expect(row(0).querySelector(".dish-operation")).toBeNull();

    // Set straight on the object, which is enough because the page reads the status when a strip
    // is about to open.
    t.settleObject().Order.order_status = 2;
    row(0).querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    expect(t.toasts.at(-1)).toBe("已预结，不能操作");
    expect(row(0).querySelector(".dish-operation")).toBeNull();
  });

  it("shows a line's discount and wait-for-call mark before its unit", async () => {
    const t = await open();
    const s = t.settleObject();
    s.Dishes[0].kitchen_remark = 4;
    s.Dishes[0].discount = 90;
    s.Dishes[1].kitchen_remark = 4;
    // The page does not notice fields changed from outside. The changes are saved first, and the
    // take-away tap that follows reloads the bill and redraws the cart.
    s.SaveDishToLocalStorage();
    $(t, ".settle-takeaway")?.click();
    await t.settle(1);
    const details = [...t.page().querySelectorAll(".settle-cart-list .cart-row-detail")].map(
      (d) => d.textContent,
    );
    // A discount of 90 means that 90 percent is paid, written 9折. The second line has the mark but
    // no discount, so that part is left out along with its separator.
    expect(details).toEqual(["9折、等叫、个", "等叫、份"]);
  });

  it("switches take-away in the file and marks the button", async () => {
    const t = await open();
    $(t, ".settle-takeaway")?.click();
    await t.settle(1);
    const orderId = t.settleObject().OrderId;
    // 2 stands for take-away. The second tap writes 1, and the button counts as pressed just for
    // 2.
    expect(await t.sql("SELECT snack_type FROM dining_order WHERE order_id = ?", [orderId])).toEqual([
      { snack_type: 2 },
    ]);
    expect($(t, ".settle-takeaway")?.getAttribute("aria-pressed")).toBe("true");
    $(t, ".settle-takeaway")?.click();
    await t.settle(1);
    expect($(t, ".settle-takeaway")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("lists the payments unfolded with their removal button", async () => {
    const t = await open();
    await t.keys("C10");
    await t.checkout();
    $(t, ".settle-payments-toggle")?.click();
    const rows = [...t.page().querySelectorAll<HTMLElement>(".settle-payment-row")];
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ""))).toEqual(["现金￥10.00删除"]);
    // The page disables a row button that has no handler, so an enabled one shows that a handler
    // for this action was passed in.
    expect(rows[0].querySelector<HTMLButtonElement>("button")?.disabled).toBe(false);
  });

  it("does nothing while a settle runs: no step, key, payment or way back", async () => {
    const t = await open();
    await t.keys("C47");
    // Pays the exact 47, which leaves the next tap on 结账 to start the settle.
    await t.checkout();
    const opened = recordDialogs(t);
    const orderId = t.settleObject().OrderId;
    // Not awaited: the taps and the back key below must arrive after the settle has begun.
    $(t, ".settle-checkout")?.click();
    t.page().querySelector<HTMLElement>(".settle-cart-list .cart-row-plus")?.click();
    t.page().querySelector<HTMLElement>('.settle-key[data-key="5"]')?.click();
    t.page().querySelectorAll<HTMLElement>(".settle-payment-type")[2].click();
    $(t, ".settle-whole-discount")?.click();
    t.ovra.onBackKeyDown();
    await t.runClock(1000);
    expect(opened).toEqual([]);
    // The ordering page is reached by the settle itself. The quantities checked next are still 2
    // and 1, so the plus tap changed nothing in the database.
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(
      await t.sql(
        "SELECT dish_name, dish_num FROM order_dish WHERE dining_order_id = ? ORDER BY order_dish_id",
        [orderId],
      ),
    ).toEqual([
      { dish_name: "新奥尔良烤鸡腿堡", dish_num: 2 },
      { dish_name: "香辣鸡翅", dish_num: 1 },
    ]);
  });

  it("opens the payment dialogs by kind with the payment type and the bill", async () => {
    const t = await open();
    const opened = recordDialogs(t);
    for (const name of ["会员卡", "银行卡", "代金券"]) {
      await t.tapPayment(name);
      // Closes a dialog that did open before the next button is tapped.
      if (t.dialog()) await t.backKey();
    }
    expect(
      opened.map((o) => [
        o.name,
        (o.args.paymentPattern as { payment_pattern_name: string }).payment_pattern_name,
      ]),
    ).toEqual([
      ["memberPay", "会员卡"],
      ["bankPay", "银行卡"],
      ["ticketPay", "代金券"],
    ]);
    // Compares identity, not content: the dialog must work on the page's own settle object.
    expect(opened[1].args.settle).toBe(t.settleObject());
    // The bank-card dialog's back key cancels: nothing paid, the page takes the focus again.
    expect(await payments(t, t.settleObject().OrderId)).toEqual([]);
    // The page takes the focus 300 ms after it is asked to, and 400 goes past that.
    await t.settle(400);
    expect(t.document.activeElement).toBe(t.page());
  });

  it("holds no more performance marks after 200 bills than after the first", async () => {
    const t = await open();
    // Drops the marks left by opening the page, so the count starts with the first settled bill.
    performance.clearMarks();
    const settleOne = async () => {
      await t.checkout();
      await t.checkout();
      expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
      await t.openSettle();
    };
    await settleOne();
    const afterOne = performance.getEntriesByType("mark").length;
    // Guards the comparison below, which would also hold if no marks were made at all.
    expect(afterOne).toBeGreaterThan(0);
    // Starts at 1 because one bill is already settled: 1 + 199 makes 200.
    for (let i = 1; i < 200; i++) await settleOne();
    expect(performance.getEntriesByType("mark").length).toBe(afterOne);
  });
});

describe("a settle page whose bill another view settles", () => {
  const SETTLED = "已结账订单，不允许此操作";
  const ELSEWHERE = "此单已在其他窗口结账";

  /** A second view of the terminal on the same bill: its own settle object, paid in cash and settled. */
  async function settleInOtherView(t: SettleScreen, orderId: number) {
    const other = await new Promise<SettleObject>((r) => t.ovra.Settle.CreateInstance({ orderId }, r));
    await new Promise<void>((r) =>
      other.PayCashOrBankAmount({ Amount: other.TotalObligationAmount, PaymentPatternId: 1 }, r),
    );
    // Reloaded so that the submit sees the payment just recorded.
    await new Promise<void>((r) => other.Refresh(() => r()));
    // Success and failure both resolve the promise. A refusal then fails the next expectation with
    // its message instead of hanging the test.
    const settled = await new Promise((r) => other.SubmitSettle({}, r, r));
    expect(settled).toBe(orderId);
  }

  /** The burger and the wings on both views; the other settles; `added` taps + on the wings here. */
  async function staleView(added: boolean) {
    const t = await open({}, ["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
    const billId = t.settleObject().OrderId;
    await settleInOtherView(t, billId);
    if (added) {
      t.page().querySelectorAll<HTMLElement>(".cart-row-plus")[1]?.click();
      await t.settle(1);
    }
    // Taken after the other view has paid. Comparing with it later proves that this page added
    // nothing to the settled bill and removed nothing from it.
    const before = await payments(t, billId);
    t.toasts.length = 0;
    return { t, billId, before };
  }

  /** The cashier types what the view owes and taps 结账: meant for the settled bill. */
  const payWhatIsShown = async (t: SettleScreen) => {
    await t.keys(`C${t.settleObject().TotalObligationAmount}`);
    await t.checkout();
  };

  it("with only the settled bill's lines: nothing is carried, the box tells it, the page goes to an empty ordering page", async () => {
    const { t, billId, before } = await staleView(false);
    await payWhatIsShown(t);
    // Just one toast: the refused payment has already shown this text, so the page leaves the bill
    // without showing it again.
    expect(t.toasts).toEqual([SETTLED]);
    expect(t.messages).toEqual([ELSEWHERE]);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(orderingCart(t)).toEqual([]);
    // The stored cart has to be empty as well as the drawn one, or the paid lines could come back
    // from it.
    expect(t.ovra.RestorageOrderDishModels()).toEqual([]);
    expect(await payments(t, billId)).toEqual(before);
  });

  it("with a line added after the other settled: only that line is moved and named, the field shows 0 and 结账 takes nothing", async () => {
    const { t, billId, before } = await staleView(true);
    await payWhatIsShown(t);
    expect(t.toasts).toEqual([SETTLED]);
    // This view holds 2 wings and the settled bill 1, so 2 - 1 = 1 is moved. The burger is the
    // same on both and stays with the paid bill.
    expect(t.messages).toEqual([`${ELSEWHERE}，本窗口后加的菜品已移到当前订单：香辣鸡翅×1`]);
    const moved = t.settleObject();
    expect(t.ovra.getCurrentPage()).toBe("padSettle");
    expect(moved.OrderId).not.toBe(billId);
    expect(moved.Dishes.map((l) => [l.dish_name, l.dish_num])).toEqual([["香辣鸡翅", 1]]);
    expect(t.ovra.RestorageOrderDishModels().map((l) => l.dish_name)).toEqual(["香辣鸡翅"]);
    // The field reads "0" although the moved line is owed. The page holds it there until the
    // cashier types, so a repeated tap cannot pay the wrong bill.
    expect(figures(t)).toMatchObject({ received: "￥0.00", field: "0" });
    expect(t.textOf(".settle-owed")).toBe(t.ovra.formatPrice(moved.TotalObligationAmount));
    // The second tap meant for the settled bill.
    await t.checkout();
    expect(await payments(t, moved.OrderId)).toEqual([]);
    expect(await payments(t, billId)).toEqual(before);
    // Typed again, the moved line is this bill's to pay and settle.
    await t.keys(String(moved.TotalObligationAmount));
    await t.checkout();
    await t.checkout();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect((await bill(t, moved.OrderId)).consumption_status).toBe(99);
  });

  /** Makes the next call of `name` on `on` fail, as its real failure would. */
  const failOnce = (on: Record<string, unknown>, name: string, fail: (args: unknown[]) => void) => {
    const real = on[name] as (...args: unknown[]) => void;
    on[name] = (...args: unknown[]) => {
      // The real method is put back before the failure is reported, so calls made while the page
      // recovers already work.
      on[name] = real;
      fail(args);
    };
  };
  const dbError = { result: 0, msg: "disk I/O error" };

  // Each case fails a different step of the move. If the settled bill cannot be read, there is
  // nothing to subtract, so the whole cart is named: 1 burger and 2 wings. In the later steps the
  // difference is known, and 1 wings is named.
  it.each([
    [
      "the read of the settled bill",
      (t: SettleScreen) =>
        failOnce(t.ovra.DB as never, "LoadConsumptionData", (a) => (a[1] as (x: unknown) => void)(dbError)),
      "新奥尔良烤鸡腿堡×1、香辣鸡翅×2",
    ],
    [
      "the open order's lookup",
      (t: SettleScreen) =>
        failOnce(t.ovra.DB as never, "GetSnackOrderId", (a) => (a[0] as (x: unknown) => void)(dbError)),
      "香辣鸡翅×1",
    ],
    [
      "the open order's load",
      (t: SettleScreen) =>
        failOnce(t.ovra.Settle as never, "CreateInstance", (a) => {
          t.ovra.alert("加载订单失败");
          (a[2] as (m: string) => void)("加载订单失败");
        }),
      "香辣鸡翅×1",
    ],
    [
      "the price lookup",
      (t: SettleScreen) =>
        failOnce(t.ovra.Settle as never, "RefetchPrice", (a) => {
          t.ovra.alert("价格查询失败");
          (a[4] as (m: string) => void)("价格查询失败");
        }),
      "香辣鸡翅×1",
    ],
  ] as const)(
    "a failed move (%s) is shown and goes to the ordering page, naming what was not moved",
    async (_c, arm, names) => {
      const { t, billId, before } = await staleView(true);
      arm(t);
      await payWhatIsShown(t);
      expect(t.toasts).toHaveLength(2);
      expect(t.toasts[0]).toBe(SETTLED);
      expect(t.messages).toEqual([`${ELSEWHERE}，本窗口后加的菜品未能移到当前订单，请重新点单：${names}`]);
      expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
      expect(await payments(t, billId)).toEqual(before);
      // The ordering page works: a dish tapped goes into its cart.
      await t.tapDish("新奥尔良烤鸡腿堡");
      expect(t.cartNames()).toEqual(["新奥尔良烤鸡腿堡"]);
    },
  );

  it("a removal refused on the settled bill moves the page like every other refusal", async () => {
    const t = await open({}, ["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
    const billId = t.settleObject().OrderId;
    // A part payment of 10 gives this page a row with a removal button. The other view then pays
    // the rest and settles.
    await t.keys("C10");
    await t.checkout();
    await settleInOtherView(t, billId);
    const before = await payments(t, billId);
    t.toasts.length = 0;
    $(t, ".settle-payments-toggle")?.click();
    $(t, ".settle-payment-row-button")?.click();
    await t.settle(1);
    await t.answer("是");
    expect(t.toasts).toEqual([SETTLED]);
    expect(t.messages).toEqual([ELSEWHERE]);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    expect(await payments(t, billId)).toEqual(before);
  });
});

describe("the scanner on the settle page", () => {
  const WX_CODE = "134567890123456789";
  // With a configuration already held, a scan goes on to the dialog without requesting one.
  const holdConfig = (t: SettleScreen) => {
    t.ovra.WxPayConfig = { AppId: "wx", Rsa: "r", Aes: "a" };
  };

  it("starts a WeChat payment with an 18-digit code and lets go when no dialog opens", async () => {
    const t = await open();
    holdConfig(t);
    const opened = recordDialogs(t);
    await t.scan(WX_CODE);
    expect(
      opened.map((o) => [
        o.name,
        o.args.barCode,
        (o.args.paymentPattern as { payment_pattern_id: number }).payment_pattern_id,
      ]),
    ).toEqual([["wxOrAliPay", WX_CODE, 6]]);
    // The page is not left blocked: a second scan starts again.
    t.fakeClock?.advance(500);
    await t.scan(WX_CODE);
    expect(opened).toHaveLength(2);
  });

  it("does nothing with 13 digits, and starts a new code after a pause", async () => {
    const t = await open();
    holdConfig(t);
    const opened = recordDialogs(t);
    await t.scan("6901234567892");
    expect(opened).toEqual([]);
    await t.scan("1345678");
    // 7 digits and 11 digits would add up to the 18 of a wallet code. The pause of 401 ms must
    // make the scanner drop the first part, so the 11 alone start nothing.
    t.fakeClock?.advance(401);
    await t.scan("12345678901");
    expect(opened).toEqual([]);
  });

  it("refuses a code of no wallet, leaving the page usable", async () => {
    const t = await open();
    await t.scan("6212345678901234567");
    // No payment type matches these 19 digits. The page has to release its flag here as well,
    // which the cash sale below goes on to show.
    expect(t.toasts.at(-1)).toBe("找不到支付方式");
    await t.keys("C47");
    await t.checkout();
    await t.checkout();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
  });

  it("asks for the payment configuration, and lets go when there is none or the request fails", async () => {
    const t = await open();
    const answers: ((data: unknown) => void)[] = [];
    const failures: ((message: string) => void)[] = [];
    // Keeps the callbacks instead of answering, so the test decides when each request succeeds or
    // fails and can act on the page in between.
    t.ovra.getPaymentConfig = (callback, failure) => {
      answers.push(callback);
      if (failure) failures.push(failure);
    };
    const opened = recordDialogs(t);
    await t.scan(WX_CODE);
    // While the payment starts, the number pad pays nothing either.
    await t.press("NumpadEnter", 13);
    expect(await payments(t, t.settleObject().OrderId)).toEqual([]);
    answers[0]({ WxPay: null, AliPay: null });
    expect(t.toasts.at(-1)).toBe("未配置微信或支付宝,注：仅支持Kuvapay");
    t.fakeClock?.advance(500);
    await t.scan(WX_CODE);
    // A second request can only be made if the first refusal released the page.
    expect(answers).toHaveLength(2);
    failures[1]("timeout");
    // Back works again once the request has failed.
    t.fakeClock?.advance(500);
    await t.scan(WX_CODE);
    answers[2]({ WxPay: { AppId: "wx", Rsa: "secret-rsa", Aes: "secret-aes" }, AliPay: null });
    expect(opened.map((o) => o.name)).toEqual(["wxOrAliPay"]);
    expect(t.ovra.WxPayConfig?.AppId).toBe("wx");
    // Keys that arrive with the configuration must be registered as secrets at once, not just
    // stored.
    expect(t.ovra.knownSecrets()).toEqual(expect.arrayContaining(["secret-rsa", "secret-aes"]));
    await t.backKey();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
  });

  it("leaves the number pad's Enter to 结账, never ending a code", async () => {
    const t = await open();
    holdConfig(t);
    const opened = recordDialogs(t);
    // Sent as the keys of the main row, which the page passes to the scanner and not to the
    // keypad, so the field keeps its 47.
    for (const d of WX_CODE) await t.press(`Digit${d}`, 48 + Number(d));
    await t.press("NumpadEnter", 13);
    // The page handles number pad keys before the scanner sees them, so the 18 digits collected so
    // far get no end and start no wallet payment.
    expect(opened).toEqual([]);
    // It paid the 47 owed in cash instead.
    expect(figures(t).owed).toBe("￥0.00");
  });
});
