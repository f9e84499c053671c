// Typed view of the web view's key-value storage: each setting is a named property stored as text
// under "__" + name + "Key__". Setting a property to nothing removes its key, so it reads back as
// unset, the same as a property never written.

/** What a property reads back as. */
export type StoredValue = string | boolean | undefined;
/** What a property accepts; records are stored only as JSON text made by the caller. */
export type StoredInput = string | number | boolean | null | undefined;

/** The properties the module registers at load, in their order. */
export const STORAGE_PROPERTY_NAMES = [
  "isDisableAnimation",
  "UserName",
  "OrderPropertyType",
  "PreBilledOrderNumber",
  "PreBilledOrderId",
  "CashPrinter",
  "CashOrderNumber",
  "CashOrderId",
  "TableBillId",
  "TableBillNumber",
  "BillHeadNumber",
  "BillFootNumber",
  "PrintTotalBill",
  "PrintSigleBill",
  "CashMode",
  "RechargePrintId",
  "RechargePrintNumber",
  "LocalTableOrder",
  "enableSubmitOrderTips",
  "enableEstimatedCost",
  "PrinterIP",
  "PrinterPort",
  "enableToSettlePay",
  "SnackOrderDishes",
  "enableAutoCheckOut",
  "enableSystemKeyboard",
  "businessTimeStart",
  "businessTimeEnd",
  "OrderKitPrintStatus",
  "printPageSizeType",
  "autoShiftPrint",
  "enableCashBox",
  "autoMeituanOrderReceiving",
  "autoElemeOrderReceiving",
  "waimaiPrintRuleId",
  "balanceConfig",
] as const;

export type StoragePropertyName = (typeof STORAGE_PROPERTY_NAMES)[number];

/** Each property reads back as a boolean, a text or unset, and takes any simple value. */
export interface StorageProperties {
  get isDisableAnimation(): StoredValue;
  set isDisableAnimation(value: StoredInput);
  get UserName(): StoredValue;
  set UserName(value: StoredInput);
  get OrderPropertyType(): StoredValue;
  set OrderPropertyType(value: StoredInput);
  get PreBilledOrderNumber(): StoredValue;
  set PreBilledOrderNumber(value: StoredInput);
  get PreBilledOrderId(): StoredValue;
  set PreBilledOrderId(value: StoredInput);
  get CashPrinter(): StoredValue;
  set CashPrinter(value: StoredInput);
  get CashOrderNumber(): StoredValue;
  set CashOrderNumber(value: StoredInput);
  get CashOrderId(): StoredValue;
  set CashOrderId(value: StoredInput);
  get TableBillId(): StoredValue;
  set TableBillId(value: StoredInput);
  get TableBillNumber(): StoredValue;
  set TableBillNumber(value: StoredInput);
  get BillHeadNumber(): StoredValue;
  set BillHeadNumber(value: StoredInput);
  get BillFootNumber(): StoredValue;
  set BillFootNumber(value: StoredInput);
  get PrintTotalBill(): StoredValue;
  set PrintTotalBill(value: StoredInput);
  get PrintSigleBill(): StoredValue;
  set PrintSigleBill(value: StoredInput);
  get CashMode(): StoredValue;
  set CashMode(value: StoredInput);
  get RechargePrintId(): StoredValue;
  set RechargePrintId(value: StoredInput);
  get RechargePrintNumber(): StoredValue;
  set RechargePrintNumber(value: StoredInput);
  get LocalTableOrder(): StoredValue;
  set LocalTableOrder(value: StoredInput);
  get enableSubmitOrderTips(): StoredValue;
  set enableSubmitOrderTips(value: StoredInput);
  get enableEstimatedCost(): StoredValue;
  set enableEstimatedCost(value: StoredInput);
  get PrinterIP(): StoredValue;
  set PrinterIP(value: StoredInput);
  get PrinterPort(): StoredValue;
  set PrinterPort(value: StoredInput);
  get enableToSettlePay(): StoredValue;
  set enableToSettlePay(value: StoredInput);
  get SnackOrderDishes(): StoredValue;
  set SnackOrderDishes(value: StoredInput);
  get enableAutoCheckOut(): StoredValue;
  set enableAutoCheckOut(value: StoredInput);
  get enableSystemKeyboard(): StoredValue;
  set enableSystemKeyboard(value: StoredInput);
  get businessTimeStart(): StoredValue;
  set businessTimeStart(value: StoredInput);
  get businessTimeEnd(): StoredValue;
  set businessTimeEnd(value: StoredInput);
  get OrderKitPrintStatus(): StoredValue;
  set OrderKitPrintStatus(value: StoredInput);
  get printPageSizeType(): StoredValue;
  set printPageSizeType(value: StoredInput);
  get autoShiftPrint(): StoredValue;
  set autoShiftPrint(value: StoredInput);
  get enableCashBox(): StoredValue;
  set enableCashBox(value: StoredInput);
  get autoMeituanOrderReceiving(): StoredValue;
  set autoMeituanOrderReceiving(value: StoredInput);
  get autoElemeOrderReceiving(): StoredValue;
  set autoElemeOrderReceiving(value: StoredInput);
  get waimaiPrintRuleId(): StoredValue;
  set waimaiPrintRuleId(value: StoredInput);
  get balanceConfig(): StoredValue;
  set balanceConfig(value: StoredInput);
  /** Registered names, in the order of registration. */
  readonly keys: readonly string[];
  /** Deletes the stored key of one name, or of every registered name. */
  clear(name?: string): void;
  /** Properties registered later by components (`KbMode`). */
  [name: string]: any;
}

export function storageKey(name: string): string {
  return `__${name}Key__`;
}

export function readStored(storage: Storage, key: string): StoredValue {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  if (text === "true") return true;
  if (text === "false") return false;
  return text;
}

export function writeStored(storage: Storage, key: string, value: StoredInput): void {
  if (value === undefined || value === null) storage.removeItem(key);
  else storage.setItem(key, String(value));
}

/**
 * A 1/0 switch. Four switches (`enableCashBox`, `autoMeituanOrderReceiving`,
 * `autoElemeOrderReceiving`, `autoShiftPrint`) count unset as on; every other switch is on only
 * when it reads as true or as the integer 1.
 */
export function isSwitchOn(value: StoredValue, unsetIsOn = false): boolean {
  if (value === undefined) return unsetIsOn;
  if (value === true) return true;
  if (value === false) return false;
  return Number.parseInt(value, 10) === 1;
}

export interface StoragePropertyRegistry {
  localStorage: StorageProperties;
  registerStorageProperties(names: unknown): void;
}

export function createStorageProperties(storage: Storage): StoragePropertyRegistry {
  const keys: string[] = [];
  const view = {} as StorageProperties;
  Object.defineProperty(view, "keys", { get: () => [...keys], enumerable: false });
  Object.defineProperty(view, "clear", {
    enumerable: false,
    value(name?: string) {
      const names = name === undefined ? keys : keys.includes(name) ? [name] : [];
      for (const n of names) storage.removeItem(storageKey(n));
    },
  });
  const registerStorageProperties = (names: unknown) => {
    const list = Array.isArray(names) ? names : [names];
    for (const name of list) {
      if (typeof name !== "string" || keys.includes(name) || name === "keys" || name === "clear") continue;
      keys.push(name);
      const key = storageKey(name);
      Object.defineProperty(view, name, {
        enumerable: true,
        get: () => readStored(storage, key),
        set: (value: StoredInput) => writeStored(storage, key, value),
      });
    }
  };
  return { localStorage: view, registerStorageProperties };
}
