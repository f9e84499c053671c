// The module: one start function that creates the application object, every service, the
// back-office client and the registration of every page, child page, component and dialog, in a
// fixed order, and last binds the shell's device-ready event. Nothing here runs at import time.
// It is the only code that imports every room; the rooms reach each other through `ovra`.
import type { Platform } from "../../platform/shell/page/platform";
import { installBackofficePages } from "../backoffice/backoffice-pages";
import { installBillOrder } from "../backoffice/bill-order-page";
import { installReports } from "../backoffice/reports";
import { installSettlement } from "../backoffice/settlement";
import { installUploadLoops } from "../backoffice/upload-loops";
import { createApiClient } from "../core/api";
import { attachStartup, createBoot } from "../core/boot";
import {
  type ChildPage,
  createChildPage,
  createHostPageController,
  REPORT_CHILDREN,
  SETTING_CHILDREN,
} from "../core/child-pages";
import { createCashBoxSetting, createDeviceFactory } from "../core/device-adapter";
import { createElectronicScale } from "../core/electronic-scale";
import { attachEntryOperations, registerEntryPages } from "../core/entry-pages";
import { createOvra, type Ovra, type OvraSettings } from "../core/ovra";
import { createSlidePage } from "../core/side-menu";
import { registerSmallDialogs } from "../core/small-dialogs";
import { installBaseData } from "../db/base-data";
import { createInitBaseInfoDataController } from "../db/base-data-download";
import { createDB, extendDB, installSchema } from "../db/db";
import { installPrintPages } from "../print/print-pages";
import { installPrint } from "../print/print-service";
import { screenComponents, screenDialogs, screenPages } from "../screens/screens";
import { createActivity } from "../settle/amounts/activity";
import { createBarCodePayException } from "../settle/barcode-pay/barcode-pay-exception";
import { paymentRecordsDb } from "../settle/payments/payment-records";
import { dishPriceDb } from "../settle/prices/dish-price";
import { installSettle } from "../settle/settle";
import { settleTransactionDb } from "../settle/settling/settle-transaction";
import { takeoutDb } from "../takeout/takeout-db";
import { installTakeoutScreens } from "../takeout/takeout-screens";
import { createWaiMai } from "../takeout/waimai";
import { createZun } from "../takeout/zun";

export type RegistrationKind = "page" | "host page" | "child page" | "component" | "dialog" | "object";

/** Every registration of the module, in the order it is made. */
export const REGISTRATIONS: readonly (readonly [string, RegistrationKind])[] = [
  ["aboutUs", "child page"],
  ["actionSwitch", "child page"],
  ["allCookingForDishes", "page"],
  ["billOrder", "page"],
  ["businessDayExport", "child page"],
  ["businessReports", "host page"],
  ["businessTimeSetting", "child page"],
  ["cashBoxSetting", "child page"],
  ["cashPrintScheme", "child page"],
  ["clearBusinessData", "child page"],
  ["SegmentControl", "component"],
  ["OrderedDishOperation", "component"],
  ["ShoppingDishOperation", "component"],
  ["deviceFactory", "object"],
  ["changeDishNum", "dialog"],
  ["changeOrderDishPrice", "dialog"],
  ["changeRandomPriceDishPrice", "dialog"],
  ["discountDish", "dialog"],
  ["discountScheme", "dialog"],
  ["giveDish", "dialog"],
  ["InitBaseInfoData", "dialog"],
  ["invoicing", "dialog"],
  ["memberInput", "dialog"],
  ["onlineOrder", "dialog"],
  ["onlinePayException", "dialog"],
  ["dialogOrderDishForCooking", "dialog"],
  ["dialogOrderDishForGroupPackage", "dialog"],
  ["orderDishForNormalPackageDialog", "dialog"],
  ["orderTempDish", "dialog"],
  ["dialogPackageSubDish", "dialog"],
  ["dialogPrintSchemeDishes", "dialog"],
  ["reductionAmount", "dialog"],
  ["returnDish", "dialog"],
  ["selectReturnDishReason", "dialog"],
  ["selectSnackBrand", "dialog"],
  ["selectWaiter", "dialog"],
  ["bankPay", "dialog"],
  ["freePay", "dialog"],
  ["ticketPay", "dialog"],
  ["memberPay", "dialog"],
  ["inputCardPassword", "dialog"],
  ["wxOrAliPay", "dialog"],
  ["returnKVPPay", "dialog"],
  ["userAuth", "dialog"],
  ["waimaiManage", "dialog"],
  ["waimaiReason", "dialog"],
  ["wholeDiscount", "dialog"],
  ["hangorders", "page"],
  ["KeyBoard", "component"],
  ["loadingPage", "page"],
  ["login", "page"],
  ["orderDishes", "page"],
  ["padSettle", "page"],
  ["printerManage", "child page"],
  ["printStatusQuery", "page"],
  ["register", "page"],
  ["saleExport", "child page"],
  ["saleoutSetting", "page"],
  ["settingPage", "host page"],
  ["shiftRecords", "page"],
  ["signPrintScheme", "child page"],
  ["slidePage", "object"],
  ["tagPrintScheme", "child page"],
  ["totalBillPrintScheme", "child page"],
  ["waimaiOrder", "page"],
];

/** The dialogs whose controllers this module registers itself. */
export const MODULE_DIALOGS = [
  "userAuth",
  "changeRandomPriceDishPrice",
  "selectReturnDishReason",
  "inputCardPassword",
  "selectWaiter",
  "InitBaseInfoData",
] as const;

const ENTRY_PAGES = new Set(["loadingPage", "login", "register"]);

/**
 * The controller of a page or dialog that is registered by name but opened by nothing
 * (`allCookingForDishes`, `invoicing`, `returnDish`): loading it shows its markup and does nothing.
 */
const inert = () => {};

/** The child page on the application object: the one its room made, else a plain one of the template. */
function childPage(ovra: Ovra, name: string): ChildPage {
  const host = ovra as unknown as Record<string, ChildPage | undefined>;
  host[name] ??= createChildPage(ovra, name);
  return host[name];
}
const registered = new WeakMap<Ovra, Map<string, RegistrationKind>>();

/** The names the module registered on this application object, with their kind. */
export function registeredNames(ovra: Ovra): ReadonlyMap<string, RegistrationKind> {
  return registered.get(ovra) ?? new Map();
}

/** Creates everything in order, without binding device ready: for tests and for `startModule`. */
export function createModule(platform: Platform, settings: OvraSettings = {}): Ovra {
  // Application object with its constant tables, state fields, storage properties and helpers.
  const ovra = createOvra(platform, settings);
  attachStartup(ovra);
  attachEntryOperations(ovra);
  ovra.BarCodePayException = createBarCodePayException(ovra);
  // Schema and record factories, `DB`, then the base-data caches, getters and DB operations,
  // which hang their operations on `DB`.
  installSchema(ovra);
  ovra.DB = createDB(ovra);
  installBaseData(ovra);
  extendDB(ovra.DB, dishPriceDb, paymentRecordsDb, settleTransactionDb, takeoutDb);
  ovra.electronicScale = createElectronicScale(ovra);
  ovra.Activity = createActivity(ovra);
  installPrint(ovra);
  installReports(ovra);
  installSettle(ovra);
  installSettlement(ovra);
  ovra.WaiMai = createWaiMai(ovra);
  installUploadLoops(ovra);
  ovra.ZUN = createZun(ovra);
  // The operation table, the request envelope and the request functions.
  createApiClient(ovra);

  const names = new Map<string, RegistrationKind>();
  registered.set(ovra, names);
  const childPages: ChildPage[] = [];
  const hostChildren = new Set<string>([...SETTING_CHILDREN, ...REPORT_CHILDREN].map(([, name]) => name));
  const moduleDialogs = new Set<string>(MODULE_DIALOGS);
  const pages = screenPages(ovra);
  const dialogs = screenDialogs(ovra);
  const components = screenComponents(ovra);
  // These register their own pages and dialogs; the loop below registers the rest.
  const built = new Set([
    ...installPrintPages(ovra),
    ...installBackofficePages(ovra),
    ...installBillOrder(ovra),
    ...installTakeoutScreens(ovra),
  ]);
  for (const [name, kind] of REGISTRATIONS) {
    names.set(name, kind);
    switch (kind) {
      case "child page":
        if (!hostChildren.has(name)) throw new Error(`child page without host: ${name}`);
        if (name === "cashBoxSetting") {
          ovra.cashBoxSetting = createCashBoxSetting(ovra);
          childPages.push(ovra.cashBoxSetting);
        } else childPages.push(childPage(ovra, name));
        break;
      case "host page":
        ovra.controller(
          name,
          createHostPageController(ovra, name === "settingPage" ? SETTING_CHILDREN : REPORT_CHILDREN),
        );
        break;
      case "page":
        if (ENTRY_PAGES.has(name)) registerEntryPages(ovra, name);
        else if (pages[name]) ovra.controller(name, pages[name]);
        else if (!built.has(name)) ovra.controller(name, inert);
        break;
      case "component":
        if (components[name]) ovra.Components.extend(components[name]);
        else throw new Error(`component not built: ${name}`);
        break;
      case "dialog":
        if (name === "InitBaseInfoData") ovra.dialogController(name, createInitBaseInfoDataController(ovra));
        else if (dialogs[name]) ovra.dialogController(name, dialogs[name]);
        else if (!moduleDialogs.has(name) && !built.has(name)) ovra.dialogController(name, inert);
        break;
      case "object":
        if (name === "deviceFactory") ovra.deviceFactory = createDeviceFactory(ovra);
        else ovra.slidePage = createSlidePage(ovra);
        break;
    }
  }
  registerSmallDialogs(ovra);

  // The document is parsed before the module runs: dialog, child-page and side-menu templates
  // are taken out of it now, before device ready.
  ovra.takeDialogTemplates();
  for (const child of childPages) child.takeTemplate();
  ovra.slidePage.takeTemplate();
  return ovra;
}

/** The module's run: everything in order, then the device-ready binding. */
export function startModule(platform: Platform, settings: OvraSettings = {}): Ovra {
  const ovra = createModule(platform, settings);
  createBoot(ovra).initialize();
  return ovra;
}
