/*
 * Covers the settle page's amount, reduction and discount dialogs at two levels. The three read
 * functions are first run on tables of typed text, which pin both the limits and which refusal
 * wins when several could apply. The dialogs then run inside a whole settle screen: a test opens a
 * bill, brings up a dialog by its button or through `showDialog`, types, confirms, and looks at
 * the toast, the page's text, the settle object or the stored rows. Those tests share `t`, which
 * each of them fills at its start and the `afterEach` hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import { setBizConfig } from "../../testing/engine";
import { createSettleScreen, type SettleScreen } from "../../testing/settle-screen";
import { readDiscount, readPayAmount, readReduction } from "./settle-dialogs";

describe("the checks of the amount dialogs", () => {
  // With 20 owed the limit itself is allowed: 20 passes and 20.01 does not. "abc" becomes NaN, for
  // which every comparison is false, and "1e1" becomes 10, so both get past the range checks and
  // are refused by their format alone.
  it.each([
    ["20", "bank", { ok: true, value: 20 }],
    [" 19.5 ", "bank", { ok: true, value: 19.5 }],
    ["20.01", "bank", { ok: false, message: "付款金额不能大于待收金额" }],
    ["0", "bank", { ok: false, message: "金额不能为零" }],
    ["0.00", "free", { ok: false, message: "金额不能为零" }],
    ["", "bank", { ok: false, message: "请输入金额" }],
    ["-1", "bank", { ok: false, message: "付款金额不能小于等于0" }],
    ["-1", "free", { ok: false, message: "免单金额不能小于等于0" }],
    ["21", "free", { ok: false, message: "免单金额不能大于待收金额" }],
    ["abc", "bank", { ok: false, message: "金额错误！" }],
    ["10.005", "free", { ok: false, message: "金额错误！" }],
    ["1e1", "bank", { ok: false, message: "金额错误！" }],
  ] as const)("%j on a %s payment with 20 owed: %j", (text, kind, read) => {
    expect(readPayAmount(text, 20, kind)).toEqual(read);
  });

  // Vouchers lower the limit: 50 payable less 10 of vouchers leaves 40, so 40.01 is above what is
  // allowed. 50 breaks that limit too, but the comparison with the payable amount runs first and
  // gives its own message. "1.80" counts as unchanged because numbers are compared, not text.
  it.each([
    ["40", 0, { ok: true, value: 40 }],
    ["40.01", 0, { ok: false, message: "减免金额不能大于可减免的金额" }],
    ["50", 0, { ok: false, message: "减免金额不能大于等于应收金额" }],
    ["-0.5", 0, { ok: false, message: "减免金额必需大于0" }],
    ["0", 0, { ok: "unchanged" }],
    ["", 0, { ok: "unchanged" }],
    ["1.80", 1.8, { ok: "unchanged" }],
    // Nothing typed removes a reduction there is.
    ["", 5, { ok: true, value: 0 }],
    ["abc", 0, { ok: false, message: "金额错误！" }],
    ["1.005", 0, { ok: false, message: "金额错误！" }],
  ] as const)(
    "a reduction of %j (current %d) with 50 payable and 10 of vouchers: %j",
    (text, current, read) => {
      expect(readReduction(text, current, 50, 10)).toEqual(read);
    },
  );

  // The text has to match as typed: "05" would convert to a valid 5 but is refused for its leading
  // zero. The reason is looked at last, so the row that lacks one needs a valid discount to reach
  // that message.
  it.each([
    ["85", 0, false, { ok: true, value: { discount: 85, reasonId: 0 } }],
    ["100", 7, true, { ok: true, value: { discount: 100, reasonId: 7 } }],
    ["1", 0, false, { ok: true, value: { discount: 1, reasonId: 0 } }],
    ["", 0, false, { ok: false, message: "请输入折扣" }],
    ["0", 0, false, { ok: false, message: "折扣必需为0~100间的整数" }],
    ["05", 0, false, { ok: false, message: "折扣必需为0~100间的整数" }],
    ["101", 0, false, { ok: false, message: "折扣必需为0~100间的整数" }],
    ["85.5", 0, false, { ok: false, message: "折扣必需为0~100间的整数" }],
    ["85", 0, true, { ok: false, message: "请选择折扣原因" }],
  ] as const)("a discount of %j with reason %d (required: %s): %j", (text, reason, required, read) => {
    expect(readDiscount(text, reason, required)).toEqual(read);
  });
});

/**
 * Undefined until the first screen is made, and the table tests above make none, hence the `?.` in
 * the hook.
 */
let t: SettleScreen | undefined;
afterEach(() => t?.close());

/**
 * Throws when another dialog, or none, is on top, so a test stops at the opening that failed
 * instead of at a later query in the wrong dialog.
 */
const dialogOf = (t: SettleScreen, name: string) => {
  const d = t.dialog();
  if (d?.dataset.dialogPage !== name) throw new Error(`no ${name} dialog on top`);
  return d;
};
const fieldOf = (d: HTMLElement, selector: string) => d.querySelector<HTMLInputElement>(selector);
const enter = (t: SettleScreen, input: HTMLInputElement | null) => {
  // The event is built with the constructor of the window that owns the page's document, not with
  // a global of the test. `keyCode` is given as well as `key` because it is 0 unless set, and
  // `bubbles` lets a listener on an ancestor of the field hear the key.
  const win = t.document.defaultView as unknown as typeof globalThis;
  input?.dispatchEvent(new win.KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
  return t.settle(1);
};

describe("the settle page's dialogs", () => {
  it("takes a bank-card payment up to the amount owed, with the voucher as typed", async () => {
    t = await createSettleScreen();
    await t.openSettle(["墨西哥鸡肉卷"]);
    await t.tapPayment("银行卡");
    const d = dialogOf(t, "bankPay");
    expect(d.querySelector(".pay-title")?.textContent).toBe("银行卡");
    expect(d.querySelector(".pay-owed")?.textContent).toBe("￥17.00");
    const amount = fieldOf(d, ".pay-amount");
    // The same 17 owed appears in two forms: formatted with sign and decimals in the label, and as
    // a bare number in the field, where it has to pass the amount check again on confirm.
    expect(amount?.value).toBe("17");
    expect(amount?.getAttribute("inputmode")).toBe("decimal");
    expect(fieldOf(d, ".pay-remark")?.getAttribute("inputmode")).toBeNull();
    await t.settle(1);
    expect(t.document.activeElement).toBe(amount);
    t.type(amount, "17.01");
    await enter(t, amount);
    expect(t.toasts.at(-1)).toBe("付款金额不能大于待收金额");
    t.type(amount, "10");
    // Both kinds of quote and a tag are in the remark, so text pasted unescaped into SQL or markup
    // would show up as a changed or failed row below.
    t.type(fieldOf(d, ".pay-remark"), `6222"<i>'`);
    await enter(t, amount);
    expect(t.dialog()).toBeUndefined();
    expect(t.textOf(".settle-owed")).toBe("￥7.00");
    expect(
      await t.sql(
        "SELECT payment_type_id, payment_money, remark FROM consumption_payment WHERE status_code = 1",
      ),
    ).toEqual([{ payment_type_id: 3, payment_money: 10, remark: `6222"<i>'` }]);
  });

  it("closes every dialog with false on the back key", async () => {
    t = await createSettleScreen();
    await t.openSettle(["墨西哥鸡肉卷"]);
    const closed: unknown[] = [];
    for (const name of ["bankPay", "freePay", "reductionAmount", "wholeDiscount"] as const) {
      // One argument object serves all four dialogs. No payment pattern is passed, so the two
      // payment dialogs leave their title as it is, and only the discount dialog reads `isRate`.
      t.ovra.showDialog(t.ovra.dialogPage[name], { settle: t.settleObject(), isRate: false }, (v: unknown) =>
        closed.push(v),
      );
      await t.settle(1);
      expect(t.dialog()?.dataset.dialogPage).toBe(name);
      await t.backKey();
    }
    // Exactly four entries also shows that each callback ran once; the page check after it shows
    // that the back key closed the dialog and not the settle page beneath.
    expect(closed).toEqual([false, false, false, false]);
    expect(t.ovra.getCurrentPage()).toBe("padSettle");
  });

  it("stores a reduction, labels its button, and closes with false when nothing changed", async () => {
    t = await createSettleScreen();
    await t.openSettle();
    const s = t.settleObject();
    t.page().querySelector<HTMLElement>(".settle-reduction")?.click();
    await t.settle(1);
    let d = dialogOf(t, "reductionAmount");
    const input = fieldOf(d, ".reduction-amount");
    expect(input?.value).toBe("0");
    expect(input?.placeholder).toBe("请输入减免减免金额");
    // 52 of dishes, 47 payable after the full reduction; the manual one comes before it.
    t.type(input, "52");
    await t.tap(d, "确定");
    expect(t.toasts.at(-1)).toBe("减免金额不能大于等于应收金额");
    t.type(input, "1.8");
    await t.tap(d, "确定");
    expect(t.dialog()).toBeUndefined();
    expect(t.textOf(".settle-reduction")).toBe("减免￥1.80");
    // 52 less the manual 1.80 less the full reduction of 5 gives 45.20.
    expect(t.textOf(".settle-payable")).toBe("￥45.20");
    expect(
      await t.sql("SELECT manual_cut_money FROM consumption WHERE consumption_id = ?", [s.OrderId]),
    ).toEqual([{ manual_cut_money: 1.8 }]);
    // Opened through `showDialog` this time, because a click on the page's button gives the test
    // no way to see the value the dialog closes with.
    let closedWith: unknown;
    t.ovra.showDialog(t.ovra.dialogPage.reductionAmount, { settle: t.settleObject() }, (v: unknown) => {
      closedWith = v;
    });
    await t.settle(1);
    d = dialogOf(t, "reductionAmount");
    expect(fieldOf(d, ".reduction-amount")?.value).toBe("1.8");
    await t.tap(d, "确定");
    expect(closedWith).toBe(false);
  });

  it("sets a whole-bill discount from the common discounts, and asks for a reason when the shop wants one", async () => {
    t = await createSettleScreen();
    await t.openSettle();
    t.page().querySelector<HTMLElement>(".settle-whole-discount")?.click();
    await t.settle(1);
    const d = dialogOf(t, "wholeDiscount");
    expect(d.querySelector(".discount-title")?.textContent).toBe("设置整单折扣");
    const choices = [...d.querySelectorAll(".discount-choice")].map((c) => c.textContent);
    expect(choices).toEqual(["95", "90", "88", "85", "80"]);
    expect([...d.querySelectorAll(".reason-choice")].map((c) => c.textContent)).toEqual([
      "员工餐",
      "活动折扣",
    ]);
    await t.tap(d, "90");
    expect(fieldOf(d, ".discount-value")?.value).toBe("90");
    await t.tap(d, "确定");
    expect(t.dialog()).toBeUndefined();
    expect(t.settleObject().Dishes.map((l) => [l.discount, l.discount_type])).toEqual([
      [90, 3],
      [90, 3],
    ]);
    // 52 × 0.9 = 46.80, so nothing comes off for a full reduction once the discount is set.
    expect(t.textOf(".settle-payable")).toBe("￥46.80");

    // Set between two openings: the dialog asks for the common discounts and the reason rule each
    // time it opens, so the next one follows the new values. The percent signs in the setting do
    // not reach the buttons.
    setBizConfig(t.ovra, { Discount: "1", often_discount: "95%,90,85%" });
    t.page().querySelector<HTMLElement>(".settle-rate-discount")?.click();
    await t.settle(1);
    const rate = dialogOf(t, "wholeDiscount");
    expect(rate.querySelector(".discount-title")?.textContent).toBe("设置比例折扣");
    expect([...rate.querySelectorAll(".discount-choice")].map((c) => c.textContent)).toEqual([
      "95",
      "90",
      "85",
    ]);
    t.type(fieldOf(rate, ".discount-value"), "85");
    await t.tap(rate, "确定");
    expect(t.toasts.at(-1)).toBe("请选择折扣原因");
    // The refused confirm left the dialog open with 85 still typed, so choosing a reason is enough
    // for the second confirm to pass.
    await t.tap(rate, "活动折扣");
    await t.tap(rate, "确定");
    expect(t.dialog()).toBeUndefined();
    const line = t.settleObject().Dishes[0];
    // The rate discount replaces the 90 set before, and its type 5 tells it from the 3 that the
    // whole-bill discount left on the lines.
    expect([line.discount, line.discount_type]).toEqual([85, 5]);
    expect(line.OperationAuthorizers.map((a) => a.operation_reason_id)).toEqual([7]);
  });

  it("leaves a dish that takes no rate discount alone on 比例折, and discounts it on 整单折", async () => {
    // Changes the shop data it is handed and returns that same object.
    const noRate = (shop: ShopData) => {
      for (const d of shop.dish) if (d.dish_id === 141) d.is_rate_discount = 0;
      return shop;
    };
    t = await createSettleScreen({ shop: noRate });
    await t.openSettle();
    // Reads the settle object afresh on each call, so it can be used after each discount. The `?.`
    // is needed since TypeScript does not keep the narrowing of an outer `let` inside a closure.
    const discounts = () => t?.settleObject().Dishes.map((l) => [l.dish_name, l.discount]);
    // The order matters: the rate discount runs first and leaves the excluded dish at 100, then
    // the whole-bill discount on the same bill must bring both lines to 80, including the one
    // already at 90.
    for (const [button, expected] of [
      [".settle-rate-discount", 90],
      [".settle-whole-discount", 80],
    ] as const) {
      t.page().querySelector<HTMLElement>(button)?.click();
      await t.settle(1);
      const d = dialogOf(t, "wholeDiscount");
      t.type(fieldOf(d, ".discount-value"), String(expected));
      await t.tap(d, "确定");
      expect(discounts()).toEqual([
        ["新奥尔良烤鸡腿堡", expected],
        ["香辣鸡翅", button === ".settle-rate-discount" ? 100 : 80],
      ]);
    }
  });
});
