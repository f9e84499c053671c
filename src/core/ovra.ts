// The application object: every service, table, getter and setting of the system hangs on it.
// Subsystems add their members to the `Ovra` interface from their own modules through
// `declare module "../core/ovra" { interface Ovra { … } }` and attach them in their factories.
import type { AppPreferences, Clock, Platform } from "../../platform/shell/page/platform";
import {
  appVersion,
  Config,
  DEBUG,
  DEFAULT_VRKDOMAIN,
  dialogPage,
  existsPrinters,
  type GlobalState,
  initialGlobalState,
  page,
  printers,
} from "./constants";
import { cashierText } from "./db-error-text";
import { createDialogs, type Dialogs } from "./dialogs";
import { attachFormatting, type Formatting } from "./format";
import { Guid } from "./guid";
import { createLoadingIndicator, type LoadingIndicator } from "./loading";
import { md5 } from "./md5";
import { createPageStack, type PageStack } from "./page-stack";
import { redactSecrets } from "./redact";
import {
  createStorageProperties,
  STORAGE_PROPERTY_NAMES,
  type StorageProperties,
  type StoredInput,
  storageKey,
  writeStored,
} from "./storage-properties";

export interface OvraSettings {
  /** Back-office base address ending in "/", fixed for a run. */
  VRKDOMAIN?: string;
  debug?: boolean;
}

/** A stored counter: without an argument the stored text (0 when unset); with one, stores it. */
export type StoredCounter = {
  (): string | 0;
  (value: string | number | boolean | null | undefined): void;
};

export interface DeviceConfigRecord {
  mac?: string;
  ip?: string;
  deviceType: number;
  model?: string;
  sn?: string;
  [field: string]: unknown;
}

export interface Ovra
  extends PageStack,
    Omit<Dialogs, "takeDialogTemplates" | "currentDialogContext">,
    LoadingIndicator,
    GlobalState,
    Formatting {
  platform: Platform;
  clock: Clock;
  settings: OvraSettings;
  isDebug: boolean;
  isScanning: boolean;
  deviceConfig: DeviceConfigRecord;
  /** The back-office base address, ending in "/". */
  VRKDOMAIN: string;
  /** The web application's version. */
  appVersion: string;
  /** The shell's version, the empty text when it gives none. */
  AppVersion: string;
  Config: typeof Config;
  page: typeof page;
  dialogPage: typeof dialogPage;
  printers: typeof printers;
  existsPrinters(printerKey: unknown): boolean;

  /** Short toast at the bottom of the screen. */
  alert(message: unknown): void;
  /** Console output in debug mode only; secrets are masked first. */
  log(...args: unknown[]): void;
  /**
   * Secrets learnt at run time (the Eleme credentials): from now on every log masks these values
   * wherever they appear. Held in memory only.
   */
  rememberSecrets(values: Iterable<unknown>): void;
  /** The shop key, its MD5 and every secret remembered: the values no log line may show. */
  knownSecrets(): string[];
  /** The handler of uncaught errors; answers true when the error was handled. */
  onError(message: unknown, source?: unknown, line?: unknown, column?: unknown, error?: unknown): boolean;
  addExitAppCallback(fn: unknown): void;
  /** The exit callbacks in the order of registration. */
  readonly exitAppCallbacks: readonly (() => void)[];

  localStorage: StorageProperties;
  registerStorageProperties(names: unknown): void;

  preBilledOrderNumber: StoredCounter;
  preBilledOrderId: StoredCounter;
  cashOrderNumber: StoredCounter;
  tableBillId: StoredCounter;
  tableBillNumber: StoredCounter;
  billHeadNumber: StoredCounter;
  billFootNumber: StoredCounter;
  printTotalBill: StoredCounter;
  printSigleBill: StoredCounter;

  Components: { extend(fn: unknown): void; [name: string]: any };
  Guid(): string;
  genGUID(): string;
  md5(text: unknown): string;
  /** Takes the dialog templates out of the document; run once when the document is ready. */
  takeDialogTemplates(): void;
  /** The controller context of the open dialog, when exactly one dialog page is in it. */
  currentDialogContext(): ReturnType<Dialogs["currentDialogContext"]>;

  /** Plugin handles kept by `initialize`. */
  toast: { show(text: string): void };
  appPreferences: AppPreferences;
}

// A counter shares its key with the storage property of the same name, and is written the same way.
function storedCounter(storage: Storage, name: string): StoredCounter {
  const key = storageKey(name);
  return ((...args: unknown[]) => {
    if (args.length === 0) return storage.getItem(key) ?? 0;
    writeStored(storage, key, args[0] as StoredInput);
    return undefined;
  }) as StoredCounter;
}

/**
 * The platform as the application sees it: toasts and message boxes put SQLite's known messages
 * into a cashier's words, whichever room shows them; everything else is the platform's own.
 */
function showingCashierTexts(platform: Platform): Platform {
  const shown = Object.create(platform) as Platform;
  shown.toast = (text) => platform.toast(cashierText(String(text)));
  shown.messageBox = (text) => platform.messageBox(cashierText(String(text)));
  return shown;
}

export function createOvra(shell: Platform, settings: OvraSettings = {}): Ovra {
  const platform = showingCashierTexts(shell);
  const doc = platform.document;
  const dialogs = createDialogs(doc);
  const pages = createPageStack(doc, dialogs);
  const loading = createLoadingIndicator(platform.clock, doc);
  const storage = createStorageProperties(platform.localStorage);
  storage.registerStorageProperties(STORAGE_PROPERTY_NAMES);
  const exitCallbacks: (() => void)[] = [];
  const ls = platform.localStorage;
  const learnt = new Set<string>();

  const components: Ovra["Components"] = {
    extend(fn: unknown) {
      if (typeof fn !== "function") throw new TypeError("组件必须为函数");
      components[fn.name] = fn;
    },
  };
  Object.defineProperty(components, "extend", { enumerable: false });

  const ovra = {
    ...pages,
    dialog: dialogs.dialog,
    dialogController: dialogs.dialogController,
    showDialog: dialogs.showDialog,
    takeDialogTemplates: dialogs.takeDialogTemplates,
    currentDialogContext: dialogs.currentDialogContext,
    ...loading,
    ...initialGlobalState(),
    platform,
    clock: platform.clock,
    settings,
    isDebug: settings.debug ?? DEBUG,
    isScanning: false,
    deviceConfig: { deviceType: 0 },
    VRKDOMAIN: settings.VRKDOMAIN ?? DEFAULT_VRKDOMAIN,
    appVersion,
    AppVersion: "",
    Config,
    page,
    dialogPage,
    printers,
    existsPrinters,
    localStorage: storage.localStorage,
    registerStorageProperties: storage.registerStorageProperties,
    preBilledOrderNumber: storedCounter(ls, "PreBilledOrderNumber"),
    preBilledOrderId: storedCounter(ls, "PreBilledOrderId"),
    cashOrderNumber: storedCounter(ls, "CashOrderNumber"),
    tableBillId: storedCounter(ls, "TableBillId"),
    tableBillNumber: storedCounter(ls, "TableBillNumber"),
    billHeadNumber: storedCounter(ls, "BillHeadNumber"),
    billFootNumber: storedCounter(ls, "BillFootNumber"),
    printTotalBill: storedCounter(ls, "PrintTotalBill"),
    printSigleBill: storedCounter(ls, "PrintSigleBill"),
    Components: components,
    Guid,
    genGUID: Guid,
    md5,
    // Until `initialize` keeps the shell's plugins, messages go straight to the platform.
    toast: { show: (text: string) => platform.toast(text) },
    appPreferences: platform.appPreferences,
    alert(message: unknown) {
      ovra.toast.show(String(message));
    },
    log(...args: unknown[]) {
      if (!ovra.isDebug) return;
      const known = ovra.knownSecrets();
      const safe = args.map((a) => redactSecrets(a, known));
      console.log(...(safe.length === 1 ? safe : [safe]));
    },
    rememberSecrets(values: Iterable<unknown>) {
      for (const v of values) if (typeof v === "string" && v !== "") learnt.add(v);
    },
    knownSecrets() {
      // The shop key travels as its MD5 too; neither form may reach the console.
      const key = ovra.shopConfig.shop_key;
      return [...(key ? [String(key), md5(String(key))] : []), ...learnt];
    },
    onError(message: unknown, source?: unknown, line?: unknown, column?: unknown, error?: unknown) {
      ovra.hideLoading();
      if (ovra.isDebug) {
        ovra.log("错误信息：", message);
        ovra.log("出错文件：", [source, line, column].join(":"));
        ovra.log("出错行号：", line);
        ovra.log("出错列号：", column);
        ovra.log("错误详情：", error);
        return false;
      }
      ovra.alert("出现未知错误");
      return true;
    },
    addExitAppCallback(fn: unknown) {
      if (typeof fn === "function") exitCallbacks.push(fn as () => void);
    },
    get exitAppCallbacks() {
      return [...exitCallbacks];
    },
  } as unknown as Ovra;

  attachFormatting(ovra);
  return ovra;
}
