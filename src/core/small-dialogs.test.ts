/*
 * Drives the module's small dialogs on a terminal: a case opens a dialog, fills its fields, clicks
 * a button or sends the back key, then compares the collected answers and toasts. A shared
 * variable holds the terminal opened last, and the hook after each test closes that one only. A
 * case that needs a second terminal therefore closes the first by itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createModuleTerminal, type ModuleTerminal } from "../testing/module-terminal";

let terminal: ModuleTerminal | undefined;
afterEach(() => terminal?.close());

/**
 * Answers are gathered in a list, so a dialog still open ([]) differs from one that closed with
 * undefined or answered twice.
 */
const openDialog = (name: string, args: Record<string, unknown> = {}) => {
  const t = createModuleTerminal();
  terminal = t;
  const answers: unknown[] = [];
  t.ovra.showDialog(name, args, (v: unknown) => answers.push(v));
  const el = t.document.querySelector<HTMLElement>(".app-dialog .dialog-page")!;
  // The cast hides a missing element from the type checker; at run time the result is still null,
  // which the userAuth case relies on.
  const q = <T extends Element = HTMLInputElement>(s: string) => el.querySelector(s) as unknown as T;
  const press = (op: 1 | 2) => q<HTMLElement>(`[data-operation="${op}"]`).click();
  return { t, el, q, press, answers };
};

/**
 * The outer Dish is the dialog's argument and the inner one holds the name; the price comes from
 * the first unit.
 */
const MARKET_DISH = { Dish: { Dish: { DishName: "时价鱼" }, Units: [{ CurrentPrice: 38.5 }] } };

describe("module dialogs", () => {
  // These values belong to the back key. The cancel buttons of userAuth and selectWaiter answer
  // differently: undefined and { WaiterId: 0 }.
  it.each([
    ["userAuth", {}, false],
    ["changeRandomPriceDishPrice", MARKET_DISH, { status: false }],
    ["selectReturnDishReason", {}, -1],
    ["inputCardPassword", { MemberCardId: 1 }, false],
    ["selectWaiter", {}, false],
  ])("%s closes with its own cancel value on the back key", (name, args, value) => {
    const { t, answers } = openDialog(name, args);
    t.ovra.onBackKeyDown();
    expect(answers).toEqual([value]);
    expect(t.ovra.hasDialog()).toBe(false);
  });

  it("userAuth hides a blank message and answers the trimmed name with the password as typed", () => {
    const { t, q, press, answers } = openDialog("userAuth", { errMsg: "  " });
    expect(q(".auth-error")).toBeNull();
    q(".auth-user").value = "   ";
    press(1);
    expect(t.toasts).toEqual(["用户名不能为空!"]);
    q(".auth-user").value = " boss ";
    q(".auth-pwd").value = " p w ";
    press(1);
    expect(answers).toEqual([{ user: "boss", pwd: " p w " }]);
  });

  // A refused text gives a toast and leaves the dialog open, so nothing is answered; zero is an
  // accepted price.
  it.each([
    ["", "请输入价格", []],
    ["-1", "价格不能为负", []],
    ["0", undefined, [{ status: true, price: 0 }]],
    [" 12.5 ", undefined, [{ status: true, price: 12.5 }]],
  ])("changeRandomPriceDishPrice with %j", (text, toast, closed) => {
    const { t, q, press, answers, el } = openDialog("changeRandomPriceDishPrice", MARKET_DISH);
    expect(el.querySelector(".random-price-title")?.textContent).toBe("时价鱼");
    expect(el.querySelector(".random-price-origin")?.textContent).toBe("￥38.50");
    expect(q(".random-price-input").value).toBe("38.50");
    q(".random-price-input").value = text;
    press(1);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(answers).toEqual(closed);
  });

  it.each([
    ["", undefined, "请输入密码", []],
    ["9999", 0, "密码错误", []],
    ["1234", 1, undefined, [true]],
  ])("inputCardPassword with %j and the answer %j", (pwd, answer, toast, closed) => {
    const { t, q, press, answers } = openDialog("inputCardPassword", { MemberCardId: 7 });
    const asked: unknown[] = [];
    // The replacement answers at once, so the results can be checked right after the click. An
    // empty password must not reach it.
    t.ovra.verifyCardPass = (cardId, password, cb) => {
      asked.push([cardId, password]);
      cb(answer);
    };
    q(".card-password").value = pwd;
    press(1);
    expect(asked).toEqual(pwd === "" ? [] : [[7, pwd]]);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(answers).toEqual(closed);
  });

  it("selectReturnDishReason answers 0 without reasons or requirement, and insists when one is required", () => {
    const none = openDialog("selectReturnDishReason");
    expect(none.el.querySelectorAll(".reason-item")).toHaveLength(0);
    none.press(1);
    expect(none.answers).toEqual([0]);
    none.t.close();

    // openDialog cannot be used here: the dialog asks for its reasons while opening, so both
    // lookups must be replaced before showDialog.
    const t = createModuleTerminal();
    terminal = t;
    t.ovra.getReason = (_type, cb) =>
      cb({ ReasonList: [{ ReasonId: 9, ReasonText: "上错菜", IsLostMaterial: 0 }] });
    t.ovra.getReasonConfirm = (cb) => cb({ ReturnDishRequire: 1 } as never);
    const answers: unknown[] = [];
    t.ovra.showDialog("selectReturnDishReason", {}, (v: unknown) => answers.push(v));
    const el = t.document.querySelector<HTMLElement>(".app-dialog .dialog-page")!;
    el.querySelector<HTMLElement>('[data-operation="1"]')!.click();
    expect(t.toasts).toEqual(["请选退菜送原因"]);
    // The radio's value is the index 0, yet the answer is 9, the ReasonId found at that index.
    el.querySelector<HTMLInputElement>(".reason-item input")!.checked = true;
    el.querySelector<HTMLElement>('[data-operation="1"]')!.click();
    expect(answers).toEqual([9]);
  });
});
