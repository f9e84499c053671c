// Constants, enums and name tables that every subsystem reads. They are made once and never change;
// the few global-state fields of the application object start from `initialGlobalState()`.

/** Build flag; copied to `isDebug` of the application object. */
export const DEBUG = false;

/** Back-office base address used when the installation sets none (the stand-in back office). */
export const DEFAULT_VRKDOMAIN = "http://127.0.0.1:8081/";

/** Version of the web application, sent in the combined header and shown on the About page. */
export const appVersion = "20200905";

export const Config = {
  DefaultPageSize: 15,
  showLoadingDelay: 800,
  refreshTableTimeInterval: 10 * 1000,
  maxDishLength: 10,
  maxSearchDishDisplayLength: 6,
  importantBLTimeout: 60 * 1000,
  requestWarnTimeout: 500,
} as const;

export const JsonResult = {
  Error: 0,
  OK: 1,
  NeedAuth: 2,
  NeedLogin: 3,
  0: "Error",
  1: "OK",
  2: "NeedAuth",
  3: "NeedLogin",
} as const;

// Digits are ASCII digits only; a number "without leading zero" starts with 1-9.
const amountPattern = /^(?:0|[1-9][0-9]{0,8})(?:\.[0-9]{0,2})?$/;
const negativeAmountPattern = /^(?:|-|-?(?:0|[1-9][0-9]{0,7})(?:\.[0-9]{0,2})?)$/;
const dishNumPattern = /^(?:|(?:0|[1-9][0-9]{0,2})(?:\.[0-9]{0,4})?)$/;
const num0To100Pattern = /^(?:|[0-9]|[1-9][0-9]|100)$/;
const num1To999Pattern = /^[1-9][0-9]{0,2}$/;

export const InputType = {
  Amount: 0,
  NegativeAmount: 1,
  DishNum: 2,
  Num0To100: 3,
  Num1To999: 4,
  0: amountPattern,
  1: negativeAmountPattern,
  2: dishNumPattern,
  3: num0To100Pattern,
  4: num1To999Pattern,
} as const;

export const DeviceType = {
  Normal: 0,
  LklPayDevice: 2,
  SunmiM1Device: 4,
  SunmiV1Device: 5,
  ShangRunDevice: 6,
  0: "3.0",
  1: "3.1",
  2: "3.2",
  3: "3.3",
  4: "3.4",
  5: "3.5",
  6: "3.6",
} as const;

/** The device-type text of the request headers; a number without a text sends "3.0". */
export function deviceTypeText(deviceType: unknown): string {
  const text = (DeviceType as Record<string, unknown>)[String(deviceType)];
  return typeof deviceType === "number" && typeof text === "string" ? text : "3.0";
}

export const ThirdOrderImportStatus = {
  UnImported: 1,
  Imported: 2,
  Returned: 3,
  Canceled: 4,
  Fail: 5,
  Refused: 6,
  1: "未导入",
  2: "已导入",
  3: "已退单",
  4: "已取消",
  5: "导入失败，待导入",
  6: "已拒单",
} as const;

export const OrderDishPriceType = { Normal: 0, Member: 1, Special: 2, Manual: 3, CustomerManual: 4 } as const;

export const OrderDishProperty = {
  Normal: 1,
  PackageDishChild: 2,
  MultiDishMain: 3,
  MultiDishChild: 4,
  PackageDishMain: 5,
} as const;

export const OrderDishTeaType = { Normal: 0, Tea: 1, Snack: 2, PackageBox: 3 } as const;

export const OrderDishConfirmWeighType = {
  NotNeedConfirmWeight: 1,
  WaitConfirmWeigh: 2,
  HasConfirmWeigh: 3,
} as const;

export const IsFreeDishType = { None: 0, Present: 1, TicketExchange: 3 } as const;

export const ReasonType = {
  ReturnDish: 1,
  Present: 2,
  Discount: 3,
  BookCancel: 4,
  AntiPayment: 5,
  ChangePrice: 6,
  AntiDaySettlement: 7,
} as const;

export const OrderPropertyType = { Normal: 1, Snack: 3 } as const;

export const PaymentFromOnlineType = { Offine: 0, OnlineAuto: 1, OnlineManual: 2 } as const;

export const PayBusinessType = {
  ConsumptionPay: 1,
  ConsumtpionPayReturn: 2,
  TicketPay: 3,
  TicketPayReturn: 4,
  CreditPay: 5,
  CreditPayReturn: 6,
  UpdateTicketConsumeTimes: 7,
  OnlineWxOrAliPayReturn: 8,
} as const;

export const PayBusinessStatus = { Unhandle: 1, Fail: 2, Sucess: 3 } as const;

/** `consumption_status` of a settled bill, and `order_status` of its orders. */
export const BILL_SETTLED = 99;

export const PrintBillTypeEnum = { SignBill: 1, TagBill: 2, TotalBill: 3, CashBill: 4 } as const;

export const TicketPatternType = {
  ExchangeDish: 1,
  ExchangeMoney: 2,
  ExchangeDishMoney: 3,
  FullCut: 4,
  TimesTicket: 5,
  1: "实物券",
  2: "代金券",
  3: "抵扣券",
  4: "满减券",
  5: "次卡券",
} as const;

// The bill list builds its source filter from the named members in this order; 2, 7 and 20 have
// a text but no name.
export const OrderSourceType = {
  None: 0,
  MTTakeout: 4,
  ELETakeout: 5,
  ScanOrderDish: 6,
  0: "服务员点单",
  2: "预订点单",
  4: "美团外卖",
  5: "饿了么外卖",
  6: "扫码点单",
  7: "微外卖",
  20: "餐道外卖",
} as const;

export const TableStatus = {
  All: 0,
  Empty: 1,
  Taken: 2,
  Bill: 3,
  CheckedOut: 4,
  Reservation: 6,
  0: "全部",
  1: "空台",
  2: "占用",
  3: "预结",
  4: "脏台",
  6: "预订",
} as const;

/** Key codes 48-57 of the digit keys map to digit + 1, so that every entry is non-zero. */
export const KeyCodes: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 10 }, (_, d) => [48 + d, d + 1])),
);

/** The named members of an enum (its non-numeric keys), in declaration order. */
export function enumNames(e: object): string[] {
  return Object.keys(e).filter((k) => !/^[0-9]+$/.test(k));
}

function nameTable<const T extends readonly string[]>(names: T): { readonly [K in T[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as { readonly [K in T[number]]: K };
}

/** Page names; each value equals its key. */
export const page = nameTable([
  "loadingPage",
  "login",
  "register",
  "settingPage",
  "orderDishes",
  "padSettle",
  "hangorders",
  "saleoutSetting",
  "allCookingForDishes",
  "printStatusQuery",
  "waimaiOrder",
  "billOrder",
  "shiftRecords",
  "businessReports",
  "businessTimeSetting",
  "clearBusinessData",
  "billOrderDetail",
  "settleOperationMore",
  "weightdishes",
  "padOrderDishes",
  "orderMultiUnitDish",
  "memberRecharge",
  "rechargeDetail",
] as const);

/** Dialog names; each value equals its key. */
export const dialogPage = nameTable([
  "dialogPrintSchemeDishes",
  "orderDishForNormalPackageDialog",
  "dialogPackageSubDish",
  "dialogOrderDishForGroupPackage",
  "dialogOrderDishForCooking",
  "memberInput",
  "userAuth",
  "giveDish",
  "returnDish",
  "discountDish",
  "reductionAmount",
  "wholeDiscount",
  "discountScheme",
  "invoicing",
  "cashPay",
  "freePay",
  "memberPay",
  "creditPay",
  "ticketPay",
  "bankPay",
  "wxOrAliPay",
  "returnKVPPay",
  "inputCardPassword",
  "grouponPay",
  "inputGrouponCode",
  "changeRandomPriceDishPrice",
  "orderTempDish",
  "changeDishNum",
  "selectSnackBrand",
  "changeOrderDishPrice",
  "selectWaiter",
  "rechargeCashPay",
  "wxOrAliRechargePay",
  "lklRechargePay",
  "thirdPreferentialPay",
  "thirdCustomPay",
  "InitBaseInfoData",
  "selectReturnDishReason",
  "onlineOrder",
  "waimaiManage",
  "waimaiReason",
  "onlinePayException",
] as const);

export interface PrinterSlot {
  id: number;
  name: string;
  key: string;
  type: 1 | 2;
  ipPort: boolean;
}

/** The network printer slots A-C and the label printer; the built-in printer 10005 has no row. */
export const printers: readonly PrinterSlot[] = Object.freeze([
  { id: 10001, name: "打印机A", key: "printer-a", type: 1, ipPort: true },
  { id: 10002, name: "打印机B", key: "printer-b", type: 1, ipPort: true },
  { id: 10003, name: "打印机C", key: "printer-c", type: 1, ipPort: true },
  { id: 10004, name: "标签打印机", key: "printer-d", type: 2, ipPort: true },
] as PrinterSlot[]);

/** Whether a printer slot has this key; a text of the same digits counts as equal. */
export function existsPrinters(printerKey: unknown): boolean {
  return printers.some((p) => String(p.id) === String(printerKey));
}

export interface CurrentUser {
  userId: number;
  /** MD5 of the password, lower-case hex. */
  userPwd: string;
  /** Staff serial, the login name. */
  userSerial: string;
  [field: string]: unknown;
}

export interface ShopConfig {
  shopcode?: string;
  mac?: string;
  shop_key?: string;
  shop_name?: string;
  shop_org_id?: number | string;
  shop_type?: number | string;
  shop_version?: number | string;
  enable_oem?: boolean;
  oem_info?: Record<string, unknown>;
  AmountSymbol?: string;
  [field: string]: unknown;
}

export interface GlobalState {
  currentUser: CurrentUser | undefined;
  shopConfig: ShopConfig;
  isNeedReloadDishes: boolean;
  isNeedReloadTable: boolean;
  openedPayTable: boolean;
  event: { messageCountChanged: "messageCountChanged" };
}

export function initialGlobalState(): GlobalState {
  return {
    currentUser: undefined,
    shopConfig: {},
    isNeedReloadDishes: false,
    isNeedReloadTable: false,
    openedPayTable: true,
    event: { messageCountChanged: "messageCountChanged" },
  };
}
