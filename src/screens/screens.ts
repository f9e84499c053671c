// The ordering screens' pages, dialogs and components, by the names the module registers them under.
import type { DialogController } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import type { PageController } from "../core/page-stack";
import { createStripComponents } from "./action-strips";
import { barcodePayDialogs } from "./barcode-pay-dialogs";
import { dishDialogs } from "./dish-dialogs";
import { hangOrdersController } from "./hang-orders-page";
import { createInputComponents } from "./input-components";
import { memberInputDialog } from "./member-input-dialog";
import { memberPayDialog } from "./member-pay-dialog";
import { orderDishesController } from "./ordering-page";
import { payExceptionDialog } from "./pay-exception-dialog";
import { paymentRemovalHandlers } from "./payment-removal";
import { priceDialogs } from "./price-dialogs";
import { saleoutSettingController } from "./saleout-page";
import { setMealDialogs } from "./set-meal-dialogs";
import { settleDialogs } from "./settle-dialogs";
import { padSettleController } from "./settle-page";
import { snackBrandDialog } from "./snack-brand-dialog";
import { ticketPayDialog } from "./ticket-pay-dialog";

export function screenPages(ovra: Ovra): Record<string, PageController> {
  return {
    orderDishes: orderDishesController(ovra),
    hangorders: hangOrdersController(ovra),
    saleoutSetting: saleoutSettingController(ovra),
    padSettle: padSettleController(ovra, paymentRemovalHandlers(ovra)),
  };
}

export function screenDialogs(ovra: Ovra): Record<string, DialogController> {
  return {
    ...dishDialogs(ovra),
    ...setMealDialogs(ovra),
    ...priceDialogs(ovra),
    ...settleDialogs(ovra),
    ...barcodePayDialogs(ovra),
    onlinePayException: payExceptionDialog(ovra),
    memberPay: memberPayDialog(ovra),
    memberInput: memberInputDialog(ovra),
    selectSnackBrand: snackBrandDialog(ovra),
    ticketPay: ticketPayDialog(ovra),
  };
}

/** Component constructors, each registered under its own function name. */
export function screenComponents(ovra: Ovra): Record<string, unknown> {
  return { ...createStripComponents(ovra), ...createInputComponents(ovra) };
}
