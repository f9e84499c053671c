/*
 * Runs the settle page's key handling as pure functions, without a page or a clock. Keypad text,
 * change and the checkout decision are compared with tables of inputs and results. The scanner
 * tests feed key codes with made-up times through a small loop that hands each returned state to
 * the next key, so gaps between keys are exact. The last table checks which physical keys act as
 * keypad keys.
 */
import { describe, expect, it } from "vitest";
import {
  type CashType,
  type CheckoutAction,
  checkoutAction,
  type KeypadKey,
  keypadChange,
  keypadPress,
  NEW_SCANNER,
  numpadKey,
  owedText,
  type ScannerState,
  scannerKey,
} from "./settle-keys";

/**
 * Presses the keys one at a time, each on the text the previous one left, with "<" standing for
 * delete.
 */
const typeKeys = (start: string, keys: string) =>
  [...keys].reduce((text, k) => keypadPress(text, (k === "<" ? "delete" : k) as KeypadKey), start);

describe("the cash keypad", () => {
  // The whole part stops at six digits and the decimals at two, yet a full whole part still takes
  // a point: "123456" with ".123" ends at "123456.12". A lone "0" is replaced by a digit but kept
  // before a point, and deleting the last character leaves "0", not an empty field.
  it.each([
    ["23.5", "1", "23.51"],
    ["23.5", "12", "23.51"],
    ["123456", "7", "123456"],
    ["123456", ".12", "123456.12"],
    ["123456", ".123", "123456.12"],
    ["0", "5", "5"],
    ["0", "05", "5"],
    ["0", ".5", "0.5"],
    ["12", "..3", "12.3"],
    ["", ".", ""],
    ["", "7", "7"],
    ["8", "<", "0"],
    ["12.5", "<<", "12"],
    ["12.", "<3", "123"],
  ])("%j with %j gives %j", (start, keys, text) => {
    expect(typeKeys(start, keys)).toBe(text);
  });

  it("clears to 0", () => {
    expect(keypadPress("99.5", "clear")).toBe("0");
  });

  it.each([
    [37.5, "37.5"],
    [23.5, "23.5"],
    [100, "100"],
    [0, "0"],
    [0.1 + 0.2, "0.3"],
  ])("shows %d owed as %j", (owed, text) => {
    expect(owedText(owed)).toBe(text);
  });

  // The last column is the expected change and the one before it the bill's own. With nothing owed
  // the typed text plays no part: "0" shows 12.3 and "5" shows 0, both straight from the bill.
  it.each([
    ["100", 37.5, 0, 62.5],
    ["37.5", 37.5, 0, 0],
    ["20", 37.5, 0, 0],
    ["0", 0, 12.3, 12.3],
    ["5", 0, 0, 0],
  ])("%j against %d owed shows change %d", (text, owed, billChange, change) => {
    expect(keypadChange(text, owed, billChange)).toBe(change);
  });
});

describe("a tap on 结账", () => {
  // Change needs both pattern type 1 and `is_change` 1. `exactCash` fails only the second
  // condition, `bank` fails both.
  const cash: CashType = { payment_pattern_name: "现金", payment_pattern_type: 1, is_change: 1 };
  const exactCash: CashType = { ...cash, payment_pattern_name: "礼金", is_change: 0 };
  const bank: CashType = { payment_pattern_name: "银行卡", payment_pattern_type: 4, is_change: 0 };
  // Derives the id from the type, so passing null means that nothing is chosen. A chosen id whose
  // type is not found cannot be expressed this way, and that row calls `checkoutAction` itself.
  const at = (text: string, owed: number, type: CashType | null = cash, extra = {}) =>
    checkoutAction({ text, owed, selectedTypeId: type ? 1 : 0, selectedType: type, paying: false, ...extra });
  const toast = (text: string): CheckoutAction => ({ kind: "toast", text });

  it.each<[string, CheckoutAction]>([
    ["nothing owed and 0: settles", at("0", 0)],
    ["nothing owed, empty field: settles", at("", 0)],
  ])("%s", (_, action) => expect(action).toEqual({ kind: "settle" }));

  // The actions are computed while the table is built, before any test runs. The two rows of 600
  // sit on either side of the limit: 600 - 100 = 500 passes, 600 - 99.99 = 500.01 does not.
  it.each<[string, CheckoutAction, CheckoutAction]>([
    ["100 for 37.50 pays 100", at("100", 37.5), { kind: "pay", amount: 100 }],
    ["the amount owed pays it", at("23.51", 23.51), { kind: "pay", amount: 23.51 }],
    ["600 for 100: change of exactly 500 passes", at("600", 100), { kind: "pay", amount: 600 }],
    ["600 for 99.99 is too much change", at("600", 99.99), toast("找零金额过大")],
    ["no cash type chosen", at("10", 5, null), toast("未选择支付方式")],
    ["an empty field", at("", 5), { kind: "nothing" }],
    ["more while nothing is owed", at("5", 0), toast("支付多了，请删除多余的支付")],
    ["0 while something is owed", at("0", 5), { kind: "nothing" }],
    [
      "a chosen type gone from the base data",
      checkoutAction({ text: "5", owed: 5, selectedTypeId: 9, selectedType: null, paying: false }),
      toast("找不到支付方式"),
    ],
    ["a cash type without change", at("50", 20, exactCash), toast("礼金 不允许找零")],
    ["a type that is not cash", at("50", 20, bank), toast("银行卡 不允许找零")],
    ["exact with a type without change", at("20", 20, exactCash), { kind: "pay", amount: 20 }],
    ["a payment already being recorded", at("20", 20, cash, { paying: true }), { kind: "nothing" }],
  ])("%s", (_, action, expected) => expect(action).toEqual(expected));
});

describe("the barcode scanner", () => {
  const scan = (keys: readonly [keyCode: number, at: number][], start: ScannerState = NEW_SCANNER) => {
    let state = start;
    const codes: string[] = [];
    for (const [keyCode, at] of keys) {
      const step = scannerKey(state, keyCode, at);
      state = step.state;
      if (step.code !== undefined) codes.push(step.code);
    }
    return { state, codes };
  };
  /** The digits typed `gap` ms apart from `from`, as key codes 48-57. */
  const digits = (text: string, from: number, gap: number): [number, number][] =>
    [...text].map((d, i) => [48 + Number(d), from + i * gap]);
  // Must not be 0: the scanner takes a `lastKey` of 0 to mean no key yet, so a first digit typed
  // at time 0 would be dropped by the second.
  const T0 = 1_000_000;

  it("pays an 18-digit code typed at gaps of up to 400 ms and ended by Enter, 10 or 74", () => {
    const code = "134567890123456789";
    for (const end of [13, 10, 74]) {
      // Every gap is exactly 400 ms, including the one before the end key, which shows that the
      // limit itself still belongs to the same code.
      const { codes, state } = scan([...digits(code, T0, 400), [end, T0 + 18 * 400]]);
      expect(codes).toEqual([code]);
      // The buffer stays after the end key.
      expect(state.buffer).toBe(code);
    }
  });

  it("starts a new code after a gap of more than 400 ms", () => {
    // The last 9 falls at 200 ms and the next digit at 651, a gap of 451, so the five digits are
    // dropped. Enter comes more than three seconds after the last digit and still pays, because an
    // end key does not look at the gap.
    const keys = [...digits("99999", T0, 50), ...digits("134567890123456", T0 + 250 + 401, 50)];
    const { codes } = scan([...keys, [13, T0 + 5000]]);
    expect(codes).toEqual(["134567890123456"]);
  });

  it("does nothing with 13 digits or fewer", () => {
    // Exactly 13 digits, the longest buffer that is still not a payment code.
    const { codes, state } = scan([...digits("6901234567892", T0, 30), [13, T0 + 500]]);
    expect(codes).toEqual([]);
    expect(state.buffer).toBe("6901234567892");
  });

  it("counts only the top-row digit codes, while every key keeps the time", () => {
    // Keys 16 and 65 add nothing to the buffer but split the pause from 60 to 800 ms into gaps of
    // 40, 350 and 350. Without them the 740 ms would count as a new code and "2812" would be lost.
    const keys: [number, number][] = [...digits("2812", T0, 20), [16, T0 + 100], [65, T0 + 450]];
    const { state } = scan([...keys, ...digits("3456789012", T0 + 800, 20)]);
    expect(state.buffer).toBe("28123456789012");
  });
});

describe("the hardware number pad", () => {
  // These are physical key names, which tell the pad's 7 from the top row's; the character typed
  // would be the same for both.
  it.each([
    ["Numpad0", "0"],
    ["Numpad7", "7"],
    ["NumpadDecimal", "."],
    ["Backspace", "delete"],
    ["NumpadEnter", "checkout"],
    ["Digit7", undefined],
    ["Enter", undefined],
    ["KeyJ", undefined],
  ])("%s is %j", (code, key) => expect(numpadKey(code)).toBe(key));
});
