// The settle page's keys as pure steps: the cash keypad over the amount field's text, the change it
// shows, what a tap on "结账" does, and the barcode scanner that types its code into the page.
import { KeyCodes } from "../../core/constants";
import { fixPriceFloat } from "../../core/money";

// --- the keypad ---

export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "delete" | "clear";

/** Longest whole part the field takes: one million yuan less a fen is more than a counter sees. */
const MAX_WHOLE_DIGITS = 6;
const MAX_DECIMALS = 2;

/** The amount field's text after one key of the keypad. */
export function keypadPress(text: string, key: KeypadKey): string {
  if (key === "clear") return "0";
  if (key === "delete") {
    const left = text.slice(0, -1);
    return left === "" ? "0" : left;
  }
  const point = text.indexOf(".");
  if (key === ".") return point >= 0 || text === "" ? text : `${text}.`;
  if (point >= 0 ? text.length - point - 1 >= MAX_DECIMALS : text.length >= MAX_WHOLE_DIGITS) return text;
  return text === "0" ? key : text + key;
}

/** The value of the field's text; the empty text (and a lone point) is 0. */
export function fieldValue(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The amount owed as the field shows it: a plain number without trailing zeros, "0" for nothing. */
export function owedText(owed: unknown): string {
  const n = fixPriceFloat(owed);
  return n > 0 ? String(n) : "0";
}

/**
 * The change shown beside the keypad: while something is owed, what the field's value exceeds it
 * by; with nothing owed, the bill's own change.
 */
export function keypadChange(text: string, owed: number, billChange: number): number {
  if (!(owed > 0)) return billChange;
  const over = fixPriceFloat(fieldValue(text) - owed);
  return Math.max(over, 0);
}

// --- "结账" ---

export const CHECKOUT_TEXT = {
  noType: "未选择支付方式",
  overpaid: "支付多了，请删除多余的支付",
  unknownType: "找不到支付方式",
  noChange: " 不允许找零",
  changeTooLarge: "找零金额过大",
} as const;

/** Change above this is refused: a mistyped note, not a real tender. */
export const MAX_CHANGE = 500;

export interface CashType {
  payment_pattern_name: unknown;
  payment_pattern_type: unknown;
  is_change: unknown;
}

export interface CheckoutInput {
  text: string;
  owed: number;
  /** The selected cash payment type's id, 0 for none. */
  selectedTypeId: number;
  /** The selected type looked up in the base data, null when it is not there. */
  selectedType: CashType | null;
  /** A keypad payment is being recorded. */
  paying: boolean;
}

export type CheckoutAction =
  | { kind: "settle" }
  | { kind: "toast"; text: string }
  | { kind: "pay"; amount: number }
  | { kind: "nothing" };

const NOTHING: CheckoutAction = { kind: "nothing" };
const toast = (text: string): CheckoutAction => ({ kind: "toast", text });

/** What a tap on "结账" does with the field as it stands: settle, pay the field in cash, or refuse. */
export function checkoutAction(input: CheckoutInput): CheckoutAction {
  const value = fieldValue(input.text);
  if (value === 0 && input.owed === 0) return { kind: "settle" };
  if (!input.selectedTypeId) return toast(CHECKOUT_TEXT.noType);
  if (input.text === "") return NOTHING;
  if (input.owed <= 0 && value > 0) return toast(CHECKOUT_TEXT.overpaid);
  if (value === 0) return NOTHING;
  const type = input.selectedType;
  if (!type) return toast(CHECKOUT_TEXT.unknownType);
  if (value > input.owed) {
    if (Number(type.payment_pattern_type) !== 1 || Number(type.is_change) !== 1)
      return toast(`${String(type.payment_pattern_name ?? "")}${CHECKOUT_TEXT.noChange}`);
    if (fixPriceFloat(value - input.owed) > MAX_CHANGE) return toast(CHECKOUT_TEXT.changeTooLarge);
  }
  return input.paying ? NOTHING : { kind: "pay", amount: value };
}

// --- the barcode scanner ---

/** Longest gap between two keys of one code. */
export const SCAN_GAP_MS = 400;
/** A code must be longer than this to be a payment code. */
export const MIN_CODE_DIGITS = 13;

/** Key codes that end a code, as scanners send them. */
export const END_KEYS: ReadonlySet<number> = new Set([13, 10, 74]);

export interface ScannerState {
  buffer: string;
  /** Milliseconds of the previous key, 0 before the first. */
  lastKey: number;
}

export const NEW_SCANNER: ScannerState = { buffer: "", lastKey: 0 };

/**
 * One key press reaching the page: the next state and, on an end key after more than 13 digits,
 * the code to pay. The buffer stays as it is on an end key, paid or not.
 */
export function scannerKey(
  state: ScannerState,
  keyCode: number,
  now: number,
): { state: ScannerState; code?: string } {
  if (END_KEYS.has(keyCode))
    return state.buffer.length > MIN_CODE_DIGITS ? { state, code: state.buffer } : { state };
  const stale = state.lastKey === 0 || now - state.lastKey > SCAN_GAP_MS;
  const digit = KeyCodes[keyCode];
  const buffer = (stale ? "" : state.buffer) + (digit === undefined ? "" : String(digit - 1));
  return { state: { buffer, lastKey: now } };
}

// --- the hardware number pad ---

export type NumpadKey = Exclude<KeypadKey, "clear"> | "checkout";

/**
 * The keypad key a hardware key stands for: the number pad's digits and point, Backspace, and the
 * number pad's Enter as "结账". Anything else (the top-row digits and the main Enter among them)
 * belongs to the scanner.
 */
export function numpadKey(code: string): NumpadKey | undefined {
  if (code === "Backspace") return "delete";
  if (code === "NumpadDecimal") return ".";
  if (code === "NumpadEnter") return "checkout";
  const digit = /^Numpad([0-9])$/.exec(code);
  return digit ? (digit[1] as NumpadKey) : undefined;
}
