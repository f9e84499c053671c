// The printer pages: the printer management and print scheme child pages of the settings page, the
// dish dialog of the kitchen schemes and the print-status page, put on the application object.
import type { ChildPage } from "../core/child-pages";
import type { Ovra } from "../core/ovra";
import { createCashPrintScheme } from "./cash-print-scheme-page";
import { installPrintSchemePages, SCHEME_DISHES_DIALOG } from "./print-scheme-pages";
import { PRINT_STATUS_PAGE, printStatusController } from "./print-status-page";
import { createPrinterManage } from "./printer-manage-page";

declare module "../core/ovra" {
  interface Ovra {
    printerManage: ChildPage;
    cashPrintScheme: ChildPage;
    signPrintScheme: ChildPage;
    totalBillPrintScheme: ChildPage;
    tagPrintScheme: ChildPage;
  }
}

/** Installs the printer pages; answers the names of the pages and dialogs it registered. */
export function installPrintPages(ovra: Ovra): Set<string> {
  ovra.printerManage = createPrinterManage(ovra);
  ovra.cashPrintScheme = createCashPrintScheme(ovra);
  Object.assign(ovra, installPrintSchemePages(ovra));
  ovra.controller(PRINT_STATUS_PAGE, printStatusController(ovra));
  return new Set([PRINT_STATUS_PAGE, SCHEME_DISHES_DIALOG]);
}
